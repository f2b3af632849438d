/**
 * Delivery reports of the SMS gateway: `POST /sms/reports/<gateway>`. The raw body is kept, since the
 * signature covers it byte for byte; a report whose signature (or token) does not hold is refused and
 * changes nothing. Only the gateway the settings chose has a route that answers.
 */

import type { FastifyInstance } from "fastify";
import type { ServiceDeps } from "../apis/fn-table.js";
import { receiveReports } from "../domain/delivery/reports.js";
import { badRequest } from "./replies.js";

/** A delivery report is a few hundred bytes; a gateway batching them stays far below this. */
const REPORT_BODY_LIMIT = 64 * 1024;

export function registerSmsReportRoutes(
  app: FastifyInstance,
  deps: Pick<ServiceDeps, "sms" | "clock" | "database">,
) {
  app.register(async (reports) => {
    reports.removeAllContentTypeParsers();
    reports.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: REPORT_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    reports.post<{ Params: { gateway: string } }>("/sms/reports/:gateway", async (request, reply) => {
      const { sms } = deps;
      if (!sms.readReports || request.params.gateway !== sms.gateway) {
        return badRequest(reply, 404, "not_found", "Nothing is here.");
      }
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const query = Object.fromEntries(
        Object.entries((request.query ?? {}) as Record<string, unknown>).map(([k, v]) => [
          k,
          typeof v === "string" ? v : undefined,
        ]),
      );
      const read = sms.readReports({ body, headers: request.headers, query });
      if (read === null) {
        request.log.warn({ gateway: sms.gateway }, "a delivery report with a bad signature was refused");
        return badRequest(reply, 401, "bad_signature", "The report's signature does not hold.");
      }
      const changed = await receiveReports(deps.database.db, deps.clock, sms.gateway, read);
      return { response: "ok", reports: read.length, changed };
    });
  });
}
