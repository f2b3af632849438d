/*
 * Compiles the service once into a temporary folder, runs the result under plain node and checks
 * it from outside over HTTP. Each test calls `start` with a name, extra settings and the number of
 * listening processes to wait for, then sends requests to the origins that `start` read from the
 * log. The services share the compiled output and the uploads folder, while the name gives each
 * its own database file. They keep running until the last test is over, when they are killed and
 * the folder is removed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./build-server.js";
import { freePort } from "./cluster/instance.js";

describe("the compiled service", () => {
  // Inside the project, so the compiled modules find node_modules as the real build does.
  const distDir = fileURLToPath(new URL("../dist", import.meta.url));
  // mkdtempSync does not create missing parents, and a fresh checkout may have no dist folder yet.
  mkdirSync(distDir, { recursive: true });
  const dir = mkdtempSync(join(distDir, "compiled-test-"));
  const services: ChildProcess[] = [];
  // With a folder other than the default, buildServer leaves dist/server alone and writes no
  // stamp, so a test run cannot make an outdated real build look fresh.
  beforeAll(() => buildServer(join(dir, "out")));
  afterAll(() => {
    for (const service of services) service.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Starts the compiled entry under plain node; resolves with it once `listeners` processes serve. */
  async function start(name: string, env: Record<string, string> = {}, listeners = 1) {
    // Later entries win: the fixed settings override the caller's environment, and a test's `env`
    // overrides both. Port 0 lets the system choose, so the actual port is known only from the
    // log.
    const service = spawn(process.execPath, [join(dir, "out", "server", "src", "main.js")], {
      env: {
        ...process.env,
        ZELVO_ENV: "development",
        ZELVO_PORT: "0",
        ZELVO_HOST: "127.0.0.1",
        ZELVO_LOG_LEVEL: "info",
        ZELVO_DATABASE_URL: join(dir, `${name}.sqlite`),
        ZELVO_UPLOADS_DIR: join(dir, "uploads"),
        ZELVO_APP_DIR: join(dir, "no-app"),
        ...env,
      },
      cwd: dir,
      stdio: ["ignore", "pipe", "pipe"],
    });
    services.push(service);
    const origins = await new Promise<string[]>((resolve, reject) => {
      let output = "";
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        // The whole output is searched again on each chunk, so announcements arriving separately
        // add up: with `listeners` at 3, the promise stays pending until the third match.
        const found = [...output.matchAll(/serving on (http:\/\/[\w.:]+)/g)].map((m) => m[1] as string);
        if (found.length >= listeners) resolve(found.map((o) => o.replace("localhost", "127.0.0.1")));
      };
      service.stdout?.on("data", read);
      service.stderr?.on("data", read);
      // An exit before enough announcements fails the start with the log so far. After that the
      // promise is settled, so the exit caused by a later kill rejects nothing.
      service.on("exit", (code) => reject(new Error(`the service ended (${code}):\n${output}`)));
    });
    return { service, origins };
  }

  const states = async (origin: string) => {
    const reply = await fetch(`${origin}/apis/location.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "fn=states",
    });
    return (await reply.json()) as unknown[];
  };

  it("starts under plain node, migrates a new database and answers from its data files", async () => {
    const { origins } = await start("single");
    expect(await states(origins[0] as string)).toContainEqual({ state_id: "25", state_name: "Lagos" });
  });

  it("runs several workers on one port, and they all stop on SIGTERM", async () => {
    const { service, origins } = await start("workers", { ZELVO_WORKERS: "3" }, 3);
    // Three announcements that reduce to one distinct origin show that the workers share a port.
    expect(new Set(origins).size).toBe(1);
    const replies = await Promise.all(Array.from({ length: 12 }, () => states(origins[0] as string)));
    for (const reply of replies) expect(reply).toContainEqual({ state_id: "25", state_name: "Lagos" });
    // Listening before the signal is sent means the exit event cannot be missed.
    const ended = new Promise<number | null>((resolve) => service.once("exit", resolve));
    service.kill("SIGTERM");
    // A process ended by the signal itself reports a null code, so 0 shows that the service
    // handled SIGTERM and exited on its own.
    expect(await ended).toBe(0);
  });

  it("serves its metrics on a port of its own, the outboxes' depths among them, and not on the public one", async () => {
    const port = await freePort();
    const { origins } = await start("metrics", { ZELVO_METRICS_PORT: String(port) });
    // This request gives the duration metric a `states` count to show below.
    await states(origins[0] as string);
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    expect(text).toMatch(/zelvo_outbox_depth\{kind="[a-z_]+"\} \d+/);
    expect(text).toMatch(/zelvo_outbox_oldest_age_seconds\{kind=/);
    expect(text).toMatch(/http_server_request_duration_seconds_count\{[^}]*fn="states"/);
    expect(text).toMatch(/zelvo_round_lag_seconds\{round="settling trips"\}|zelvo_round_lag_seconds\{round=/);
    expect((await fetch(`${origins[0]}/metrics`)).status).toBe(404);
  });

  it("each worker serves its share, and the first process serves their metrics summed", async () => {
    const port = await freePort();
    const { origins } = await start(
      "metrics-workers",
      { ZELVO_WORKERS: "2", ZELVO_METRICS_PORT: String(port) },
      2,
    );
    await Promise.all(Array.from({ length: 10 }, () => states(origins[0] as string)));
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    // `exec` reads just the first matching series, so finding all 10 requests there means the
    // workers' counts were already added together. With no match, Number(undefined) is NaN and the
    // check fails.
    const count = /http_server_request_duration_seconds_count\{[^}]*fn="states"[^}]*\} (\d+)/.exec(text)?.[1];
    expect(Number(count)).toBe(10);
  });
});
