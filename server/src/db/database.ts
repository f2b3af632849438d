import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type KyselyConfig,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";
import pg from "pg";
import type { Database } from "./engine.js";
import { type GroupCommitDriver, groupCommitDialect, statementCache } from "./group-commit.js";
import { migrateToLatest } from "./migrate.js";
import { answerReadsDirectly, prepare, statementName } from "./prepared.js";
import type { Schema } from "./schema.js";

// The open database's shape lives apart from the code that opens it, so migrate.ts can take it.
export type { Database, Engine } from "./engine.js";

// PostgreSQL's 64-bit integers (counts, sums, money in kobo) arrive as text; every value we store fits
// a double exactly, so parse them here, once.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

/** How a database is opened beyond its address. */
export interface OpenOptions {
  /** Told of every query the database runs, whether built or prepared (the tests' record of queries). */
  onQuery?: (query: CompiledQuery) => void;
}

function logConfig({ onQuery }: OpenOptions): Pick<KyselyConfig, "log"> {
  return onQuery ? { log: (event) => onQuery(event.query) } : {};
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

// A deferred "begin" that later writes fails at once with SQLITE_BUSY when another process (the staff
// tool, a second instance) holds the write lock; "begin immediate" takes the lock up front, so the busy
// timeout makes it wait instead.
class ImmediateTransactionDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateTransactionDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateTransactionDriver(this.settings);
  }
}

/** The SQLite connection as Kysely sees it, with each statement compiled once per text. */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const prepare = statementCache(sqlite);
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare,
  };
}

/**
 * The database file and its journals readable and writable by the service's user only (SQLite gives
 * its WAL and shared-memory files the database file's mode); a folder made here is the user's alone.
 * An existing folder open to others is left as it is, with a warning, since it may hold other things.
 */
function keepPrivate(file: string): void {
  const folder = dirname(file);
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  else if ((statSync(folder).mode & 0o077) !== 0) {
    console.warn(
      `database: the folder ${folder} is open to other users; chmod 700 it to keep the data private`,
    );
  }
  closeSync(openSync(file, "a", 0o600));
  for (const suffix of ["", "-wal", "-shm", "-journal"]) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
}

/** A SQLite connection set up for money: WAL, foreign keys, a busy timeout, full sync. */
function connect(file: string, options: SQLite.Options = {}): SQLite.Database {
  const sqlite = new SQLite(file, options);
  if (!options.readonly) sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("synchronous = FULL");
  return sqlite;
}

/**
 * A SQLite file with group commit (db/group-commit.ts): a writer, and a reader of what is committed.
 * ":memory:" is one connection, committing each transaction by itself.
 */
export function openSqlite(file: string, options: OpenOptions = {}): Database {
  if (file !== ":memory:") keepPrivate(file);
  let driver: GroupCommitDriver | undefined;
  const dialect =
    file === ":memory:"
      ? new ImmediateTransactionDialect({ database: withStatementCache(connect(file)) })
      : groupCommitDialect(
          file,
          () => connect(file),
          () => connect(file, { readonly: true }),
          (made) => {
            driver = made;
          },
        );
  const db = new Kysely<Schema>({ dialect, ...logConfig(options) });
  // Prepared reads skip the executor's turns; they are told to the query log all the same.
  answerReadsDirectly(db, (query) => {
    const answered = driver?.readNow(query) ?? null;
    if (answered) options.onQuery?.(query);
    return answered;
  });
  return { db, engine: "sqlite", close: () => db.destroy() };
}

export function openPostgres(url: string, poolSize = 10, options: OpenOptions = {}): Database {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection the server ends (a restart, an administrator) is dropped by the pool and
  // replaced on the next query; unheard, its error would stop the whole process.
  pool.on("error", (error: Error & { code?: string }) => {
    console.warn(`database: an idle connection was closed (${error.code ?? error.message})`);
  });
  const db = new Kysely<Schema>({
    dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
    ...logConfig(options),
  });
  return {
    db,
    engine: "postgres",
    close: () => db.destroy(),
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

const NAMED = Symbol("prepared queries run as named statements");

/**
 * The pool whose connections run each prepared query (db/prepared.ts) as a named statement: the server
 * parses and plans it once per connection, where an unnamed one was parsed and planned on every run
 * (a session read answered about half as often). Every other query goes as it is.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => {
      const client = (await pool.connect()) as pg.PoolClient & { [NAMED]?: true };
      if (!client[NAMED]) {
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        const named = (...args: unknown[]) => {
          const [text, values] = args;
          const name = typeof text === "string" ? statementName(text) : undefined;
          return name ? query({ name, text, values }) : query(...args);
        };
        Object.assign(client, { query: named, [NAMED]: true });
      }
      return client as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

/** Answers once the database answers a read; throws when it cannot. */
export async function checkDatabase(db: Kysely<Schema>): Promise<void> {
  await anyUser.rows(db, {});
}

// The health check runs it on every probe.
const anyUser = prepare((db) => db.selectFrom("users").select("id").limit(1));

/** Opens the database named by the URL (a file path or a postgres:// URL) and migrates it. */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Database> {
  const database = isPostgresUrl(url) ? openPostgres(url, 10, options) : openSqlite(url, options);
  try {
    await migrateToLatest(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
