/**
 * `/healthz`: the cheap liveness answer (the process answers and its database reads, one read vouching
 * for every probe within a tenth of a second). `/readyz`: 200
 * only while this instance should be sent requests: its database answers, it has run every migration
 * it knows, and it is not shutting down. Load balancers and systemd read the second.
 */

import type { FastifyInstance } from "fastify";
import type { Database } from "../db/database.js";
import { checkDatabase } from "../db/database.js";
import { migrationsBehind } from "../db/migrate.js";

const shuttingDown = new WeakSet<FastifyInstance>();

/** From now on `/readyz` answers 503: the instance is on its way out. */
export function markShuttingDown(app: FastifyInstance): void {
  shuttingDown.add(app);
}

export function isShuttingDown(app: FastifyInstance): boolean {
  return shuttingDown.has(app);
}

/**
 * How long a database read that answered vouches for the database. Probes within it share that read,
 * so a flood of them (the route is open to anyone) costs the database one read a tenth of a second and
 * each probe only the answer; a read that failed vouches for nothing.
 */
export const READ_VOUCHES_MS = 100;

/**
 * Whether the database answers, from `read`: `fresh()` while a read that began less than
 * READ_VOUCHES_MS ago answered; `read()` otherwise, at most one at a time (probes arriving during it
 * wait for the same read).
 */
export function liveness(read: () => Promise<void>, now: () => number = () => performance.now()) {
  let answeredAt = Number.NEGATIVE_INFINITY;
  let reading: Promise<void> | null = null;
  return {
    fresh: () => now() - answeredAt < READ_VOUCHES_MS,
    read(): Promise<void> {
      if (reading) return reading;
      const began = now();
      reading = read().then(
        () => {
          answeredAt = began;
          reading = null;
        },
        (error: unknown) => {
          reading = null;
          throw error;
        },
      );
      return reading;
    },
  };
}

const HEALTHY = JSON.stringify({ status: "ok" });
const JSON_TYPE = "application/json; charset=utf-8";

export function registerHealthRoutes(app: FastifyInstance, database: Database): void {
  const databaseAnswers = liveness(() => checkDatabase(database.db));
  // Not an async handler: a probe the last read vouches for is answered at once, without a promise.
  app.get("/healthz", (_request, reply) => {
    if (databaseAnswers.fresh()) return reply.type(JSON_TYPE).send(HEALTHY);
    return databaseAnswers.read().then(() => reply.type(JSON_TYPE).send(HEALTHY));
  });

  app.get("/readyz", async (_request, reply) => {
    const problems: string[] = [];
    if (shuttingDown.has(app)) problems.push("shutting down");
    try {
      await checkDatabase(database.db);
      const behind = await migrationsBehind(database);
      if (behind.length > 0) problems.push(`migrations not run: ${behind.join(", ")}`);
    } catch {
      problems.push("the database does not answer");
    }
    if (problems.length > 0) return reply.code(503).send({ status: "not_ready", problems });
    return { status: "ready" };
  });
}
