/**
 * One service instance as production runs it (the compiled entry, settings from the environment) in a
 * child process on a loopback port, which can be killed and started again on the same port.
 */

import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { SERVER_ENTRY } from "../build-server.js";

const rootDir = fileURLToPath(new URL("../..", import.meta.url));

/** A port nobody listens on now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface Instance {
  port: number;
  url: string;
  /** Starts the process (again) and resolves once its health check answers. */
  start(): Promise<void>;
  /** Sends the signal and resolves once the process ended. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  readonly running: boolean;
  /** The process id while it runs. */
  readonly pid: number | undefined;
  /** What the process has written to its standard output and error so far (its log lines). */
  output(): string;
}

const READY_WITHIN_MS = 60_000;

export async function anInstance(env: Record<string, string>, name: string): Promise<Instance> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  const written: Buffer[] = [];
  // A line per request would bury the caller's own output; errors and warnings are passed on.
  const echo = !["info", "debug", "trace"].includes(env.ZELVO_LOG_LEVEL ?? "");

  async function waitReady(current: ChildProcess) {
    const deadline = Date.now() + READY_WITHIN_MS;
    while (Date.now() < deadline) {
      if (current.exitCode !== null || current.signalCode !== null) {
        throw new Error(`${name} ended at start (${current.exitCode ?? current.signalCode})`);
      }
      try {
        if ((await fetch(`${url}/healthz`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`${name} did not answer within ${READY_WITHIN_MS / 1000} s`);
  }

  const instance: Instance = {
    port,
    url,
    get pid() {
      return instance.running ? child?.pid : undefined;
    },
    output: () => Buffer.concat(written).toString("utf8"),
    get running() {
      return child !== undefined && child.exitCode === null && child.signalCode === null;
    },
    async start() {
      const current = spawn(process.execPath, [SERVER_ENTRY], {
        cwd: rootDir,
        env: { ...process.env, ...env, ZELVO_HOST: "127.0.0.1", ZELVO_PORT: String(port) },
        // Passed on as it comes, and kept, so a test can read the instance's log.
        stdio: ["ignore", "pipe", "pipe"],
        // Its own process group: a Ctrl-C reaches the cluster, which stops the instances once each.
        detached: true,
      });
      child = current;
      current.stdout?.on("data", (chunk: Buffer) => {
        written.push(chunk);
        if (echo) process.stdout.write(chunk);
      });
      current.stderr?.on("data", (chunk: Buffer) => {
        written.push(chunk);
        process.stderr.write(chunk);
      });
      exited = new Promise((resolve) => current.once("exit", () => resolve()));
      await waitReady(current);
    },
    async kill(signal = "SIGTERM") {
      if (!instance.running) return;
      child?.kill(signal);
      await exited;
    },
  };
  return instance;
}
