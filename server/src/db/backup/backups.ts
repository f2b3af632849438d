/**
 * Taking and restoring backups. A backup is a folder `zelvo-<time>` holding the database's consistent
 * copy, the pictures of the folder store, and a manifest with the schema version, the money tables'
 * row counts and each file's SHA-256. It is written as `<name>.partial` and renamed only once its copy
 * passed the integrity check, so a backup cut off half-way is never taken for a good one.
 */

import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { cp, mkdir, mkdtemp, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { isPostgresUrl } from "../database.js";
import { releaseLease, takeLease } from "../leases.js";
import type { Schema } from "../schema.js";
import {
  BackupError,
  type BackupFile,
  damagedFiles,
  MANIFEST_FILE,
  type Manifest,
  MONEY_TABLES,
  readManifest,
  sha256OfFile,
} from "./manifest.js";
import { dumpPostgres, restorePostgres } from "./postgres-copy.js";
import { openSealedFile, sealFile } from "./sealing.js";
import { type CopyReport, copySqlite, inspectSqlite } from "./sqlite-copy.js";

/** What a backup copies, and how. */
export interface BackupSource {
  databaseUrl: string;
  /** The pictures' folder when they are kept in files (with the database store they are in the copy). */
  picturesDir: string | null;
  /** Seals every file with AES-256-GCM when given. */
  key: Buffer | null;
}

export interface BackupResult {
  folder: string;
  bytes: number;
  manifest: Manifest;
}

const LEASE = "backup";
const LEASE_MS = 2 * 60_000;
const PREFIX = "zelvo-";
const PARTIAL = ".partial";

function folderName(at: Date): string {
  return (
    PREFIX +
    at
      .toISOString()
      .replace(/[-:]/g, "")
      .replace(/\.\d+Z$/, "Z")
  );
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
}

async function copyDatabase(url: string, folder: string): Promise<{ file: string; report: CopyReport }> {
  const file = isPostgresUrl(url) ? "database.pgdump" : "database.sqlite";
  const target = join(folder, file);
  const report = isPostgresUrl(url)
    ? await dumpPostgres(url, target, MONEY_TABLES)
    : await copySqlite(resolve(url), target, MONEY_TABLES);
  if (report.integrity !== "ok")
    throw new BackupError(`the copy failed its integrity check: ${report.integrity}`);
  return { file, report };
}

/** Seals each file in place (`name` → `name.sealed`); the manifest then names the sealed files. */
async function sealAll(folder: string, names: string[], key: Buffer): Promise<void> {
  for (const name of names) {
    await sealFile(join(folder, name), join(folder, `${name}.sealed`), key);
    await rm(join(folder, name));
  }
}

async function writeBackup(
  source: BackupSource,
  folder: string,
  createdAt: Date,
): Promise<{ manifest: Manifest; bytes: number }> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const { file, report } = await copyDatabase(source.databaseUrl, folder);
  if (source.picturesDir && existsSync(source.picturesDir)) {
    await cp(source.picturesDir, join(folder, "pictures"), { recursive: true });
  }
  const plain = await filesUnder(folder);
  if (source.key) await sealAll(folder, plain, source.key);
  const files: BackupFile[] = [];
  let bytes = 0;
  for (const name of await filesUnder(folder)) {
    const path = join(folder, name);
    const size = (await stat(path)).size;
    bytes += size;
    files.push({ name, bytes: size, sha256: await sha256OfFile(path) });
  }
  const manifest: Manifest = {
    format: 1,
    engine: isPostgresUrl(source.databaseUrl) ? "postgres" : "sqlite",
    createdAt: createdAt.toISOString(),
    schemaVersion: report.schemaVersion,
    counts: report.counts,
    databaseFile: source.key ? `${file}.sealed` : file,
    files,
    encrypted: source.key !== null,
  };
  await writeFile(join(folder, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return { manifest, bytes };
}

/** Keeps the newest `keep` finished backups under `parent`, and clears what cut-off ones left. */
async function prune(parent: string, keep: number, current: string): Promise<void> {
  const names = (await readdir(parent)).filter((name) => name.startsWith(PREFIX)).sort();
  const finished = names.filter((name) => !name.endsWith(PARTIAL));
  const old = finished.slice(0, Math.max(0, finished.length - keep));
  const leftovers = names.filter((name) => name.endsWith(PARTIAL) && name !== current);
  for (const name of [...old, ...leftovers]) await rm(join(parent, name), { recursive: true, force: true });
}

/**
 * Takes one backup into a new folder under `parent`, unless another instance or the staff tool is
 * taking one (a lease in the database); records it, and keeps the newest `keep`.
 */
export async function takeBackup(
  db: Kysely<Schema>,
  clock: Clock,
  source: BackupSource,
  parent: string,
  keep: number,
): Promise<BackupResult> {
  // Each run holds the lease as itself, so a second run in the same process is refused too.
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`;
  const leaseUntil = () => new Date(clock.now().getTime() + LEASE_MS).toISOString();
  if (!(await takeLease(db, LEASE, holder, clock.now().toISOString(), leaseUntil()))) {
    throw new BackupError("another backup is being taken right now; try again when it has finished");
  }
  // Renewed while the copy runs, so a long backup keeps it and a killed one lets it go.
  const renewal = setInterval(() => {
    takeLease(db, LEASE, holder, clock.now().toISOString(), leaseUntil()).catch(() => {});
  }, LEASE_MS / 4);
  renewal.unref();
  const createdAt = clock.now();
  const name = folderName(createdAt);
  const partial = join(resolve(parent), name + PARTIAL);
  const final = join(resolve(parent), name);
  const run = await db
    .insertInto("backups")
    .values({ started_at: createdAt.toISOString(), folder: final })
    .returning("id")
    .executeTakeFirstOrThrow();
  try {
    await mkdir(resolve(parent), { recursive: true, mode: 0o700 });
    if (existsSync(final)) throw new BackupError(`${final} exists already`);
    const { manifest, bytes } = await writeBackup(source, partial, createdAt);
    await rename(partial, final);
    await db
      .updateTable("backups")
      .set({ status: "good", finished_at: clock.now().toISOString(), bytes })
      .where("id", "=", run.id)
      .execute();
    await prune(resolve(parent), keep, name + PARTIAL);
    return { folder: final, bytes, manifest };
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    const detail = error instanceof Error ? error.message : String(error);
    await db
      .updateTable("backups")
      .set({ status: "failed", finished_at: clock.now().toISOString(), detail: detail.slice(0, 500) })
      .where("id", "=", run.id)
      .execute();
    throw error instanceof BackupError ? error : new BackupError(detail);
  } finally {
    clearInterval(renewal);
    await releaseLease(db, LEASE, holder);
  }
}

/** When the newest good backup finished, or null when there is none. */
export async function lastGoodBackupAt(db: Kysely<Schema>): Promise<Date | null> {
  const row = await db
    .selectFrom("backups")
    .select("finished_at")
    .where("status", "=", "good")
    .orderBy("finished_at", "desc")
    .limit(1)
    .executeTakeFirst();
  return row?.finished_at ? new Date(row.finished_at) : null;
}

/** When the newest backup, good or not, was started, or null when there is none. */
export async function lastBackupStartedAt(db: Kysely<Schema>): Promise<Date | null> {
  const row = await db
    .selectFrom("backups")
    .select("started_at")
    .orderBy("started_at", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ? new Date(row.started_at) : null;
}

export interface RestoreTarget {
  /** A new SQLite file's path, or the URL of an empty PostgreSQL database. */
  databaseUrl: string;
  /** Where the pictures go (a new or empty folder); they are left in the backup when null. */
  picturesDir: string | null;
  key: Buffer | null;
}

async function isEmptyOrMissing(folder: string): Promise<boolean> {
  return !existsSync(folder) || (await readdir(folder)).length === 0;
}

/** The file as it was before sealing, in `scratch` (or the backup's own file when it is not sealed). */
async function plainFile(
  backup: string,
  name: string,
  manifest: Manifest,
  key: Buffer | null,
  scratch: string,
) {
  if (!manifest.encrypted) return join(backup, name);
  if (!key)
    throw new BackupError("this backup is encrypted: set ZELVO_BACKUP_KEY to the key it was taken with");
  const target = join(scratch, name.replace(/\.sealed$/, ""));
  await mkdir(dirname(target), { recursive: true, mode: 0o700 });
  await openSealedFile(join(backup, name), target, key);
  return target;
}

/** Refuses a restored copy that fails its integrity check or whose money tables lost or gained rows. */
function checkCopy(manifest: Manifest, report: CopyReport): void {
  if (report.integrity !== "ok")
    throw new BackupError(`the restored copy failed its integrity check: ${report.integrity}`);
  const differ = Object.entries(manifest.counts)
    .filter(([table, count]) => report.counts[table] !== count)
    .map(
      ([table, count]) => `${table}: ${report.counts[table] ?? "none"} rows, the backup recorded ${count}`,
    );
  if (differ.length > 0)
    throw new BackupError(`the restored copy differs from its manifest: ${differ.join("; ")}`);
}

/**
 * Restores a backup into a new database: refuses a backup whose checksums, integrity or row counts
 * fail, and any target that already holds data. The caller then migrates and audits the restored copy.
 */
export async function restoreBackup(backup: string, target: RestoreTarget): Promise<Manifest> {
  const manifest = await readManifest(backup);
  const damaged = await damagedFiles(backup, manifest);
  if (damaged.length > 0) {
    throw new BackupError(
      `the backup is damaged, nothing was restored: ${damaged.join(", ")} fail their checksums`,
    );
  }
  const toPostgres = isPostgresUrl(target.databaseUrl);
  if ((manifest.engine === "postgres") !== toPostgres) {
    throw new BackupError(
      `this is a ${manifest.engine} backup: restore it into a ${manifest.engine} database`,
    );
  }
  if (!toPostgres && existsSync(target.databaseUrl)) {
    throw new BackupError(
      `${target.databaseUrl} exists: restore only into a new file, never over a database`,
    );
  }
  if (target.picturesDir && !(await isEmptyOrMissing(target.picturesDir))) {
    throw new BackupError(`${target.picturesDir} is not empty: restore the pictures into a new folder`);
  }
  const scratch = await mkdtemp(
    join(toPostgres ? backup : dirname(resolve(target.databaseUrl)), ".restore-"),
  );
  try {
    const database = await plainFile(backup, manifest.databaseFile, manifest, target.key, scratch);
    if (toPostgres) {
      checkCopy(manifest, await restorePostgres(target.databaseUrl, database, MONEY_TABLES));
    } else {
      await cp(database, target.databaseUrl, { errorOnExist: true, force: false });
      try {
        checkCopy(manifest, await inspectSqlite(target.databaseUrl, MONEY_TABLES));
      } catch (error) {
        // A copy that failed its checks must not be mistaken later for a restored database.
        await rm(target.databaseUrl, { force: true });
        throw error;
      }
    }
    if (target.picturesDir) {
      for (const file of manifest.files.filter((f) => f.name.startsWith("pictures/"))) {
        const plain = await plainFile(backup, file.name, manifest, target.key, scratch);
        const to = join(target.picturesDir, file.name.replace(/^pictures\//, "").replace(/\.sealed$/, ""));
        await mkdir(dirname(to), { recursive: true, mode: 0o700 });
        await cp(plain, to);
      }
    }
    return manifest;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
