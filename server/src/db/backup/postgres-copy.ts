/**
 * PostgreSQL backups with Debian's client tools: `pg_dump` in its custom format, taken on a snapshot
 * this module exports so that the row counts in the manifest are those of the dump itself; and
 * `pg_restore` into an empty database. The password travels in the child's environment, never on its
 * command line, where other users of the machine could read it.
 */

import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import pg from "pg";
import { BackupError } from "./manifest.js";
import type { CopyReport } from "./sqlite-copy.js";

/** Debian keeps each major's tools apart; the newest found is used, else whatever is on PATH. */
function tool(name: "pg_dump" | "pg_restore"): string {
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const path = `${root}/${version}/bin/${name}`;
      if (existsSync(path)) return path;
    }
  }
  return name;
}

/** The libpq environment for a postgres:// URL, so that no secret is an argument. */
function connectionEnv(url: string): NodeJS.ProcessEnv {
  const parsed = new URL(url);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PGHOST: decodeURIComponent(parsed.hostname.replace(/^\[|\]$/g, "")) || "localhost",
    PGPORT: parsed.port || "5432",
    PGDATABASE: decodeURIComponent(parsed.pathname.slice(1)),
    PGUSER: decodeURIComponent(parsed.username),
  };
  if (parsed.password) env.PGPASSWORD = decodeURIComponent(parsed.password);
  const sslmode = parsed.searchParams.get("sslmode");
  if (sslmode) env.PGSSLMODE = sslmode;
  const host = parsed.searchParams.get("host");
  if (host) env.PGHOST = host;
  return env;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-2000);
    });
    child.once("error", (error) => reject(new BackupError(`${command} could not run: ${error.message}`)));
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new BackupError(`${command} failed (${code}): ${errors.trim()}`)),
    );
  });
}

async function countRows(client: pg.ClientBase, tables: readonly string[]) {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const { rows } = await client.query(`select count(*)::int as n from "${table}"`);
    counts[table] = rows[0].n;
  }
  const { rows } = await client.query("select max(name) as name from kysely_migration");
  return { counts, schemaVersion: (rows[0]?.name as string | null) ?? "" };
}

/** Dumps the database of `url` to `target` and counts its money tables on the dump's own snapshot. */
export async function dumpPostgres(
  url: string,
  target: string,
  tables: readonly string[],
): Promise<CopyReport> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("begin transaction isolation level repeatable read, read only");
    const { rows } = await client.query("select pg_export_snapshot() as snapshot");
    const counted = await countRows(client, tables);
    await run(
      tool("pg_dump"),
      ["--format=custom", `--snapshot=${rows[0].snapshot}`, "--no-owner", `--file=${target}`],
      connectionEnv(url),
    );
    await client.query("commit");
    return { integrity: "ok", ...counted };
  } finally {
    await client.end();
  }
}

/** Restores a custom-format dump into the database of `url`, which must hold no tables yet. */
export async function restorePostgres(
  url: string,
  dump: string,
  tables: readonly string[],
): Promise<CopyReport> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      "select count(*)::int as n from information_schema.tables where table_schema = 'public'",
    );
    if (rows[0].n > 0) {
      throw new BackupError(
        "the target database already has tables: restore only into a new, empty database",
      );
    }
    await run(
      tool("pg_restore"),
      ["--no-owner", "--exit-on-error", `--dbname=${connectionEnv(url).PGDATABASE}`, dump],
      connectionEnv(url),
    );
    return { integrity: "ok", ...(await countRows(client, tables)) };
  } finally {
    await client.end();
  }
}
