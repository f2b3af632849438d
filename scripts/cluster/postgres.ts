/**
 * A throwaway PostgreSQL from Debian's packages on loopback, in a folder of its own, run as the
 * `postgres` user when we are root (initdb and postgres refuse to run as root).
 */

import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { userInfo } from "node:os";
import { join } from "node:path";

export interface ThrowawayPostgres {
  /** A database the caller may use and create others from. */
  url: string;
  stop(): void;
}

/** The newest Debian PostgreSQL's bin folder, or null when none is installed. */
export function postgresBin(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? join(root, newest, "bin") : null;
}

const asRoot = userInfo().uid === 0;

function run(command: string, args: string[]) {
  const [file, argv] = asRoot ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
  const result = spawnSync(file, argv, { encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${(result.stderr || result.stdout || "").trim().slice(-2000)}`);
  }
}

/**
 * Starts a cluster on 127.0.0.1 at the port. `durable: false` turns off fsync for tests (a machine crash
 * may lose it; a killed service never can, which is what the tests kill).
 */
export function startPostgres(port: number, { durable = true } = {}): ThrowawayPostgres {
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL is not installed (Debian: apt-get install postgresql)");
  const dir = mkdtempSync("/tmp/zelvo-pg-");
  if (asRoot) execFileSync("chown", ["postgres", dir]);
  else chownSync(dir, userInfo().uid, userInfo().gid);
  const data = join(dir, "data");
  run(join(bin, "initdb"), ["-D", data, "-U", "zelvo", "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8"]);
  const options = [
    "-c listen_addresses=127.0.0.1",
    `-p ${port}`,
    `-k ${dir}`,
    "-c max_connections=400",
    ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
  ].join(" ");
  run(join(bin, "pg_ctl"), ["-D", data, "-l", join(dir, "server.log"), "-w", "-o", options, "start"]);
  run(join(bin, "createdb"), ["-h", "127.0.0.1", "-p", String(port), "-U", "zelvo", "zelvo"]);
  let stopped = false;
  return {
    url: `postgres://zelvo@127.0.0.1:${port}/zelvo`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(join(bin, "pg_ctl"), ["-D", data, "-m", "fast", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
