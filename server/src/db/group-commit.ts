/**
 * SQLite with group commit. With full sync, every commit waits for the write-ahead log to reach the
 * disk (about a millisecond), and one commit per money request capped them near a thousand a second.
 * Here the requests that queue for the one writer share a commit: each request's transaction is a
 * savepoint of its own inside one outer transaction, so a refusal rolls back its own savepoint and
 * nothing of the others, and every request (committed or refused) is answered only once the commit
 * that holds it is on the disk. Reads outside a transaction go to a second, read-only connection,
 * which sees only what is committed: nobody reads a write before it is durable. Such a read waits for
 * the commit of the writes already made, as one on the same connection would have: a loop of reads
 * that never let the event loop turn would otherwise hold that commit off for ever.
 *
 * The outer transaction commits as soon as nobody is waiting for the writer (checked after the event
 * loop took in what had arrived), or when it holds MAX_MEMBERS requests, so a steady flow of requests
 * never waits long. An error that makes SQLite roll the whole transaction back (a full disk, an I/O
 * error) fails every request in it: none of them was answered yet. Worker processes take turns at
 * the file for each commit (db/write-turns.ts) instead of sleeping on its lock.
 */

import { resolve } from "node:path";
import type SQLite from "better-sqlite3";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import { groupCommitBatch } from "../core/metrics.js";
import { writeTurns } from "./write-turns.js";

/** Requests one commit holds at most: bounds how long the first of them waits. */
const MAX_MEMBERS = 64;

/** Statements kept compiled per connection; the service runs a few hundred distinct ones. */
const STATEMENT_CACHE_SIZE = 1000;

/** Each statement compiled once per text and connection: compiling was a seventh of a balance read. */
export function statementCache(sqlite: SQLite.Database): (text: string) => SQLite.Statement {
  const cache = new Map<string, SQLite.Statement>();
  return (text) => {
    const kept = cache.get(text);
    if (kept) return kept;
    const statement = sqlite.prepare(text);
    // The oldest made goes first: the few hundred the service runs never fill the cache.
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(text, statement);
    return statement;
  };
}

function run(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
}

/** One commit's worth of requests: it settles once their outer transaction is committed (or lost). */
class Batch {
  members = 0;
  readonly done: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A batch no member waits on (all refused) must not be an unhandled rejection.
    this.done.catch(() => {});
  }

  static lost(error: unknown): Batch {
    const batch = new Batch();
    batch.reject(error);
    return batch;
  }
}

/**
 * The one writing connection of a file in this process, taken by one request at a time in arrival
 * order. Every database opened on the file here shares it: a second connection of this process would
 * wait for the file's lock while holding up the very event loop that is to commit and free it.
 */
class Writer {
  users = 0;
  private locked = false;
  private readonly waiting: (() => void)[] = [];
  private batch: Batch | null = null;
  private commitPlanned = false;
  readonly prepare: (text: string) => SQLite.Statement;

  constructor(readonly sqlite: SQLite.Database) {
    this.prepare = statementCache(sqlite);
  }

  async lock(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Hands the writer to the next request in line, or frees it and plans the commit. */
  unlock(): void {
    const next = this.waiting.shift();
    if (next) {
      next();
      return;
    }
    this.locked = false;
    this.planCommit();
  }

  /**
   * Starts a request's part (the outer transaction first when none is open, after this worker's turn
   * at the file when there are several). Holding the lock.
   */
  async enter(): Promise<Batch> {
    if (!this.batch) {
      const turns = writeTurns();
      if (turns) await turns.take();
      try {
        this.sqlite.exec("begin immediate");
      } catch (error) {
        turns?.giveBack();
        throw error;
      }
      this.batch = new Batch();
    }
    this.sqlite.exec("savepoint request");
    return this.batch;
  }

  /** Ends a request's part, keeping or undoing what it wrote. Holding the lock. */
  leave(keep: boolean, cause?: unknown): Batch {
    const batch = this.batch;
    if (!batch) return Batch.lost(new Error("the database was closed in the middle of a transaction"));
    batch.members += 1;
    if (!this.sqlite.inTransaction) {
      // SQLite ended the whole transaction itself: every request in it is lost.
      this.batch = null;
      writeTurns()?.giveBack();
      batch.reject(cause ?? new Error("the database rolled the transaction back"));
      return batch;
    }
    if (keep) this.sqlite.exec("release request");
    else this.sqlite.exec("rollback to request; release request");
    if (batch.members >= MAX_MEMBERS) this.commit();
    return batch;
  }

  /**
   * After the event loop has taken in the requests that arrived, commits unless one of them took the
   * writer: then the last of the line commits instead.
   */
  private planCommit(): void {
    if (this.commitPlanned || !this.batch) return;
    this.commitPlanned = true;
    setImmediate(() => {
      this.commitPlanned = false;
      if (!this.locked) this.commit();
    });
  }

  /** Settles once no write of the open batch is still waiting for its commit; null with none open. */
  settled(): Promise<void> | null {
    return this.batch ? this.batch.done.catch(() => {}) : null;
  }

  /**
   * Commits the open batch and closes the connection; but with a request still in the middle of its
   * transaction (a shutdown that cut it off), the batch is rolled back: committing would keep half of it.
   */
  close(): void {
    const batch = this.batch;
    if (batch && this.locked) {
      this.batch = null;
      if (this.sqlite.inTransaction) this.sqlite.exec("rollback");
      writeTurns()?.giveBack();
      batch.reject(new Error("the database was closed in the middle of a transaction"));
    } else {
      this.commit();
    }
    this.sqlite.close();
  }

  /** Commits the open batch now (when full, or when the line is empty), settling its requests. */
  commit(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    try {
      this.sqlite.exec("commit");
      groupCommitBatch.observe(batch.members);
      batch.resolve();
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec("rollback");
      batch.reject(error);
    } finally {
      writeTurns()?.giveBack();
    }
  }
}

const TRANSACTION_START = /^\s*begin\b/i;
const TRANSACTION_END = /^\s*(commit|end|rollback)\b/i;

/**
 * What Kysely holds for one query or one transaction. In a transaction it runs on the writer; outside
 * one, reads go to the reader and each write is a request of its own in the open batch. A snapshot the
 * caller opens itself with a raw `begin` (the ledger audit) is read on the reader, holding no writer up.
 */
class GroupCommitConnection implements DatabaseConnection {
  batch: Batch | null = null;
  private snapshot = false;

