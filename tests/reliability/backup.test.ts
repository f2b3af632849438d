/*
 * Runs the admin backup command while a paced load of money requests is under way, then restores
 * the finished backups into new databases and compares them with the replies users were given. The
 * load and the backups run side by side and share the same planned operations, which collect their
 * replies as they come. Checking starts after both have ended. The creation time in a backup's
 * manifest divides the operations: those answered "ok" before it must be in the restored copy.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { readManifest } from "../../server/src/db/backup/manifest.js";
import { openDatabase } from "../../server/src/db/database.js";
import { isOk } from "./support/client.js";
import { plannedOperations, runLoad, tracesOf } from "./support/money-load.js";
import { walletKobo } from "./support/scene.js";
import { adminAudit, shape, useTarget } from "./support/target.js";

const target = useTarget();
const PER_KIND = 300;
const CONCURRENCY = 200;
/**
 * An unanswered request can be repeated for about 40 × 250 ms = 10 s, and the restart after the
 * kill has to fit inside that.
 */
const RETRIES = 40;
const RETRY_AFTER_MS = 250;
const PACE_MS = 1_500;

/** `admin backup <folder>` as staff run it, against the target's database. */
function backupProcess(databaseUrl: string, folder: string): { child: ChildProcess; done: Promise<number> } {
  const child = spawn("npx", ["tsx", "server/admin/main.ts", "backup", folder], {
    env: {
      ...process.env,
      ZELVO_DATABASE_URL: databaseUrl,
      ZELVO_ENV: "test",
      ZELVO_PICTURE_STORE: "database",
    },
    stdio: "ignore",
  });
  // The exit listener is attached at once, so an early exit is not missed. A process ended by a
  // signal has a null code, which becomes -1: waiting for a killed backup resolves instead of
  // hanging or throwing.
  return { child, done: new Promise((resolve) => child.once("exit", (code) => resolve(code ?? -1))) };
}

/** A new database the backup can be restored into: a file, or an empty database beside the target's. */
function restoreTarget(databaseUrl: string, folder: string, n: number): string {
  // This file lies in the backup folder but does not match the backup name pattern, and it is
  // removed with the folder.
  if (shape === "single") return join(folder, `restored-${n}.sqlite`);
  const url = new URL(databaseUrl);
  // With n = 0, a path of /app becomes /app_restored_0, on the same server and with the same
  // login.
  url.pathname = `${url.pathname}_restored_${n}`;
  return url.toString();
}

describe("backups taken while users book, join and redeem", () => {
  test("every finished backup restores and passes its audit, and holds every write answered before it began", async () => {
    const { databaseUrl, killAndRestart } = target();
    const folder = mkdtempSync(join(tmpdir(), "zelvo-backups-"));
    try {
      const planned = await plannedOperations(target(), PER_KIND);
      // Paced, so the load runs through all the backups below.
      const load = runLoad(planned, CONCURRENCY, RETRIES, RETRY_AFTER_MS, PACE_MS);
      // Started without being awaited, so that the load goes on meanwhile.
      const backups = (async () => {
        for (let n = 0; n < 3; n += 1) {
          // Spreads the starts over the load: with 1,000 planned operations the three backups wait
          // for 200, 400 and 600 to be done.
          while (load.done() < ((n + 1) * planned.length) / 5)
            await new Promise((resolve) => setTimeout(resolve, 20));
          const backup = backupProcess(databaseUrl, folder);
          // The service is killed once while a backup is being taken; the backup goes on regardless.
          if (n === 1) await killAndRestart(0);
          expect(await backup.done).toBe(0);
        }
        // And one backup is itself cut off half-way: it leaves nothing that passes for a backup.
        const cut = backupProcess(databaseUrl, folder);
        await new Promise((resolve) => setTimeout(resolve, 1_500));
        // SIGKILL cannot be caught, so the killed process gets no chance to tidy up after itself.
        cut.child.kill("SIGKILL");
        await cut.done;
      })();
      await Promise.all([load.finished, backups]);

      const finished = readdirSync(folder).filter((name) => /^zelvo-\d{8}T\d{6}Z$/.test(name));
      // At least three, not exactly: the fourth backup may have finished before its kill.
      expect(finished.length).toBeGreaterThanOrEqual(3);
      for (const [n, name] of finished.entries()) {
        const manifest = await readManifest(join(folder, name));
        const began = Date.parse(manifest.createdAt);
        const restored = restoreTarget(databaseUrl, folder, n);
        const restore = spawnSyncRestore(databaseUrl, join(folder, name), restored);
        expect(restore.code, restore.output).toBe(0);
        expect(adminAudit(restored).passed).toBe(true);
        // Every write answered "ok" before the backup began is in it, with its money.
        const copy = await openDatabase(restored);
        try {
          // Unanswered operations count as answered at Infinity and drop out. Those answered
          // during the backup are left out too, as it may or may not hold them.
          const before = planned.filter(
            (op) => op.reply && isOk(op.reply) && (op.answeredAt ?? Infinity) < began,
          );
          for (const operation of before) {
            // Swapping db makes the same lookups read the restored copy instead of the live
            // database.
            const inCopy = await tracesOf({ ...target(), db: copy.db })[operation.kind](operation.caller.id);
            // A count of 0 would be a lost write, 2 a retry that acted again. The kind is compared
            // only so that a failure names it.
            expect({ kind: operation.kind, n: Number(inCopy.n) }).toEqual({ kind: operation.kind, n: 1 });
            expect(await walletKobo(copy.db, operation.caller.id)).toBe(
              operation.startKobo + operation.movesKobo,
            );
          }
        } finally {
          // Closed before the drop, which would otherwise cut a connection still in use.
          await copy.close();
          if (shape === "cluster") dropDatabase(databaseUrl, restored);
        }
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** `admin restore <backup> --to <database>`, waited for; its exit code and what it printed. */
function spawnSyncRestore(liveUrl: string, backup: string, to: string): { code: number; output: string } {
  // In a cluster the database must exist before the restore. Its name goes into the SQL unquoted,
  // so it has to be a plain lower-case identifier.
  if (shape === "cluster") {
    const admin = new URL(liveUrl);
    const name = new URL(to).pathname.slice(1);
    const created = spawnSync("psql", [admin.toString(), "-c", `CREATE DATABASE ${name}`], {
      encoding: "utf8",
    });
    if (created.status !== 0) return { code: 1, output: created.stderr };
  }
  const result = spawnSync("npx", ["tsx", "server/admin/main.ts", "restore", backup, "--to", to], {
    env: { ...process.env, ZELVO_DATABASE_URL: liveUrl, ZELVO_ENV: "test" },
    encoding: "utf8",
  });
  // A null status, from a signal or a failed start, becomes -1 and cannot pass for success.
  return { code: result.status ?? -1, output: `${result.stdout}${result.stderr}` };
}

/**
 * Connects to the live database because PostgreSQL refuses to drop the one a session is connected
 * to; FORCE ends sessions still open on the copy.
 */
function dropDatabase(liveUrl: string, url: string): void {
  spawnSync("psql", [
    liveUrl,
    "-c",
    `DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`,
  ]);
}
