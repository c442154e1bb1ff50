import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { CountedPort, startThread } from '../threads.js';
import { KeptStatements, runJob } from './statements.js';
import {
  ANSWERS,
  CLOSING,
  COMMITS,
  JOBS,
  LATER_ANSWERS,
  SIGNALS,
  STOPPED,
  staleRead,
  type CheckpointSetup,
  type StatementAnswer,
  type WriteAnswer,
  type WriteJob,
  type WriteStatement,
  type WriterSetup,
} from './writerProtocol.js';

/** Read transactions open side by side; more wait for one of them to end. */
const SNAPSHOT_CONNECTIONS = 4;
/** A batch of writes is committed once it holds this many, or is this old, even while more writers wait. */
const BATCH_WRITES = 32;
const BATCH_MS = 20;
/** Most statements are answered within this; waiting longer, the event loop sleeps instead of spinning. */
const ANSWER_SPIN_MS = 2;

/** One connection, with its statements kept. */
class Connection extends KeptStatements {
  run(query: CompiledQuery): QueryResult<unknown> {
    const statement = this.prepare(query.sql);
    if (statement.reader) return { rows: statement.all(query.parameters) };
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  exec(sql: string): void {
    this.prepare(sql).run();
  }
}

/** Lets one holder in at a time, in the order they asked. */
class Turns {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  get queued(): number {
    return this.waiting.length;
  }

  get held(): boolean {
    return this.busy;
  }

