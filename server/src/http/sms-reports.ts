/**
 * Delivery reports of the SMS gateway: `POST /sms/reports/<gateway>`. The raw body is kept, since the
 * signature covers it byte for byte; what is done with it is `apis/sms-reports.ts`'s.
 */

import type { FastifyInstance } from "fastify";
import type { ServiceDeps } from "../apis/fn-table.js";
import { takeDeliveryReports } from "../apis/sms-reports.js";

/** A delivery report is a few hundred bytes; a gateway batching them stays far below this. */
const REPORT_BODY_LIMIT = 64 * 1024;

export function registerSmsReportRoutes(
  app: FastifyInstance,
  deps: Pick<ServiceDeps, "sms" | "clock" | "database">,
): void {
  app.register(async (reports) => {
    reports.removeAllContentTypeParsers();
    reports.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: REPORT_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    reports.post<{ Params: { gateway: string } }>("/sms/reports/:gateway", async (request, reply) => {
      const query: Record<string, string | undefined> = {};
      for (const [name, value] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
        query[name] = typeof value === "string" ? value : undefined;
      }
      const answer = await takeDeliveryReports(deps, request.params.gateway, {
        body: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0),
        headers: request.headers,
        query,
      });
      if (answer.status === 401) request.log.warn("a delivery report with a bad signature was refused");
      return reply.code(answer.status).type("application/json; charset=utf-8").send(answer.body);
    });
  });
}
