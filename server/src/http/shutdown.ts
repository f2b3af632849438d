/**
 * Stopping without dropping a request. On SIGTERM the instance fails `/readyz` at once and answers
 * every further request with `Connection: close`, so the balancer stops reusing its connections; once
 * none is left open (or after the drain), it stops listening, so new requests go to the other
 * instances, answers what it holds within the shutdown deadline, lets its rounds finish (the app's
 * onClose hooks) and closes the database.
 */

import type { FastifyInstance } from "fastify";
import { closeWithin } from "./connections.js";
import { markShuttingDown } from "./health.js";

const POLL_MS = 100;

function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve) => app.server.getConnections((error, count) => resolve(error ? 0 : count)));
}

/** Drains, then closes; resolves once everything is closed. */
export async function stopGracefully(
  app: FastifyInstance,
  drainMs: number,
  deadlineMs: number,
): Promise<void> {
  markShuttingDown(app);
  const drainEnds = Date.now() + drainMs;
  while (Date.now() < drainEnds && (await openConnections(app)) > 0) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  await closeWithin(app, deadlineMs);
}

/** Stops on the first SIGTERM or SIGINT, then ends the process. */
export function stopOnSignals(app: FastifyInstance, drainMs: number, deadlineMs: number): void {
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, "stopping: draining connections");
      stopGracefully(app, drainMs, deadlineMs).then(
        () => process.exit(0),
        (error) => {
          app.log.error({ err: error }, "stopping failed");
          process.exit(1);
        },
      );
    });
  }
}
