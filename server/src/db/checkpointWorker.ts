import { workerData } from 'node:worker_threads';
import { copyLog, openForLogCopies } from './logCopy.js';
import { CHECKPOINTED, CLOSING, COMMITS, type CheckpointSetup } from './writerProtocol.js';

/**
 * Copies the log into the file on a connection of its own, beside the writer: a copy of a few thousand pages takes
 * tens of milliseconds, which on the writer's thread every write waited behind. It copies once this many commits have
 * gathered, or once the writer has been idle for IDLE_MS.
 */
const CHECKPOINT_COMMITS = 16;
const IDLE_MS = 50;

const setup = workerData as CheckpointSetup;
const signals = new Int32Array(setup.signals);

function serve(): void {
  const sqlite = openForLogCopies(setup.file, setup.pragmas);
  let copied = Atomics.load(signals, COMMITS);
  const checkpoint = (commits: number) => {
    // It waits for nobody, the writer included.
    if (copyLog(sqlite)) Atomics.store(signals, CHECKPOINTED, commits);
    copied = commits;
  };
  // Only the counter of commits wakes it, so it sleeps on that instead of an event loop.
  while (!Atomics.load(signals, CLOSING)) {
    const commits = Atomics.load(signals, COMMITS);
    if (commits - copied >= CHECKPOINT_COMMITS) checkpoint(commits);
    else if (Atomics.wait(signals, COMMITS, commits, commits > copied ? IDLE_MS : undefined) === 'timed-out') checkpoint(commits);
  }
  sqlite.close();
}

serve();