  /** Nothing to wait for when the turn was free. */
  take(): Promise<void> | undefined {
    if (!this.busy) {
      this.busy = true;
      return undefined;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  pass(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
}

class Batch {
  writes = 0;
  readonly started = performance.now();
  /** Until its transaction has begun: what a statement answered on the spot waits for first. */
  opening: Promise<void> | undefined;
  /** Its commit is due once the event loop has run what came in with it. */
  due = false;
  /** Its commit waits for the one before it to sync. */
  afterSync = false;
  /** Why it failed, first. */
  error: Error | undefined;
  /** Settles when the batch's commit has synced, or failed. */
  readonly committed: Promise<void>;
  private settle: { resolve: () => void; reject: (err: Error) => void } = { resolve: () => undefined, reject: () => undefined };

  constructor() {
    this.committed = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A batch nobody waits for (its one writer failed) must not fail the process.
    this.committed.catch(() => undefined);
  }

  succeed(): void {
    this.settle.resolve();
  }

  fail(err: unknown): void {
    this.error ??= err instanceof Error ? err : new Error('the commit failed');
    this.settle.reject(this.error);
  }
}

const BEGIN = 'begin immediate';
const SAVEPOINT = { sql: 'savepoint w', parameters: [] };
const RELEASE = { sql: 'release w', parameters: [] };
/** Takes back one writer's writes and no one else's. */
const UNDO = ['rollback to w', 'release w'];

const statementOf = (query: CompiledQuery): WriteStatement => ({ sql: query.sql, parameters: query.parameters });

function failure(answer: WriteAnswer): Error | undefined {
  if (!answer.error) return undefined;
  return Object.assign(new Error(answer.error.message), { name: answer.error.name, code: answer.error.code });
}

function resultOf(answer: StatementAnswer): QueryResult<unknown> {
  if ('rows' in answer) return { rows: answer.rows };
  return { insertId: BigInt(answer.lastInsertRowid), numAffectedRows: BigInt(answer.changes), rows: [] };
}

/**
 * Where the writer's statements run: its own thread for a file, the one connection for a database in memory. A job's
 * statements run in order until one fails; `run` answers at once, `later` through the event loop.
 */
interface WriteLink {
  run(job: WriteJob): WriteAnswer;
  later(job: WriteJob): Promise<WriteAnswer>;
  /** Takes the write lock, waiting for it without holding up the loop. */
  begin(): Promise<void>;
  /** Settles what is already answered of `later`, without waiting for the event loop to come round. */
  poll(): void;
  close(): Promise<void>;
}

class LocalLink implements WriteLink {
  constructor(readonly connection: Connection) {}

  run(job: WriteJob): WriteAnswer {
    return runJob(this.connection, job);
  }

  async later(job: WriteJob): Promise<WriteAnswer> {
    return runJob(this.connection, job);
  }

  poll(): void {}

  begin(): Promise<void> {
    return this.later({ statements: [{ sql: BEGIN, parameters: [] }] }).then((answer) => {
      const err = failure(answer);
      if (err) throw err;
    });
  }

  async close(): Promise<void> {
    this.connection.sqlite.close();
  }
}

/** For a thread that only reads: anything that would write fails at once. */
class NoWrites implements WriteLink {
  private refuse(): never {
    throw new Error('this connection only reads');
  }

  run(): WriteAnswer {
    return this.refuse();
  }

  async later(): Promise<WriteAnswer> {
    return this.refuse();
  }

  async begin(): Promise<void> {
    this.refuse();
  }

  poll(): void {}

  async close(): Promise<void> {}
}

/**
 * The writing connection in a thread of its own. Syncing a commit to disk, and copying the log into the file, take
 * milliseconds: there they hold up no reader on the event loop. A job inside a transaction is handed over and waited
 * for on the spot (a wake-up, not a turn of the event loop, which under load would cost more than the statements);
 * taking the lock, which may wait behind a commit still syncing or a copy of the log, and committing are not.
 */
class ThreadLink implements WriteLink {
  private readonly worker: Worker;
  /** Copies the log into the file beside the writer. */
  private readonly checkpointer: Worker;
  private readonly checkpointerGone: Promise<unknown>;
  private readonly port: MessagePort;
  /** Where `later` jobs are answered. */
  private readonly laterAnswers: CountedPort;
  private readonly signals: Int32Array;
  private readonly pending: { resolve: (answer: WriteAnswer) => void; reject: (err: Error) => void }[] = [];
  /** Answers waited for through the event loop: while there are any, the thread keeps the process alive. */
  private awaited = 0;
  private stopped: Error | undefined;

  constructor(file: string, pragmas: readonly string[]) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const later = new MessageChannel();
    const shared = new SharedArrayBuffer(SIGNALS * Int32Array.BYTES_PER_ELEMENT);
    this.signals = new Int32Array(shared);
    const workerData: WriterSetup = { file, pragmas, port: port2, laterPort: later.port2, signals: shared };
    this.worker = startThread(import.meta.url, 'writerWorker', { workerData, transferList: [port2, later.port2] });
    // A database left open does not keep the process alive.
    this.worker.unref();
    const checkpointSetup: CheckpointSetup = { file, pragmas, signals: shared };
    this.checkpointer = startThread(import.meta.url, 'checkpointWorker', { workerData: checkpointSetup });
    this.checkpointer.unref();
    // Without it the writer copies the log itself, only later.
    this.checkpointer.on('error', () => undefined);
    this.checkpointerGone = new Promise((resolve) => this.checkpointer.once('exit', resolve));
    // The worker, referenced while answers are awaited, keeps the process alive; the port never does.
    this.laterAnswers = new CountedPort(later.port1, this.signals, LATER_ANSWERS, (answer) => this.answered(answer as WriteAnswer));
    const stop = (err: Error) => {
      this.stopped ??= err;
      this.poll();
      for (const p of this.pending.splice(0)) p.reject(err);
    };
    this.worker.on('error', stop);
    this.worker.on('exit', () => stop(new Error('the database writer has stopped')));
  }

  private answered(answer: WriteAnswer): void {
    this.pending.shift()?.resolve(answer);
    this.letGo();
  }

  /** Takes the answers already given: between requests, a commit is answered as soon as it has synced. */
  poll(): void {
    this.laterAnswers.poll();
  }

  // A commit still to be answered keeps the process alive, so a script whose last step is a write sees it done.
  private hold(): void {
    if (this.awaited++ === 0) this.worker.ref();
  }

  private letGo(): void {
    if (--this.awaited === 0) this.worker.unref();
  }

  private post(job: WriteJob | 'close'): void {
    this.poll();
    this.port.postMessage(job);
    Atomics.add(this.signals, JOBS, 1);
    Atomics.notify(this.signals, JOBS);
  }

  /** Hands the job over; the count of answers before it, to wait on. */
  private send(job: WriteJob): number {
    if (this.stopped) throw this.stopped;
    const before = Atomics.load(this.signals, ANSWERS);
    this.post(job);
    return before;
  }

  private receive(): WriteAnswer {
    const received = receiveMessageOnPort(this.port);
    if (!received) throw new Error('the database writer gave no answer');
    return received.message as WriteAnswer;
  }

  private waitHere(before: number): WriteAnswer {
    const { signals } = this;
    const spinUntil = performance.now() + ANSWER_SPIN_MS;
    while (Atomics.load(signals, ANSWERS) === before && performance.now() < spinUntil);
    while (Atomics.load(signals, ANSWERS) === before) {
      if (Atomics.load(signals, STOPPED)) throw (this.stopped ??= new Error('the database writer has stopped'));
      Atomics.wait(signals, ANSWERS, before, 1000);
    }
    return this.receive();
  }

  run(job: WriteJob): WriteAnswer {
    return this.waitHere(this.send(job));
  }

  /**
   * Through the event loop: behind a commit still syncing it may wait milliseconds, and behind another process holding
   * the lock, up to the busy timeout. It is one job, so the statements sent behind it never run between a refused try
   * and the next.
   */
  async begin(): Promise<void> {
    const err = failure(await this.later({ statements: [{ sql: BEGIN, parameters: [] }] }));
    if (err) throw err;
  }

  async later(job: WriteJob): Promise<WriteAnswer> {
    if (this.stopped) throw this.stopped;
    return new Promise<WriteAnswer>((resolve, reject) => {
      this.hold();
      this.pending.push({ resolve, reject });
      this.post({ ...job, later: true });
    });
  }

  async close(): Promise<void> {
    Atomics.store(this.signals, CLOSING, 1);
    Atomics.notify(this.signals, COMMITS);
    // The writer closes last: its close copies what is left of the log.
    this.checkpointer.ref();
    await this.checkpointerGone;
    if (this.stopped) return;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    // The thread is unreferenced so that it never holds the process open, but a process whose last step is this close
    // must live until the thread has written its last commit and gone.
    this.worker.ref();
    this.post('close');
    await exited;
  }
}

/**
 * The one connection that writes. Writers take turns in the order they came; each writes inside a savepoint of a
 * transaction that is committed once no other writer waits and the event loop's turn has ended (or the batch is full),
 * so writers that came in the same turn share one commit and one sync of the log. Each writer is answered only after
 * that commit. A writer that fails takes back only its own savepoint; a failed commit fails every writer of its batch.
 *
 * A holder's statements go over in as few hand-overs as they can: writes whose answers nobody reads (`defer`) wait
 * for the next statement that is read, or for the end, where they go with the release of the savepoint without
 * being waited for on the spot.
 */
class Writer {
  private readonly turns = new Turns();
  private batch: Batch | undefined;
  private deferred: WriteStatement[] = [];
  /** Who reads the rows of a deferred statement, by its place among them. */
  private readers: [number, (rows: unknown[]) => void][] = [];
  /** The holder's savepoint has been handed over. */
  private opened = false;
  /** The batch the holder joined, kept when it is lost. */
  private joined: Batch | undefined;
  /** The last commit sent, until it has synced (or failed). */
  private syncing: Promise<void> | undefined;

  constructor(
    readonly link: WriteLink,
    private readonly batching: boolean,
  ) {}

  async enter(): Promise<void> {
    const turn = this.turns.take();
    if (turn) await turn;
    this.batch ??= this.open();
    this.joined = this.batch;
    this.deferred = [SAVEPOINT];
    this.readers = [];
    this.opened = false;
    this.batch.writes += 1;
  }

  /**
   * A batch whose transaction begins without being waited for: its writers' statements go over behind the begin, and
   * only one answered on the spot waits for it (`ready`), so a writer whose writes are all deferred waits on the writer
   * once, for its commit. The file's write lock is taken at once, so with several processes on one file a writer waits
   * its turn (the busy timeout) instead of failing when a read lock cannot be upgraded.
   */
  private open(): Batch {
    const batch = new Batch();
    const opening = this.link.begin().then(
      () => {
        batch.opening = undefined;
      },
      (err: unknown) => {
        if (this.batch === batch) this.batch = undefined;
        batch.fail(err);
        throw err;
      },
    );
    opening.catch(() => undefined);
    batch.opening = opening;
    return batch;
  }

  /** Settles once the holder's transaction has begun; undefined when it has. */
  get ready(): Promise<void> | undefined {
    return this.batch?.opening;
  }

  /** Runs the queries, after whatever was deferred, in one hand-over; their results. */
  runAll(queries: readonly CompiledQuery[]): QueryResult<unknown>[] {
    const skipped = this.deferred.length;
    return this.answered(this.link.run({ statements: [...this.deferred, ...queries.map(statementOf)], inside: true }), skipped);
  }

  private answered(answer: WriteAnswer, skipped: number): QueryResult<unknown>[] {
    this.deferred = [];
    this.opened = true;
    const err = failure(answer);
    this.tell(err ? undefined : answer);
    if (err) {
      // Some failures (a full disk, an I/O error) end the whole transaction: every write of the batch is lost.
      if (this.batch && !answer.inTransaction) {
        const lost = this.batch;
        this.batch = undefined;
        lost.fail(err);
        markAsAbortedTransactionErrorOrThrow(err);
      }
      throw err;
    }
    return answer.results.slice(skipped).map(resultOf);
  }

  run(query: CompiledQuery): QueryResult<unknown> {
    return this.runAll([query])[0] ?? { rows: [] };
  }

  /**
   * A statement whose result is not needed at once: it goes over with the holder's next statement, or at the end. Its
   * rows, if `onRows` asks for them, are handed over once it has run; with `expect` (the rows as JSON), it fails the
   * holder's writes unless it reads those rows.
   */
  defer(query: CompiledQuery, onRows?: (rows: unknown[]) => void, expect?: string): void {
    if (onRows) this.readers.push([this.deferred.length, onRows]);
    this.deferred.push(expect === undefined ? statementOf(query) : { ...statementOf(query), expect });
  }

  private tell(answer: WriteAnswer | undefined): void {
    const readers = this.readers;
    this.readers = [];
    if (!answer) return;
    for (const [at, onRows] of readers) {
      const result = answer.results[at];
      if (result && 'rows' in result) onRows(result.rows);
    }
  }

  /** Keeps the holder's writes in the batch; settles once they are committed. */
  async finish(): Promise<void> {
    const batch = this.batch;
    const statements = this.opened || this.deferred.length > 1 ? [...this.deferred, RELEASE] : [];
    const readers = this.readers;
    this.deferred = [];
    this.readers = [];
    this.opened = false;
    if (!batch) {
      const lost = this.joined?.error;
      this.endTurn();
      throw lost ?? new Error('the transaction was rolled back');
    }
    // Sent before the turn passes, so it runs before anything of the next holder's.
    const ended = statements.length > 0 ? this.link.later({ statements, undo: UNDO, inside: true }) : undefined;
    this.endTurn();
    if (ended) {
      const answer = await ended;
      const err = failure(answer);
      if (err) {
        if (!answer.inTransaction) {
          if (this.batch === batch) this.batch = undefined;
          batch.fail(err);
        }
        throw err;
      }
      this.readers = readers;
      this.tell(answer);
    }
    await batch.committed;
  }

  /** Takes back the holder's writes; the batch goes on with everyone else's. */
  abandon(): void {
    const opened = this.opened;
    this.deferred = [];
    this.readers = [];
    this.opened = false;
    try {
      // Not waited for: whatever comes next runs after it.
      if (this.batch && opened) this.link.later({ statements: UNDO.map((sql) => ({ sql, parameters: [] })), inside: true }).catch(() => undefined);
    } finally {
      this.endTurn();
    }
  }

  private endTurn(): void {
    const batch = this.batch;
    if (batch && !this.batching) this.commit(batch);
    else if (batch && (batch.writes >= BATCH_WRITES || performance.now() - batch.started >= BATCH_MS)) this.commitAfterSync(batch);
    else if (batch && this.turns.queued === 0 && !batch.due) {
      // Writers that come in the same turn of the event loop share the commit: their answers could not leave before
      // the loop comes round anyway.
      batch.due = true;
      setImmediate(() => {
        batch.due = false;
        // A holder still at work commits when it is done.
        if (this.batch === batch && !this.turns.held) this.commitAfterSync(batch);
      });
    }
    this.turns.pass();
  }

  /**
   * Commits once the commit before has synced. The writer thread runs one statement at a time, so a commit sent
   * behind another one syncing waits for it anyway; held back, it takes in every writer that comes meanwhile, and
   * they all share one sync instead of each paying for their own.
   */
  private commitAfterSync(batch: Batch): void {
    const syncing = this.syncing;
    if (!syncing) {
      this.commit(batch);
      return;
    }
    if (batch.afterSync) return;
    batch.afterSync = true;
    void syncing.then(() => {
      batch.afterSync = false;
      if (this.batch === batch && !this.turns.held) this.commitAfterSync(batch);
    });
  }

  private commit(batch: Batch): void {
    this.batch = undefined;
    // Statements run in the order they are sent, so the next writer may ask for the lock while this commit syncs.
    const synced = this.link.later({ statements: [{ sql: 'commit', parameters: [] }], inside: true }).then(
      (answer) => {
        const err = failure(answer);
        if (!err) {
          batch.succeed();
          return;
        }
        if (answer.inTransaction) void this.link.later({ statements: [{ sql: 'rollback', parameters: [] }] }).catch(() => undefined);
        batch.fail(err);
      },
      (err: unknown) => batch.fail(err),
    );
    this.syncing = synced;
    void synced.then(() => {
      if (this.syncing === synced) this.syncing = undefined;
    });
  }
}

/** Connections for read transactions, made as they are needed up to a bound. */
class SnapshotPool {
  private readonly idle: Connection[] = [];
  private readonly waiting: ((connection: Connection) => void)[] = [];
  private made = 0;

  constructor(private readonly open: () => SQLite.Database) {}

  take(): Connection | Promise<Connection> {
    const idle = this.idle.pop();
    if (idle) return idle;
    if (this.made < SNAPSHOT_CONNECTIONS) {
      this.made += 1;
      return new Connection(this.open());
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(connection: Connection): void {
    const next = this.waiting.shift();
    if (next) next(connection);
    else this.idle.push(connection);
  }

  close(): void {
    for (const c of this.idle.splice(0)) c.sqlite.close();
  }
}

const isRead = (query: CompiledQuery): boolean => SelectQueryNode.is(query.query);

/**
 * What Kysely holds between acquiring and releasing: nothing until a transaction begins, so a lone query goes
 * where its kind belongs.
 */
export class Lease implements DatabaseConnection {
  /** The writer's turn, a read transaction's connection, or nothing. */
  private holding: 'write' | Connection | undefined;

  constructor(private readonly file: SqliteFile) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, snapshots } = this.file;
    if (this.holding === 'write') {
      const ready = writer.ready;
      if (ready) await ready;
      return writer.run(query) as QueryResult<R>;
    }
    if (this.holding) return this.holding.run(query) as QueryResult<R>;
    // Reads outside a transaction see what is committed and never wait for writers.
    if (snapshots && isRead(query)) {
      const reader = this.file.freeReader();
      if (reader) return reader.run(query) as QueryResult<R>;
      // A read transaction holds the reader past its turn: an idle connection of the pool reads instead.
      const taken = snapshots.take();
      const connection = taken instanceof Connection ? taken : await taken;
      try {
        return connection.run(query) as QueryResult<R>;
      } finally {
        snapshots.give(connection);
      }
    }
    await writer.enter();
    let result: QueryResult<unknown>;
    try {
      const ready = writer.ready;
      if (ready) await ready;
      result = writer.run(query);
    } catch (err) {
      writer.abandon();
      throw err;
    }
    await writer.finish();
    return result as QueryResult<R>;
  }

  /** Runs the queries one after the other; inside a write transaction, in one hand-over. */
  async executeAll(queries: readonly CompiledQuery[]): Promise<QueryResult<unknown>[]> {
    if (this.holding === 'write') {
      const { writer } = this.file;
      const ready = writer.ready;
      if (ready) await ready;
      return writer.runAll(queries);
    }
    const results: QueryResult<unknown>[] = [];
    for (const query of queries) results.push(await this.executeQuery(query));
    return results;
  }

  /**
   * A statement whose result is not needed at once: inside a write transaction it goes over with the next statement, or
   * at the end (see `Writer.defer`); elsewhere it runs now.
   */
  async executeLater(query: CompiledQuery, onRows?: (rows: unknown[]) => void, expect?: string): Promise<void> {
    if (this.holding === 'write') {
      this.file.writer.defer(query, onRows, expect);
      return;
    }
    const { rows } = await this.executeQuery(query);
    if (expect !== undefined && JSON.stringify(rows) !== expect) throw staleRead();
    onRows?.(rows);
  }

  /** `executeLater` while this holds the writer's turn: true when the query was deferred, false when nothing was done. */
  deferIfWriting(query: CompiledQuery, onRows?: (rows: unknown[]) => void, expect?: string): boolean {
    if (this.holding !== 'write') return false;
    this.file.writer.defer(query, onRows, expect);
    return true;
  }

  /** The rows come in one piece: better-sqlite3 reads them at once anyway. */
  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }

  async begin(settings: TransactionSettings): Promise<void> {
    const { file } = this;
    if (settings.accessMode === 'read only' && file.snapshots) {
      const taken = file.takeForSnapshot();
      const connection = taken instanceof Connection ? taken : await taken;
      try {
        connection.exec('begin');
      } catch (err) {
        file.giveBack(connection);
        throw err;
      }
      this.holding = connection;
      return;
    }
    await file.writer.enter();
    this.holding = 'write';
  }

  async commit(): Promise<void> {
    const held = this.holding;
    this.holding = undefined;
    if (held === 'write') return this.file.writer.finish();
    if (held) this.endRead(held);
  }

  rollback(): Promise<void> {
    return this.release();
  }

  /** Whatever is still held is given back, its writes taken back. */
  async release(): Promise<void> {
    const held = this.holding;
    this.holding = undefined;
    if (held === 'write') this.file.writer.abandon();
    else if (held) this.endRead(held, true);
  }

  private endRead(connection: Connection, failed = false): void {
    try {
      if (connection.sqlite.inTransaction) connection.exec(failed ? 'rollback' : 'commit');
    } finally {
      this.file.giveBack(connection);
    }
  }
}

/** A file (or ':memory:') and the settings every connection to it is opened with. */
export interface SqliteOpener {
  readonly file: string;
  readonly pragmas: readonly string[];
  connect(): SQLite.Database;
  /** Reads only, beside a process that writes: no writer of its own. */
  readonly readOnly?: boolean;
}

/**
 * The connections to one SQLite file: one writer in a thread of its own, one for reads outside transactions, and a
 * pool for read transactions, which see one committed moment while others write (the log lets readers and a writer
 * go side by side). A private in-memory database has one connection only, and everything takes turns on it.
 */
class SqliteFile {
  readonly writer: Writer;
  readonly reader: Connection | undefined;
  readonly snapshots: SnapshotPool | undefined;
  /** A read transaction holds the reader. */
  private readerHeld = false;

