import type { FastifyReply } from "fastify";

/** A request outside the convention: a 4xx with a JSON body of the usual shape. */
export function badRequest(reply: FastifyReply, status: number, response: string, message: string) {
  return reply.code(status).type("application/json; charset=utf-8").send({ response, message });
}
