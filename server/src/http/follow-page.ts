/**
 * The page of a shared trip, `GET /t/<token>`, and the state it asks for, `GET /t/<token>/status`. Both
 * answer 404, the same for every token that is not live, so a stopped or past link reads as one that
 * never existed. The token is in the address: no referrer leaves the page and nothing is cached.
 */

import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { followedTrip } from "../apis/booking-shares.js";
import type { ServiceDeps } from "../apis/fn-table.js";

const NOT_LIVE_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Zelvo</title></head><body><p>This link does not work.</p></body></html>';

function privately(reply: FastifyReply): FastifyReply {
  return reply
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("x-robots-tag", "noindex");
}

/** The built page, its addresses made absolute: it is served under /t/, its files from the root. */
function builtPage(appDir: string): string | null {
  const file = join(resolve(appDir), "follow.html");
  if (!existsSync(file)) return null;
  return readFileSync(file, "utf8").replace(/\b(src|href)="\.\//g, '$1="/');
}

export function registerFollowPage(app: FastifyInstance, deps: ServiceDeps): void {
  const page = builtPage(deps.settings.appDir);
  app.get<{ Params: { token: string } }>("/t/:token", async (request, reply) => {
    const trip = await followedTrip(deps, request.params.token);
    privately(reply).type("text/html; charset=utf-8");
    if (!trip || page === null) return reply.code(404).send(NOT_LIVE_PAGE);
    return reply.send(page);
  });
  app.get<{ Params: { token: string } }>("/t/:token/status", async (request, reply) => {
    const trip = await followedTrip(deps, request.params.token);
    privately(reply);
    if (!trip) return reply.code(404).send({ response: "not_found", message: "This link does not work." });
    return reply.send(trip);
  });
}
