// The servers the service benchmark loads, each in a child process apart from the load generator: the
// service as production runs it (the compiled entry, settings from the environment) and the bare route.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { buildServer, isServerBuildStale, SERVER_ENTRY } from "../../scripts/build-server.js";

const rootDir = fileURLToPath(new URL("../..", import.meta.url));

export interface Running {
  url: string;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
}

/** A port nobody listens on now. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The compiled service (built first when stale) on the settings in `env`; resolves once it answers.
 * BENCH_SERVICE_NODE_ARGS goes to its `node` (`--cpu-prof --cpu-prof-dir=…` profiles what it measures).
 */
export async function startService(env: Record<string, string>): Promise<Running> {
  if (isServerBuildStale()) buildServer();
  const port = await freePort();
  const nodeArgs = (process.env.BENCH_SERVICE_NODE_ARGS ?? "").split(" ").filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, SERVER_ENTRY], {
    cwd: rootDir,
    env: { ...process.env, ...env, ZELVO_HOST: "127.0.0.1", ZELVO_PORT: String(port) },
    stdio: ["ignore", "inherit", "inherit"],
  });
  let ended: Error | undefined;
  child.once("exit", (code) => {
    ended = new Error(`the service ended (${code})`);
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (ended) throw ended;
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, stop: stopper(child) };
}

/** The bare Fastify route (bench/support/bare-server.ts), on `processes` processes sharing its port. */
export async function startBare(processes = 1): Promise<Running> {
  const script = fileURLToPath(new URL("./bare-server.ts", import.meta.url));
  const nodeArgs = (process.env.BENCH_BARE_NODE_ARGS ?? "").split(" ").filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", script], {
    env: { ...process.env, BARE_PROCESSES: String(processes) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening (\S+)/.exec(output)?.[1];
      if (found) resolve(found);
    });
    child.once("exit", (code) => reject(new Error(`the bare server ended (${code})`)));
  });
  return { url, stop: stopper(child) };
}
