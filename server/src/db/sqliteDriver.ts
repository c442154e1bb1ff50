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
import { startThread } from '../threads.js';
import { KeptStatements } from './statements.js';
import { ANSWERS, JOBS, STOPPED, type WriteAnswer, type WriteJob, type WriterSetup } from './writerProtocol.js';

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
    this.settle.reject(err instanceof Error ? err : new Error('the commit failed'));
  }
}

/**
 * Where the writer's statements run: its own thread for a file, the one connection for a database in memory.
 * Statements inside a transaction are answered at once; taking the write lock and committing are answered later.
 */
interface WriteLink {
  run(query: CompiledQuery): QueryResult<unknown>;
  exec(sql: string): void;
  later(sql: string): Promise<void>;
  /** Takes the write lock: at once when nobody else holds it, else waiting for it without holding up the loop. */
  begin(): undefined | Promise<void>;
  /** As the last answer left it. */
  readonly inTransaction: boolean;
  close(): Promise<void>;
}

class LocalLink implements WriteLink {
  constructor(readonly connection: Connection) {}

  get inTransaction(): boolean {
    return this.connection.sqlite.inTransaction;
  }

  run(query: CompiledQuery): QueryResult<unknown> {
    return this.connection.run(query);
  }

  exec(sql: string): void {
    this.connection.exec(sql);
  }

  async later(sql: string): Promise<void> {
    this.connection.exec(sql);
  }

  begin(): Promise<void> {
    return this.later('begin immediate');
  }

  async close(): Promise<void> {
    this.connection.sqlite.close();
  }
}


function failure(answer: WriteAnswer): Error | undefined {
  if (!('error' in answer)) return undefined;
  return Object.assign(new Error(answer.error.message), { name: answer.error.name, code: answer.error.code });
}

/**
 * The writing connection in a thread of its own. Syncing a commit to disk, and the checkpoints that follow, take
 * milliseconds of every write: there they hold up no reader on the event loop. A statement inside a transaction is
 * handed over and waited for on the spot (a wake-up, not a turn of the event loop, which under load would cost more
 * than the statement); committing is not waited for.
 */
class ThreadLink implements WriteLink {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly signals: Int32Array;
  private readonly pending: { resolve: (answer: WriteAnswer) => void; reject: (err: Error) => void }[] = [];
  private stopped: Error | undefined;
  inTransaction = false;

