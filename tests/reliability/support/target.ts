/**
 * The service the suites load, in the shape ZELVO_RELIABILITY_SHAPE names: `single` (one instance on a
 * SQLite file, the one-machine shape) or `cluster` (three instances on PostgreSQL behind nginx). On
 * the cluster shape, ZELVO_RELIABILITY_DATABASE_URL names a PostgreSQL each suite makes its own database
 * on; without it each suite starts a throwaway one.
 */

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { afterAll, beforeAll } from "vitest";
import { startCluster } from "../../../scripts/cluster/cluster.js";
import { anInstance, type Instance } from "../../../scripts/cluster/instance.js";
import { openDatabase } from "../../../server/src/db/database.js";
import type { Schema } from "../../../server/src/db/schema.js";
import { anEmptyPostgresDatabase } from "../../../server/src/testing/database.js";
import { type StandInGateway, startStandInGateway } from "../../../server/src/testing/pay-stand-in/index.js";
import { killSurvived, writeFigures } from "./figures.js";

export type Shape = "single" | "cluster";

export const shape: Shape = process.env.ZELVO_RELIABILITY_SHAPE === "cluster" ? "cluster" : "single";

/** The key voucher PINs are hashed under, given to the service and to the suites that issue vouchers. */
export const PIN_HASH_KEY = "reliability-suite-pin-hash-key-0123456789";

/**
 * Settings of the service under test: the test environment's cheap password hashes, and the per-source
 * ceilings lifted, since every request of a suite comes from one address (in production they are sized
 * for a crowd behind one carrier address, which is what the suites are).
 */
const serviceEnv: Record<string, string> = {
  ZELVO_ENV: "test",
  ZELVO_LOG_LEVEL: "error",
  ZELVO_PIN_HASH_KEYS: PIN_HASH_KEY,
  ZELVO_CONNECTIONS_PER_SOURCE: "5000",
  ZELVO_PASSWORD_CHECKS_PER_SOURCE_PER_MINUTE: "1000000",
  ZELVO_MEMBERSHIP_LOOKUPS_PER_SOURCE_PER_HOUR: "1000000",
  ZELVO_SMS_PER_SOURCE_PER_HOUR: "1000000",
  ZELVO_SMS_PER_HOUR: "1000000",
  ZELVO_APP_DIR: join(process.cwd(), "dist", "app"),
};

export interface Target {
  shape: Shape;
  /** Where the app's requests go: nginx on the cluster, the one instance on SQLite. */
  url: string;
  databaseUrl: string;
  /** The suite's own connection to the service's database, for seeding and for checking. */
  db: Kysely<Schema>;
  instances: Instance[];
  /** The stand-in payment gateway the service pays in through, in a process of its own. */
  gateway: StandInGateway;
  /** SIGKILLs the instance and starts it again on its port, counted as a kill survived. */
  killAndRestart(index: number): Promise<void>;
  /** Restarts the instance as an upgrade does (nginx first stops sending it requests, then SIGTERM). */
  restart(index: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startTarget(env: Record<string, string> = {}): Promise<Target> {
  const gateway = await startStandInGateway();
  const settings: Record<string, string> = {
    ...serviceEnv,
    ZELVO_PAY_GATEWAY_URL: gateway.url,
    ZELVO_PAY_SECRET_KEY: gateway.secretKey,
    ZELVO_PAY_RETURN_URL: "http://127.0.0.1/payments/return",
    ...env,
  };
  const folder = mkdtempSync(join(tmpdir(), "zelvo-reliability-"));
  settings.ZELVO_UPLOADS_DIR = join(folder, "uploads");
  let instances: Instance[];
  let url: string;
  let databaseUrl: string;
  let stopShape: () => Promise<void>;
  let restart: (index: number) => Promise<void>;
  if (shape === "cluster") {
    const adminUrl = process.env.ZELVO_RELIABILITY_DATABASE_URL;
    const own = adminUrl ? await anEmptyPostgresDatabase(adminUrl) : undefined;
    const cluster = await startCluster({
      instances: 3,
      durable: false,
      env: settings,
      ...(own ? { databaseUrl: own.url } : {}),
    });
    ({ instances, url, databaseUrl } = cluster);
    restart = cluster.restart;
    stopShape = async () => {
      await cluster.stop();
      await own?.drop();
    };
  } else {
    databaseUrl = join(folder, "zelvo.sqlite");
    const instance = await anInstance({ ...settings, ZELVO_DATABASE_URL: databaseUrl }, "the service");
    await instance.start();
    instances = [instance];
    url = instance.url;
    restart = async () => {
      await instance.kill("SIGTERM");
      await instance.start();
    };
    stopShape = () => instance.kill("SIGTERM");
  }
  const database = await openDatabase(databaseUrl);
  await gateway.sendWebhooksTo(`${url}/payments/webhook`);
  return {
    shape,
    url,
    databaseUrl,
    db: database.db,
    instances,
    restart: (index) => restart(index),
    gateway,
    async killAndRestart(index) {
      const instance = instances[index]!;
      await instance.kill("SIGKILL");
      await instance.start();
      killSurvived();
    },
    async stop() {
      await database.close();
      await stopShape();
      await gateway.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Starts the target for the calling suite file, and stops it (writing the figures) after it. */
export function useTarget(env: Record<string, string> = {}): () => Target {
  let target: Target | undefined;
  beforeAll(async () => {
    target = await startTarget(env);
  }, 180_000);
  afterAll(async () => {
    writeFigures(shape);
    await target?.stop();
  }, 60_000);
  return () => {
    if (!target) throw new Error("the target is only there inside a test");
    return target;
  };
}

/** Runs the staff tool's `audit` on the database, as staff would; its output and whether it passed. */
export function adminAudit(databaseUrl: string): { passed: boolean; output: string } {
  const result = spawnSync("npx", ["tsx", "server/admin/main.ts", "audit"], {
    env: { ...process.env, ZELVO_DATABASE_URL: databaseUrl, ZELVO_ENV: "test" },
    encoding: "utf8",
  });
  return { passed: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() };
}
