/**
 * The scale-out shape on one machine: PostgreSQL, several service instances on it, nginx in front.
 * `npm run cluster` runs it for people; the reliability suites run it to kill instances under load.
 */

import { anInstance, freePort, type Instance } from "./instance.js";
import { type RunningNginx, startNginx } from "./nginx.js";
import { startPostgres, type ThrowawayPostgres } from "./postgres.js";

export interface ClusterOptions {
  host?: string;
  /** Where nginx listens; a free port when not given. */
  port?: number;
  instances?: number;
  /** A PostgreSQL to use; a throwaway one is started (and removed at the end) when not given. */
  databaseUrl?: string;
  /** Only for tests: a throwaway database that need not survive a machine crash. */
  durable?: boolean;
  /** Settings every instance gets besides the shape's own. */
  env?: Record<string, string>;
}

export interface Cluster {
  /** nginx's address. */
  url: string;
  databaseUrl: string;
  instances: Instance[];
  /**
   * Restarts one instance as an upgrade does: nginx stops sending it requests, the instance stops with
   * SIGTERM (answering what it holds) and starts again, and nginx sends it requests again.
   */
  restart(index: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const host = options.host ?? "127.0.0.1";
  const count = options.instances ?? 3;
  let postgres: ThrowawayPostgres | undefined;
  let nginx: RunningNginx | undefined;
  const instances: Instance[] = [];
  const stop = async () => {
    await nginx?.stop();
    await Promise.all(instances.map((instance) => instance.kill("SIGTERM")));
    postgres?.stop();
  };
  try {
    if (!options.databaseUrl)
      postgres = startPostgres(await freePort(), { durable: options.durable ?? true });
    const databaseUrl = options.databaseUrl ?? postgres!.url;
    const env = {
      // Pictures live in the database, so any instance serves any picture and none needs a disk.
      ZELVO_PICTURE_STORE: "database",
      ...options.env,
      ZELVO_DATABASE_URL: databaseUrl,
      // nginx reaches the instances from loopback; only its X-Forwarded-For is believed.
      ZELVO_TRUSTED_PROXIES: "127.0.0.1",
      ZELVO_WORKERS: "1",
    };
    for (let n = 0; n < count; n += 1) instances.push(await anInstance(env, `instance ${n + 1}`));
    // The first migrates the database; the others then start on it together.
    await instances[0]!.start();
    await Promise.all(instances.slice(1).map((instance) => instance.start()));
    const port = options.port ?? (await freePort());
    // nginx holds the per-source connection ceiling the instances behind it no longer see.
    const perSource = Number(
      options.env?.ZELVO_CONNECTIONS_PER_SOURCE ?? process.env.ZELVO_CONNECTIONS_PER_SOURCE ?? 200,
    );
    nginx = await startNginx(
      host,
      port,
      instances.map((instance) => `127.0.0.1:${instance.port}`),
      perSource,
    );
    const running = nginx;
    const restart = async (index: number) => {
      const instance = instances[index]!;
      await running.setDown([`127.0.0.1:${instance.port}`]);
      await instance.kill("SIGTERM");
      await instance.start();
      await running.setDown([]);
    };
    return { url: `http://${host}:${port}`, databaseUrl, instances, restart, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