  constructor(open: SqliteOpener) {
    const onDisk = open.file !== ':memory:';
    const openReader = () => {
      const sqlite = open.connect();
      // Nothing but the writer writes: a write sent here by mistake fails instead of taking the lock.
      sqlite.pragma('query_only = ON');
      return sqlite;
    };
    // The reader is opened first: it puts a new file into log mode before the writer's thread opens it.
    this.reader = onDisk ? new Connection(openReader()) : undefined;
    this.snapshots = onDisk ? new SnapshotPool(openReader) : undefined;
    const link = open.readOnly ? new NoWrites() : onDisk ? new ThreadLink(open.file, open.pragmas) : new LocalLink(new Connection(open.connect()));
    this.writer = new Writer(link, onDisk);
  }

  /**
   * The reader, unless a read transaction holds it. After a commit, SQLite drops the page cache of each connection
   * that begins to read, so the fewer connections read after one, the fewer pay for it.
   */
  freeReader(): Connection | undefined {
    return this.readerHeld ? undefined : this.reader;
  }

  /**
   * A connection for a read transaction. Nearly all of them run their statements within one turn of the event loop, so
   * the reader is nearly always free to take: it is warm for the newest commit, and lone reads find it warm after.
   */
  takeForSnapshot(): Connection | Promise<Connection> {
    if (!this.snapshots) throw new Error('read transactions need a file');
    if (this.reader && !this.readerHeld) {
      this.readerHeld = true;
      return this.reader;
    }
    return this.snapshots.take();
  }

