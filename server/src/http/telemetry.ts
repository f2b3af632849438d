/**
 * What each request leaves behind: a request id, sent back as `x-request-id` and written on its log
 * line (so a user's complaint can be found); one JSON log line per request, without bodies or query
 * strings; and its duration in the request histogram, by route and operation.
 */

import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requestDuration, requestsInFlight } from "../core/metrics.js";
import type { Settings } from "../core/settings.js";
import { proxyMatcher } from "./connections.js";
import { isShuttingDown } from "./health.js";

// On the request itself rather than in a WeakMap: a weak map keyed by every request, each gone a
// moment later, is work for every garbage collection.
const OPERATION = Symbol("the endpoint and operation that answered");
type Labelled = IncomingMessage & { [OPERATION]?: { route: string; fn: string } };

/** Names the endpoint and operation a request was answered by, for its metrics. */
export function labelOperation(request: FastifyRequest, route: string, fn: string): void {
  (request.raw as Labelled)[OPERATION] = { route, fn };
}

function leftFlight(): void {
  requestsInFlight.dec();
}

const ID = /^[A-Za-z0-9._-]{8,64}$/;

/**
 * The request's id: the one a trusted proxy (nginx's `$request_id`) sent, so both logs share it, or a
 * new random one. Anyone else's header is ignored: a client could otherwise pass for another's request.
 */
export function requestIds(settings: Pick<Settings, "http">): (request: IncomingMessage) => string {
  const proxies = settings.http.trustedProxies.length > 0 ? proxyMatcher(settings.http.trustedProxies) : null;
  if (!proxies) return freshId;
  return (request) => {
    const given = request.headers["x-request-id"];
    if (typeof given !== "string" || !ID.test(given)) return freshId();
    const address = request.socket.remoteAddress?.replace(/^::ffff:/, "") ?? "";
    if (address) {
      const family = address.includes(":") ? "ipv6" : "ipv4";
      if (proxies.check(address, family)) return given;
    }
    return freshId();
  };
}

// Random bytes drawn a few thousand ids at a time: one draw per request was a tenth of a small
// request's time.
const ID_BYTES = 9;
let pool = Buffer.alloc(0);
let taken = 0;

function freshId(): string {
  if (taken + ID_BYTES > pool.length) {
    pool = randomBytes(ID_BYTES * 4096);
    taken = 0;
  }
  taken += ID_BYTES;
  return pool.toString("base64url", taken - ID_BYTES, taken);
}

/**
 * The address a log line names: a route's variable parts can be a capability (a followed trip's
 * token, a picture's stored name), so a route with parameters is named by its pattern, or by the
 * endpoint the request was answered by; other addresses by their path, never their query.
 */
function loggedPath(request: FastifyRequest, route: string | undefined): string {
  const pattern = request.routeOptions.url;
  if (route) return route;
  if (pattern?.includes(":")) return pattern;
  return request.url.split("?")[0] as string;
}

export function registerTelemetry(app: FastifyInstance, settings: Pick<Settings, "logLevel">): void {
  const logLines = ["info", "debug", "trace"].includes(settings.logLevel);
  app.addHook("onRequest", (request, reply, done) => {
    reply.header("x-request-id", request.id);
    // While the instance drains, no connection is kept for another request.
    if (isShuttingDown(app)) reply.header("connection", "close");
    requestsInFlight.inc();
    // A response closes once, whether answered or cut off: one shared listener, no closure per request.
    reply.raw.on("close", leftFlight);
    done();
  });
  // A callback hook, as every request runs it.
  app.addHook("onResponse", (request, reply, done) => {
    const operation = (request.raw as Labelled)[OPERATION];
    const seconds = reply.elapsedTime / 1000;
    requestDuration.observe(
      {
        http_request_method: request.method,
        http_route: operation?.route ?? request.routeOptions.url ?? "unmatched",
        fn: operation?.fn ?? "",
        http_response_status_code: reply.statusCode,
      },
      seconds,
    );
    if (logLines) {
      request.log.info(
        {
          method: request.method,
          path: loggedPath(request, operation?.route),
          fn: operation?.fn,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        "request",
      );
    }
    done();
  });
}
