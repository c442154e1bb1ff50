import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { KeptStatements } from './statements.js';
import { ANSWERS, JOBS, STOPPED, type WriteAnswer, type WriteJob, type WriterSetup } from './writerProtocol.js';

const SPIN_MS = 0.5;

const setup = workerData as WriterSetup;
const signals = new Int32Array(setup.signals);

function answerOf(statements: KeptStatements, job: WriteJob): WriteAnswer {
  const { sqlite } = statements;
  try {
    const statement = statements.prepare(job.sql);
    if (statement.reader) return { rows: statement.all(job.parameters), inTransaction: sqlite.inTransaction };
    const { changes, lastInsertRowid } = statement.run(job.parameters);
    return { changes, lastInsertRowid, inTransaction: sqlite.inTransaction };
  } catch (err) {
    const { name, message, code } = err instanceof Error ? (err as Error & { code?: unknown }) : { name: 'Error', message: 'the statement failed', code: undefined };
    return { error: { name, message, code }, inTransaction: sqlite.inTransaction };
  }
}

function serve(): void {
  const sqlite = new SQLite(setup.file);
  for (const pragma of setup.pragmas) sqlite.pragma(pragma);
  const waiting = setup.pragmas.find((p) => p.startsWith('busy_timeout')) ?? 'busy_timeout = 0';
  const statements = new KeptStatements(sqlite);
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
        sqlite.close();
        return;
      }
      if (job.noWait) sqlite.pragma('busy_timeout = 0');
      const answer = answerOf(statements, job);
      if (job.noWait) sqlite.pragma(waiting);
      if (job.later) {
        parentPort?.postMessage(answer);
      } else {
        setup.port.postMessage(answer);
        Atomics.add(signals, ANSWERS, 1);
        Atomics.notify(signals, ANSWERS);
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
