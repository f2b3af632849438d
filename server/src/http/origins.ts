/**
 * Which web pages may call the API. A browser names the page's origin in `Origin` on every POST; a
 * request from a page that is neither ours, nor a named other origin, nor the packaged app's web view
 * is refused before it is read, so no site can make its visitors' browsers ask for Zelvo's SMS or act
 * on their sessions. Requests without `Origin` (the app's own same-origin GETs, other programs) pass:
 * they are no visitor's browser acting for someone else.
 */

import type { FastifyInstance } from "fastify";
import type { Settings } from "../core/settings.js";
import { badRequest } from "./replies.js";

/** The origins the API answers besides its own: the named ones, the web view's and the base URL's. */
export function allowedOrigins(
  settings: Pick<Settings, "corsOrigins" | "appOrigins" | "baseUrl">,
): Set<string> {
  const origins = [...settings.corsOrigins, ...settings.appOrigins];
  if (settings.baseUrl) origins.push(new URL(settings.baseUrl).origin);
  return new Set(origins);
}

/**
 * Whether the origin names the host the request was sent to (the page and the API are one site). A
 * Host without a port (a proxy passing on nginx's `$host`) is compared with the origin's host name.
 */
function namesHost(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    const page = new URL(origin);
    const sentTo = host.toLowerCase();
    return page.host === sentTo || (!/:\d+$/.test(sentTo) && page.hostname === sentTo);
  } catch {
    return false;
  }
}

/**
 * Whether the origin is one of the service's own pages. `Host` is the attacker's to choose on a page
 * served under a rebound DNS name, so it decides only where nothing better is known: the base URL's
 * origin when one is set, else the configured host names, else (a development machine) the host
 * the request was sent to.
 */
export function isOwnOrigin(
  settings: Pick<Settings, "baseUrl" | "hostNames">,
  origin: string,
  host: string | undefined,
): boolean {
  if (settings.baseUrl) return origin === new URL(settings.baseUrl).origin;
  if (settings.hostNames.length > 0) {
    try {
      if (!settings.hostNames.includes(new URL(origin).hostname)) return false;
    } catch {
      return false;
    }
  }
  return namesHost(origin, host);
}

export function registerOriginCheck(app: FastifyInstance, settings: Settings): void {
  const allowed = allowedOrigins(settings);
  // A callback hook, not an async one: every request runs it, and a promise per request is measurable.
  // A refusal is sent from the hook, which then goes no further (no `done`).
  app.addHook("onRequest", (request, reply, done) => {
    // The address first: Node builds a request's headers object only when it is first read.
    if (!request.url.startsWith("/apis/")) return done();
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    if (allowed.has(origin) || isOwnOrigin(settings, origin, request.headers.host)) return done();
    reply.header("connection", "close");
    badRequest(reply, 403, "forbidden_origin", "Requests from this site are not accepted.");
  });
}
