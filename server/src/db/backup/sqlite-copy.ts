/**
 * A consistent copy of a live SQLite file through SQLite's online backup, in a thread of its own so
 * the service's event loop is not held while pages are copied. All pages go in one step: one read
 * snapshot, which in WAL mode never holds a writer up, and which no write can restart half-way.
 */

import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { BackupError } from "./manifest.js";

export interface CopyReport {
  /** "ok", or what `PRAGMA integrity_check` found wrong in the copy. */
  integrity: string;
  counts: Record<string, number>;
  schemaVersion: string;
}

// Plain JavaScript evaluated in the worker, so it runs the same from TypeScript sources or a build.
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const SQLite = require(workerData.driver);
function inspect(file, tables) {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = copy.pragma("integrity_check").map((row) => row.integrity_check).join("; ");
    const counts = {};
    for (const table of tables) counts[table] = copy.prepare('select count(*) as n from "' + table + '"').get().n;
    const newest = copy.prepare("select max(name) as name from kysely_migration").get();
    return { integrity, counts, schemaVersion: newest ? newest.name : "" };
  } finally {
    copy.close();
  }
}
(async () => {
  if (workerData.source) {
    const source = new SQLite(workerData.source, { readonly: true, fileMustExist: true });
    try {
      source.pragma("busy_timeout = 5000");
      await source.backup(workerData.target, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    // The copy is one self-contained file: no WAL or shared-memory file beside it to lose.
    const copy = new SQLite(workerData.target);
    copy.pragma("journal_mode = DELETE");
    copy.close();
    require("node:fs").chmodSync(workerData.target, 0o600);
  }
  parentPort.postMessage({ report: inspect(workerData.target, workerData.tables) });
})().catch((error) => parentPort.postMessage({ error: String(error && error.message || error) }));
`;

function runWorker(data: {
  source?: string;
  target: string;
  tables: readonly string[];
}): Promise<CopyReport> {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerSource, { eval: true, workerData: { ...data, driver } });
    worker.once("message", (message: { report?: CopyReport; error?: string }) => {
      if (message.report) resolve(message.report);
      else reject(new BackupError(`SQLite backup failed: ${message.error}`));
      void worker.terminate();
    });
    worker.once("error", (error) => reject(new BackupError(`SQLite backup failed: ${error.message}`)));
  });
}

/** Copies the live database `source` to the new file `target`, then checks and counts the copy. */
export function copySqlite(source: string, target: string, tables: readonly string[]): Promise<CopyReport> {
  return runWorker({ source, target, tables });
}

/** Checks and counts a SQLite file without changing it. */
export function inspectSqlite(file: string, tables: readonly string[]): Promise<CopyReport> {
  return runWorker({ target: file, tables });
}