  constructor(private readonly driver: GroupCommitDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, readFrom } = this.driver;
    if (this.batch) return run(writer.prepare(query.sql), query.parameters) as QueryResult<R>;
    if (this.snapshot || TRANSACTION_START.test(query.sql)) {
      if (!this.snapshot) await writer.settled();
      this.snapshot = !TRANSACTION_END.test(query.sql);
      return run(readFrom(query.sql), query.parameters) as QueryResult<R>;
    }
    // Told apart on the writer: the reader may not yet know of a table or index just made or dropped.
    const statement = writer.prepare(query.sql);
    if (statement.readonly) {
      const settling = writer.settled();
      if (settling) await settling;
      return run(readFrom(query.sql), query.parameters) as QueryResult<R>;
    }
    await writer.lock();
    let result: QueryResult<unknown>;
    let batch: Batch;
    try {
      batch = await writer.enter();
    } catch (error) {
      writer.unlock();
      throw error;
    }
    try {
      result = run(statement, query.parameters);
    } catch (error) {
      writer.leave(false, error);
      writer.unlock();
      throw error;
    }
    writer.leave(true);
    writer.unlock();
    await batch.done;
    return result as QueryResult<R>;
  }

  // biome-ignore lint/correctness/useYield: the service streams no query; this says so if one ever does
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streamed queries are not supported on SQLite here");
  }
}

const writers = new Map<string, Writer>();

/** The file's writer in this process, opened by `open` when it has none. */
function writerOf(file: string, open: () => SQLite.Database): Writer {
  const path = resolve(file);
  let writer = writers.get(path);
  if (!writer) {
    writer = new Writer(open());
    writers.set(path, writer);
  }
  writer.users += 1;
  return writer;
}

function letGo(file: string, writer: Writer): void {
  writer.users -= 1;
  if (writer.users > 0) return;
  writers.delete(resolve(file));
  writer.close();
}

export class GroupCommitDriver implements Driver {
  readonly writer: Writer;
  private reader: SQLite.Database | undefined;
  readFrom: (text: string) => SQLite.Statement = () => {
    throw new Error("the database is not open yet");
  };

  constructor(
    private readonly file: string,
    openWriter: () => SQLite.Database,
    private readonly openReader: () => SQLite.Database,
  ) {
    this.writer = writerOf(file, openWriter);
  }

  // The reader after the writer, which has made the file a write-ahead log by then.
  async init(): Promise<void> {
    this.reader = this.openReader();
    this.readFrom = statementCache(this.reader);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new GroupCommitConnection(this);
  }

  /**
   * A read outside any transaction answered at once from the reader, as a connection would answer it;
   * null when it must go the usual way (not a read, a commit of writes already made still to come, or
   * the reader not open yet).
   */
  readNow(query: CompiledQuery): QueryResult<unknown> | null {
    if (!this.reader) return null;
    const statement = this.writer.prepare(query.sql);
    if (!statement.readonly || this.writer.settled() !== null) return null;
    return run(this.readFrom(query.sql), query.parameters);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const own = connection as GroupCommitConnection;
    await this.writer.lock();
    try {
      own.batch = await this.writer.enter();
    } catch (error) {
      this.writer.unlock();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as GroupCommitConnection, true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // Refused: nothing of it stays, but it is answered with the others, after what it may have read
    // of theirs (a request key another request holds) is durable.
    await this.end(connection as GroupCommitConnection, false).catch(() => {});
  }

  private async end(connection: GroupCommitConnection, keep: boolean): Promise<void> {
    if (!connection.batch) return;
    connection.batch = null;
    const batch = this.writer.leave(keep);
    this.writer.unlock();
    await batch.done;
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await this.inTransaction(connection, `savepoint "${name}"`);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await this.inTransaction(connection, `rollback to "${name}"`);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await this.inTransaction(connection, `release "${name}"`);
  }

  private async inTransaction(connection: DatabaseConnection, text: string): Promise<void> {
    if (!(connection as GroupCommitConnection).batch) throw new Error("a savepoint needs a transaction");
    this.writer.sqlite.exec(text);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    letGo(this.file, this.writer);
    this.reader?.close();
    this.reader = undefined;
  }
}

/**
 * The SQLite dialect over the file's writer (`openWriter` makes it when this process has none yet)
 * and a reader of its own (`openReader`), with group commit.
 */
export function groupCommitDialect(
  file: string,
  openWriter: () => SQLite.Database,
  openReader: () => SQLite.Database,
  made: (driver: GroupCommitDriver) => void = () => {},
): Dialect {
  return {
    createDriver: () => {
      const driver = new GroupCommitDriver(file, openWriter, openReader);
      made(driver);
      return driver;
    },
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}
