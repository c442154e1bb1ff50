import { workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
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
  const sqlite = new SQLite(setup.file);
  for (const pragma of setup.pragmas) sqlite.pragma(pragma);
  sqlite.pragma('wal_autocheckpoint = 0');
  let copied = Atomics.load(signals, COMMITS);
  const checkpoint = (commits: number) => {
    try {
      // Passive: it copies what no reader still needs and waits for nobody, the writer included.
      sqlite.pragma('wal_checkpoint(PASSIVE)');
      Atomics.store(signals, CHECKPOINTED, commits);
    } catch {
      // Another process may be copying it; the next try will.
    }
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
