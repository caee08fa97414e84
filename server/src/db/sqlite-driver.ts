import { CompiledQuery, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';
import type { CachedSqlite as SqliteDatabase } from './statement-cache.js';
import { HttpError } from '../core/envelope.js';

/** The reply to a write that could not take the lock within its bound. */
export const busy = () => new HttpError(503, '系统繁忙,请稍后重试');

export interface SqliteFiles {
  /** The one connection that writes (and reads inside transactions). */
  writer: SqliteDatabase;
  /** A read-only connection to the same file for reads outside transactions; none for ":memory:". */
  reader?: SqliteDatabase;
  /** How long a write may wait for the write lock, in all. */
  lockWaitMs: number;
  /** Told of every retry, for the metrics. */
  onLockRetry?: () => void;
}

/** First come, first served: under many writers none waits for ever behind luckier late-comers. */
class Mutex {
  #held = false;
  readonly #waiting: (() => void)[] = [];
  async lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }
  unlock(): void {
    // The lock passes straight to the next in line, still held.
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

const isBusy = (error: unknown) => typeof (error as { code?: unknown })?.code === 'string' && (error as { code: string }).code.startsWith('SQLITE_BUSY');

/** A statement the read-only connection can run; one it cannot even prepare goes to the writer. */
function readsOnly(reader: SqliteDatabase, sql: string): boolean {
  try {
    return reader.prepare(sql).readonly;
  } catch {
    return false;
  }
}

function run<R>(database: SqliteDatabase, { sql, parameters }: CompiledQuery): QueryResult<R> {
  const statement = database.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/**
 * SQLite on one file shared by several processes (`WORKERS=N`). The write lock is one for the
 * file; better-sqlite3 waits for it inside its busy handler, which holds the event loop, so a
 * process whose write found the lock taken answered nothing else, its health probe included, for
 * up to the busy timeout. Here the busy timeout is a few milliseconds and a write that finds the
 * lock taken waits asynchronously, with a growing, jittered pause, up to `lockWaitMs`, then
 * answers "busy". Only a statement that did not start is retried: a BEGIN, or a single write
 * outside a transaction, both refused before they changed anything.
 *
 * Reads outside a transaction go to a read-only connection of their own (write-ahead log: they
 * see the last commit and never wait for the lock), so they do not queue behind this process's
 * writes waiting for it. In memory there is one database and one connection, used as before.
 */
export class LockWaitingSqliteDriver implements Driver {
  readonly #files: SqliteFiles;
  readonly #writing = new Mutex();
  constructor(files: SqliteFiles) {
    this.#files = files;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteHandle(this.#files, this.#writing, (work) => this.#retrying(work));
  }

  async #retrying<T>(work: () => T): Promise<T> {
    const deadline = Date.now() + this.#files.lockWaitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return work();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() >= deadline) throw busy();
        this.#files.onLockRetry?.();
        const ceiling = Math.min(50, 2 ** attempt);
        await new Promise((resolve) => setTimeout(resolve, 1 + Math.random() * ceiling));
      }
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteHandle).begin();
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as SqliteHandle).release();
  }
  async destroy(): Promise<void> {
    this.#files.reader?.close();
    this.#files.writer.close();
  }
}

/** One acquisition: it holds the writer only from its BEGIN to its release, or for one write. */
class SqliteHandle implements DatabaseConnection {
  #holding = false;
  constructor(
    private readonly files: SqliteFiles,
    private readonly writing: Mutex,
    private readonly retrying: <T>(work: () => T) => Promise<T>,
  ) {}

  async begin(): Promise<void> {
    await this.writing.lock();
    this.#holding = true;
    // Take the write lock at the start: a deferred one that reads and then writes fails at once,
    // without waiting, when another process wrote in between.
    await this.retrying(() => run(this.files.writer, CompiledQuery.raw('begin immediate')));
  }

  release(): void {
    if (!this.#holding) return;
    this.#holding = false;
    // A transaction whose commit or rollback failed must not stay open on the shared connection.
    if (this.files.writer.inTransaction) {
      try {
        run(this.files.writer, CompiledQuery.raw('rollback'));
      } catch {
        // nothing more to undo
      }
    }
    this.writing.unlock();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#holding) return run<R>(this.files.writer, query);
    const { reader } = this.files;
    if (reader && readsOnly(reader, query.sql)) return run<R>(reader, query);
    await this.writing.lock();
    try {
      return await this.retrying(() => run<R>(this.files.writer, query));
    } finally {
      this.writing.unlock();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { reader, writer } = this.files;
    if (this.#holding || !reader) {
      const locked = !this.#holding;
      if (locked) await this.writing.lock();
      try {
        for (const row of writer.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
      } finally {
        if (locked) this.writing.unlock();
      }
      return;
    }
    for (const row of reader.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
  }
}
