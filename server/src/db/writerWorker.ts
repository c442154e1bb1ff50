import { receiveMessageOnPort, workerData } from 'node:worker_threads';
import { copyLog, openForLogCopies, startLogOver } from './logCopy.js';
import { postCounted } from '../threads.js';
import { KeptStatements, runJob } from './statements.js';
import { ANSWERS, CHECKPOINTED, COMMITS, JOBS, LATER_ANSWERS, STOPPED, type WriteJob, type WriterSetup } from './writerProtocol.js';

const SPIN_MS = 0.5;
/**
 * The log is copied into the file by a thread of its own (`checkpointWorker`). Should that fall behind or stop, the
 * writer copies it itself once this many commits have gone uncopied, which bounds the log.
 */
const MAX_COMMITS = 1024;
/**
 * Under a steady stream of writes the next transaction begins as soon as the last commits, before the log can have
 * been copied whole, so SQLite never starts the log over and it grows without end (about 50 MB a second under the
 * load test), every sync slower as it does. Every this many commits, between two transactions, the writer copies what
 * is left and starts the log over, waiting only for the reads already under way.
 */
const RESTART_COMMITS = 64;

const setup = workerData as WriterSetup;
const signals = new Int32Array(setup.signals);

function serve(): void {
  const sqlite = openForLogCopies(setup.file, setup.pragmas);
  const statements = new KeptStatements(sqlite);
  const checkpoint = () => {
    if (!sqlite.inTransaction) copyLog(sqlite);
  };
  // The thread does nothing else, so it sleeps on the counter of jobs instead of an event loop.
  let seen = 0;
  for (;;) {
    // The statements of a transaction come close behind each other: a short spin saves waking up from a sleep,
    // which on a busy machine can cost more than the statement.
    const spinUntil = performance.now() + SPIN_MS;
    while (Atomics.load(signals, JOBS) === seen && performance.now() < spinUntil);
    Atomics.wait(signals, JOBS, seen);
    seen = Atomics.load(signals, JOBS);
    for (let received = receiveMessageOnPort(setup.port); received; received = receiveMessageOnPort(setup.port)) {
      const job = received.message as WriteJob | 'close';
      if (job === 'close') {
        checkpoint();
        sqlite.close();
        return;
      }
      const wasInTransaction = sqlite.inTransaction;
      const answer = runJob(statements, job);
      if (job.later) {
        postCounted(setup.laterPort, signals, LATER_ANSWERS, answer);
      } else {
        setup.port.postMessage(answer);
        Atomics.add(signals, ANSWERS, 1);
        Atomics.notify(signals, ANSWERS);
      }
      if (wasInTransaction && !sqlite.inTransaction) {
        const commits = Atomics.add(signals, COMMITS, 1) + 1;
        Atomics.notify(signals, COMMITS);
        if (commits - Atomics.load(signals, CHECKPOINTED) >= MAX_COMMITS) {
          checkpoint();
          Atomics.store(signals, CHECKPOINTED, commits);
        } else if (commits % RESTART_COMMITS === 0) {
          startLogOver(sqlite);
        }
      }
    }
  }
}

try {
  serve();
} finally {
  Atomics.store(signals, STOPPED, 1);
  Atomics.notify(signals, ANSWERS);
}
