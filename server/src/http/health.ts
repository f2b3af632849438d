/**
 * `/healthz`: the cheap liveness answer (the process answers and its database reads). `/readyz`: 200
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

export function registerHealthRoutes(app: FastifyInstance, database: Database): void {
  app.get("/healthz", async () => {
    await checkDatabase(database.db);
    return { status: "ok" };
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