  constructor(file: string, pragmas: readonly string[]) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const shared = new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT);
    this.signals = new Int32Array(shared);
    const workerData: WriterSetup = { file, pragmas, port: port2, signals: shared };
    this.worker = startThread(import.meta.url, 'writerWorker', { workerData, transferList: [port2] });
    // A database left open does not keep the process alive.
    this.worker.unref();
    this.worker.on('message', (answer: WriteAnswer) => {
      this.inTransaction = answer.inTransaction;
      this.pending.shift()?.resolve(answer);
      if (this.pending.length === 0) this.worker.unref();
    });
    const stop = (err: Error) => {
      this.stopped ??= err;
      this.inTransaction = false;
      for (const p of this.pending.splice(0)) p.reject(err);
    };
    this.worker.on('error', stop);
    this.worker.on('exit', () => stop(new Error('the database writer has stopped')));
  }

  private post(job: WriteJob | 'close'): void {
    this.port.postMessage(job);
    Atomics.add(this.signals, JOBS, 1);
    Atomics.notify(this.signals, JOBS);
  }

  /**
   * Waited for on the spot too, like a statement (even behind a commit still syncing): waiting for an answer through
   * the event loop would keep every other writer waiting for as long as a loaded loop takes to come round. Only when
   * another process holds the lock is it waited for there.
   */
  begin(): undefined | Promise<void> {
    const answer = this.answer('begin immediate', [], true);
    const err = failure(answer);
    if (!err) return undefined;
    if ((err as { code?: unknown }).code !== 'SQLITE_BUSY') throw err;
    return this.later('begin immediate');
  }

  private answer(sql: string, parameters: readonly unknown[], noWait = false): WriteAnswer {
    if (this.stopped) throw this.stopped;
    const before = Atomics.load(this.signals, ANSWERS);
    this.post(noWait ? { sql, parameters, noWait } : { sql, parameters });
    const spinUntil = performance.now() + ANSWER_SPIN_MS;
    while (Atomics.load(this.signals, ANSWERS) === before && performance.now() < spinUntil);
    while (Atomics.load(this.signals, ANSWERS) === before) {
      if (Atomics.load(this.signals, STOPPED)) throw (this.stopped ??= new Error('the database writer has stopped'));
      Atomics.wait(this.signals, ANSWERS, before, 1000);
    }
    const received = receiveMessageOnPort(this.port);
    if (!received) throw new Error('the database writer gave no answer');
    const answer = received.message as WriteAnswer;
    this.inTransaction = answer.inTransaction;
    return answer;
  }

  run(query: CompiledQuery): QueryResult<unknown> {
    const answer = this.answer(query.sql, query.parameters);
    const err = failure(answer);
    if (err) throw err;
    if ('rows' in answer) return { rows: answer.rows };
    if ('changes' in answer) return { insertId: BigInt(answer.lastInsertRowid), numAffectedRows: BigInt(answer.changes), rows: [] };
    return { rows: [] };
  }

  exec(sql: string): void {
    this.run(CompiledQuery.raw(sql));
  }

  async later(sql: string): Promise<void> {
    if (this.stopped) throw this.stopped;
    const answer = await new Promise<WriteAnswer>((resolve, reject) => {
      // A commit still to be answered keeps the process alive, so a script whose last step is a write sees it done.
      if (this.pending.length === 0) this.worker.ref();
      this.pending.push({ resolve, reject });
      this.post({ sql, parameters: [], later: true });
    });
    const err = failure(answer);
    if (err) throw err;
  }

  async close(): Promise<void> {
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
 * transaction that is committed once no other writer waits (or the batch is full), so writers that queued up behind
 * each other share one commit and one sync of the log. Each writer is answered only after that commit. A writer that
 * fails takes back only its own savepoint; a failed commit fails every writer of its batch.
 */
class Writer {
  private readonly turns = new Turns();
  private batch: Batch | undefined;

  constructor(
    readonly link: WriteLink,
    private readonly batching: boolean,
  ) {}

  async enter(): Promise<void> {
    const turn = this.turns.take();
    if (turn) await turn;
    try {
      if (!this.batch) {
        // The file's write lock is taken at once, so with several processes on one file a writer waits its turn (the
        // busy timeout) instead of failing when a read lock cannot be upgraded.
        const begun = this.link.begin();
        if (begun) await begun;
        this.batch = new Batch();
      }
      this.link.exec('savepoint w');
      this.batch.writes += 1;
    } catch (err) {
      this.endTurn();
      throw err;
    }
  }

  run(query: CompiledQuery): QueryResult<unknown> {
    try {
      return this.link.run(query);
    } catch (err) {
      // Some failures (a full disk, an I/O error) end the whole transaction: every write of the batch is lost.
      if (this.batch && !this.link.inTransaction) {
        const lost = this.batch;
        this.batch = undefined;
        lost.fail(err);
        markAsAbortedTransactionErrorOrThrow(err);
      }
      throw err;
    }
  }

  /** Keeps the holder's writes in the batch; settles once they are committed. */
  async finish(): Promise<void> {
    const batch = this.batch;
    if (!batch) {
      this.endTurn();
      throw new Error('the transaction was rolled back');
    }
    try {
      this.link.exec('release w');
    } catch (err) {
      this.abandon();
      throw err;
    }
    this.endTurn();
    await batch.committed;
  }

  /** Takes back the holder's writes; the batch goes on with everyone else's. */
  abandon(): void {
    try {
      if (this.batch && this.link.inTransaction) {
        this.link.exec('rollback to w');
        this.link.exec('release w');
      }
    } finally {
      this.endTurn();
    }
  }

  private endTurn(): void {
    const batch = this.batch;
    if (batch && (!this.batching || this.turns.queued === 0 || batch.writes >= BATCH_WRITES || performance.now() - batch.started >= BATCH_MS)) {
      this.batch = undefined;
      // Statements run in the order they are sent, so the next writer may ask for the lock while this commit syncs.
      this.link.later('commit').then(
        () => batch.succeed(),
        async (err: unknown) => {
          if (this.link.inTransaction) await this.link.later('rollback').catch(() => undefined);
          batch.fail(err);
        },
      );
    }
    this.turns.pass();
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
class Lease implements DatabaseConnection {
  /** The writer's turn, a read transaction's connection, or nothing. */
  private holding: 'write' | Connection | undefined;

  constructor(private readonly file: SqliteFile) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader } = this.file;
    if (this.holding === 'write') return writer.run(query) as QueryResult<R>;
    if (this.holding) return this.holding.run(query) as QueryResult<R>;
    // Reads outside a transaction see what is committed and never wait for writers.
    if (reader && isRead(query)) return reader.run(query) as QueryResult<R>;
    await writer.enter();
    let result: QueryResult<unknown>;
    try {
      result = writer.run(query);
    } catch (err) {
      writer.abandon();
      throw err;
    }
    await writer.finish();
    return result as QueryResult<R>;
  }

  /** The rows come in one piece: better-sqlite3 reads them at once anyway. */
  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }

  async begin(settings: TransactionSettings): Promise<void> {
    const { snapshots, writer } = this.file;
    if (settings.accessMode === 'read only' && snapshots) {
      const taken = snapshots.take();
      const connection = taken instanceof Connection ? taken : await taken;
      try {
        connection.exec('begin');
      } catch (err) {
        snapshots.give(connection);
        throw err;
      }
      this.holding = connection;
      return;
    }
    await writer.enter();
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
      this.file.snapshots?.give(connection);
    }
  }
}

/** A file (or ':memory:') and the settings every connection to it is opened with. */
export interface SqliteOpener {
  readonly file: string;
  readonly pragmas: readonly string[];
  connect(): SQLite.Database;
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
    this.writer = new Writer(onDisk ? new ThreadLink(open.file, open.pragmas) : new LocalLink(new Connection(open.connect())), onDisk);
  }

  async close(): Promise<void> {
    this.snapshots?.close();
    this.reader?.sqlite.close();
    await this.writer.link.close();
  }
}

class FileDriver implements Driver {
  private file: SqliteFile | undefined;

  constructor(private readonly open: SqliteOpener) {}

  async init(): Promise<void> {
    this.file = new SqliteFile(this.open);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.file) throw new Error('the database is closed');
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
  constructor(private readonly open: SqliteOpener) {
    super({ database: () => Promise.reject(new Error('connections are opened by the driver')) });
  }

  override createDriver(): Driver {
    return new FileDriver(this.open);
  }
}
