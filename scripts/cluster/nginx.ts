/** nginx from Debian in a folder of its own, with the repository's configuration (deploy/nginx.conf). */

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const template = fileURLToPath(new URL("../../deploy/nginx.conf", import.meta.url));
// The proxy rules the template includes, shared with the production site (deploy/nginx-site.conf).
const proxyRules = fileURLToPath(new URL("../../deploy/nginx-proxy.conf", import.meta.url));

export function nginxBin(): string | null {
  for (const path of ["/usr/sbin/nginx", "/usr/bin/nginx"]) if (existsSync(path)) return path;
  return null;
}

export interface RunningNginx {
  /**
   * Sends no new request to the upstreams listed (marked `down`), or to all of them again when none
   * is: the configuration is rewritten and nginx reloaded, its old workers finishing what they hold.
   */
  setDown(down: readonly string[]): Promise<void>;
  /** Stops nginx and removes its folder. */
  stop(): Promise<void>;
}

/** The host names a cluster on this machine answers for: loopback's, and the address it listens on. */
export function loopbackNames(host: string): string[] {
  return [...new Set(["localhost", "127.0.0.1", host])];
}

export interface NginxShape {
  /** `host:port` nginx listens on. */
  listen: string;
  /** The instances' `host:port`s. */
  upstreams: string[];
  /** The host names it answers for; any other is refused. */
  serverNames: string[];
  /** Upstreams taken out (marked `down`). */
  down?: readonly string[];
  /** Requests one client address may hold in progress (`limit_conn`), as ZELVO_CONNECTIONS_PER_SOURCE. */
  connectionsPerSource?: number;
}

/** The repository's configuration (deploy/nginx.conf) for a folder of nginx's own and a shape. */
export function nginxConfig(prefix: string, shape: NginxShape): string {
  const down = shape.down ?? [];
  const servers = shape.upstreams.map(
    (address) => `    server ${address}${down.includes(address) ? " down" : ""};`,
  );
  return readFileSync(template, "utf8")
    .replaceAll("{{PREFIX}}", prefix)
    .replaceAll("{{LISTEN}}", shape.listen)
    .replace("{{SERVER_NAMES}}", shape.serverNames.join(" "))
    .replace(
      "{{CONNECTIONS_PER_SOURCE}}",
      String(shape.connectionsPerSource ?? DEFAULT_CONNECTIONS_PER_SOURCE),
    )
    .replace("{{UPSTREAMS}}", servers.join("\n"));
}

/** The service's own default of ZELVO_CONNECTIONS_PER_SOURCE. */
const DEFAULT_CONNECTIONS_PER_SOURCE = 200;

/** nginx's worker processes now (children of the master). */
function workersOf(master: number): number[] {
  const listed = spawnSync("pgrep", ["-P", String(master)], { encoding: "utf8" });
  return listed.stdout.split("\n").filter(Boolean).map(Number);
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Starts nginx in the foreground as our child (not as a daemon, so it never outlives us unseen), listening
 * on `host:port` in front of the upstreams; resolves once it accepts connections.
 */
export async function startNginx(
  host: string,
  port: number,
  upstreams: string[],
  connectionsPerSource = DEFAULT_CONNECTIONS_PER_SOURCE,
): Promise<RunningNginx> {
  const shape = (down: readonly string[] = []): NginxShape => ({
    listen: `${host}:${port}`,
    upstreams,
    serverNames: loopbackNames(host),
    down,
    connectionsPerSource,
  });
  const bin = nginxBin();
  if (!bin) throw new Error("nginx is not installed (Debian: apt-get install nginx)");
  const prefix = mkdtempSync(join(tmpdir(), "zelvo-nginx-"));
  const config = join(prefix, "nginx.conf");
  copyFileSync(proxyRules, join(prefix, "nginx-proxy.conf"));
  writeFileSync(config, nginxConfig(prefix, shape()));
  // Run as root, nginx's workers would switch to a user that may not read this folder.
  const globals = `daemon off;${process.getuid?.() === 0 ? " user root;" : ""}`;
  const args = ["-p", prefix, "-c", config, "-g", globals];
  const checked = spawnSync(bin, [...args, "-t", "-q"], { encoding: "utf8" });
  if (checked.status !== 0) throw new Error(`nginx refused its configuration: ${checked.stderr.trim()}`);
  // In a process group of its own: the cluster stops it itself, before the instances behind it.
  const child: ChildProcess = spawn(bin, args, { stdio: ["ignore", "inherit", "inherit"], detached: true });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  const setDown = async (down: readonly string[]) => {
    writeFileSync(config, nginxConfig(prefix, shape(down)));
    const before = workersOf(child.pid!);
    child.kill("SIGHUP");
    // Done once the old workers, and the connections they kept to the upstreams, are gone.
    const until = Date.now() + 30_000;
    while (Date.now() < until && workersOf(child.pid!).some((pid) => before.includes(pid))) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const deadline = Date.now() + 10_000;
  while (!(await accepts(host, port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error("nginx did not start");
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { setDown, stop };
}
