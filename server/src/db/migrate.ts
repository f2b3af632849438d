import { readdir } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  type Kysely,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
  Migrator,
  sql,
} from "kysely";
import type { Database, Engine } from "./engine.js";

/** A numbered migration module: `NNN_name.ts` exporting `up(db, engine)`. */
export interface EngineMigration {
  // biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

const migrationsDir = fileURLToPath(new URL("./migrations/", import.meta.url));

// Migrations are found by listing the folder, so each capability adds its own file and no list is shared.
class FolderMigrationProvider implements MigrationProvider {
  constructor(
    private readonly engine: Engine,
    /** Migrations the database records that this release has not: a newer release ran them. */
    private readonly newer: readonly string[] = [],
  ) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await readdir(migrationsDir)).filter(
      // .ts from the sources, .js from the compiled service; the name without it is what is recorded.
      (f) => /^\d{3}_.+\.(ts|js)$/.test(f) && !/\.test\.(ts|js)$/.test(f),
    );
    const migrations: Record<string, Migration> = {};
    for (const file of files.sort()) {
      const module = (await import(pathToFileURL(migrationsDir + file).href)) as EngineMigration;
      migrations[file.replace(/\.(ts|js)$/, "")] = { up: (db) => module.up(db, this.engine) };
    }
    // Listed as run, so this release starts on a schema a newer one extended (migrations only add):
    // an older instance restarted during a rolling upgrade, or a rollback.
    for (const name of this.newer) {
      migrations[name] ??= {
        up: async () => {
          throw new Error(`${name} belongs to a newer release`);
        },
      };
    }
    return migrations;
  }
}

export async function migrateToLatest(database: Database): Promise<void> {
  await migrate(database, (migrator) => migrator.migrateToLatest());
}

/** Runs the migrations up to and with the named one, for a test of what a later one does to data. */
export async function migrateUpTo(database: Database, name: string): Promise<void> {
  await migrate(database, (migrator) => migrator.migrateTo(name));
}

async function migrate(database: Database, run: (migrator: Migrator) => Promise<MigrationResultSet>) {
  // Work made side by side lands migrations whose numbers interleave with ones a database has already
  // run; each is self-contained, so a lower number that arrives later is run rather than refused.
  const migrator = new Migrator({
    db: database.db,
    provider: new FolderMigrationProvider(database.engine, await recordedMigrations(database)),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await run(migrator);
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    const detail = error instanceof Error ? error.message : String(error ?? "");
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${detail}`);
  }
}

/** The migrations the database records as run; none when it has never been migrated. */
async function recordedMigrations(database: Database): Promise<string[]> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(database.db);
    return rows.map((row) => row.name);
  } catch {
    return [];
  }
}

let known: string[] | null = null;

/** This release's migrations that the database has not run (empty once it is at the newest). */
export async function migrationsBehind(database: Database): Promise<string[]> {
  known ??= Object.keys(await new FolderMigrationProvider(database.engine).getMigrations());
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(database.db);
  const done = new Set(rows.map((row) => row.name));
  return known.filter((name) => !done.has(name));
}