  giveBack(connection: Connection): void {
    if (connection === this.reader) this.readerHeld = false;
    else this.snapshots?.give(connection);
  }

  async close(): Promise<void> {
    this.snapshots?.close();
    this.reader?.sqlite.close();
    await this.writer.link.close();
  }
}

class FileDriver implements Driver {
  file: SqliteFile | undefined;

  constructor(private readonly open: SqliteOpener) {}

  async init(): Promise<void> {
    this.file = new SqliteFile(this.open);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.file) throw new Error('the database is closed');
    // Nearly every request passes here: the writer's answers are taken as they come, not only when the loop comes round.
    this.file.writer.link.poll();
    return new Lease(this.file);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await (connection as Lease).begin(settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Lease).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Lease).rollback();
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return (connection as Lease).release();
  }

  async destroy(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    await file?.close();
  }
}

/** SQLite's dialect with the driver above. */
export class SqliteFileDialect extends SqliteDialect {
  private driver: FileDriver | undefined;

  constructor(private readonly open: SqliteOpener) {
    super({ database: () => Promise.reject(new Error('connections are opened by the driver')) });
  }

  override createDriver(): Driver {
    this.driver = new FileDriver(this.open);
    return this.driver;
  }

  /** The rows of a read outside any transaction, read on the spot while the reader is free; otherwise undefined. */
  readNow(query: CompiledQuery): unknown[] | undefined {
    if (!isRead(query)) return undefined;
    const file = this.driver?.file;
    file?.writer.link.poll();
    return file?.freeReader()?.run(query).rows;
  }
}

const dialects = new WeakMap<object, SqliteFileDialect>();

/** Lets `readNow` find the file behind a database opened on this dialect. */
export function readsNowFrom(db: object, dialect: SqliteFileDialect): void {
  dialects.set(db, dialect);
}

/**
 * The rows of a read on the database itself (not a transaction), read on the spot when it is a SQLite file: Kysely's
 * round through its connection provider takes several turns of the promise queue and costs more than a small read.
 * Undefined when the read must go the usual way.
 */
export function readNow(db: object, query: CompiledQuery): unknown[] | undefined {
  return dialects.get(db)?.readNow(query);
}
