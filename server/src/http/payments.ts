/**
 * The payment gateway's routes: `POST /payments/webhook` keeps its body raw (the signature is over
 * those bytes) in a scope of its own, and `GET /payments/return` sends the user back to his page.
 */

import type { FastifyInstance } from "fastify";
import type { ServiceDeps } from "../apis/fn-table.js";
import {
  RETURN_PATH,
  receiveWebhook,
  returnTarget,
  SIGNATURE_HEADER,
  WEBHOOK_PATH,
} from "../apis/payment-routes.js";
import { badRequest } from "./replies.js";

/** Larger than any event the gateway sends; a bigger body is refused unread. */
const WEBHOOK_BODY_LIMIT = 64 * 1024;

export async function registerPaymentRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  await app.register(async (scope) => {
    // Any content type, as bytes: only this scope parses bodies this way.
    scope.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: WEBHOOK_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    scope.post(WEBHOOK_PATH, { bodyLimit: WEBHOOK_BODY_LIMIT }, async (request, reply) => {
      const header = request.headers[SIGNATURE_HEADER];
      const signature = typeof header === "string" ? header : "";
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const answer = await receiveWebhook(deps, raw, signature);
      if (answer.status !== 200)
        return badRequest(reply, answer.status, answer.body.response, answer.body.message);
      return reply.code(200).send(answer.body);
    });
  });
  app.get(RETURN_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const reference =
      typeof query.reference === "string"
        ? query.reference
        : typeof query.trxref === "string"
          ? query.trxref
          : "";
    reply.header("cache-control", "no-store");
    return reply.redirect(await returnTarget(deps, reference));
  });
}
