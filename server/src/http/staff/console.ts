/**
 * The staff console at /staff/: its page and scripts, and its requests under /staff/api/. A staff
 * session is an HttpOnly cookie on /staff alone (so it never reaches apis/*.php), and only the cookie
 * opens anything here: an app token in a request is ignored. Every change must also carry the
 * session's CSRF token and come from this origin, and a viewer changes nothing.
 */

import { resolve } from "node:path";
import fastifyCookie from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceDeps } from "../../apis/fn-table.js";
import { admit, STAFF_COOKIE_MAX_AGE_SECONDS } from "../../apis/staff/guard.js";
import type { StaffCall, StaffRoute } from "../../apis/staff/route.js";
import { sourceOf } from "../../core/sources.js";
import { loadAppFiles } from "../app-files.js";
import { clientAddress } from "../client-address.js";
import { pickEncoding } from "../encoding.js";
import { isOwnOrigin } from "../origins.js";
import { badRequest, refusalReply } from "../replies.js";

export const STAFF_COOKIE = "zelvo_staff";
export const CSRF_HEADER = "x-csrf-token";

/** A field given twice, or a file, is no console form. */
function formOf(body: unknown): Record<string, string> | null {
  if (body === undefined || body === null) return {};
  if (typeof body !== "object") return null;
  const form: Record<string, string> = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== "string" || value.includes("\u0000")) return null;
    form[name] = value;
  }
  return form;
}

/** Whether the request comes from a page of this origin (a browser says so; other sites cannot lie). */
function sameOrigin(settings: ServiceDeps["settings"], request: FastifyRequest): boolean {
  if (request.headers["sec-fetch-site"] === "cross-site") return false;
  const origin = request.headers.origin;
  return origin === undefined || isOwnOrigin(settings, origin, request.headers.host);
}

function serveRoute(deps: ServiceDeps, route: StaffRoute) {
  const production = deps.settings.environment === "production";
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header("cache-control", "no-store");
    const token = request.cookies[STAFF_COOKIE] ?? "";
    if (route.method === "POST" && !sameOrigin(deps.settings, request)) {
      return badRequest(reply, 403, "forbidden", "This request did not come from the console.");
    }
    const admission = await admit(deps, route, {
      token,
      csrf: String(request.headers[CSRF_HEADER] ?? ""),
      source: sourceOf(request.ip),
      path: (request.url.split("?")[0] ?? "").slice(0, 200),
    });
    if (!admission.admitted) {
      return badRequest(reply, admission.status, admission.response, admission.message);
    }
    const { session } = admission;
    const body = formOf(request.body);
    if (body === null) return badRequest(reply, 400, "bad_request", "The request could not be read.");
    const source = sourceOf(clientAddress(request));
    const call: StaffCall = {
      deps,
      params: request.params as Record<string, string>,
      query: Object.fromEntries(
        Object.entries(request.query as Record<string, unknown>).filter(
          (entry): entry is [string, string] => typeof entry[1] === "string",
        ),
      ),
      body,
      session,
      token,
      who: { actor: session?.email ?? "", source },
      source,
      setSession(newToken) {
        reply.setCookie(STAFF_COOKIE, newToken, {
          path: "/staff",
          httpOnly: true,
          sameSite: "strict",
          secure: production,
          maxAge: newToken ? STAFF_COOKIE_MAX_AGE_SECONDS : 0,
        });
      },
    };
    try {
      return await route.handle(call);
    } catch (error) {
      const refused = refusalReply(error, request.log);
      if (refused) return refused;
      throw error;
    }
  };
}

/** Serves the built console from memory: its page at /staff/, its assets beside it. */
function registerConsoleFiles(scope: FastifyInstance, consoleDir: string) {
  const files = (() => {
    try {
      return loadAppFiles(resolve(consoleDir), new Set());
    } catch {
      scope.log.warn({ consoleDir }, "the staff console is not built; only its requests are served");
      return new Map();
    }
  })();
  scope.get("/staff", async (_request, reply) => reply.redirect("/staff/"));
  scope.get("/staff/*", async (request, reply) => {
    const path = (request.url.split("?")[0] ?? "").slice("/staff".length);
    const file = files.get(path === "/" ? "/index.html" : path);
    if (!file) return badRequest(reply, 404, "not_found", "Nothing is here.");
    reply.header("cache-control", file.cacheControl).header("etag", file.etag).type(file.type);
    if (Object.keys(file.encoded).length > 0) reply.header("vary", "accept-encoding");
    if (request.headers["if-none-match"] === file.etag) return reply.code(304).send();
    const encoding = pickEncoding(request.headers["accept-encoding"]);
    const body = encoding ? file.encoded[encoding] : undefined;
    if (encoding && body) return reply.header("content-encoding", encoding).send(body);
    return reply.send(file.plain);
  });
}

/** Registers the console's page and its routes. */
export async function registerStaffConsole(
  app: FastifyInstance,
  deps: ServiceDeps,
  routes: readonly StaffRoute[],
) {
  await app.register(async (scope) => {
    await scope.register(fastifyCookie);
    for (const route of routes) {
      scope.route({
        method: route.method,
        url: `/staff/api/${route.path}`,
        handler: serveRoute(deps, route),
      });
    }
    scope.all("/staff/api/*", async (_request, reply) =>
      badRequest(reply, 404, "not_found", "No such request."),
    );
    registerConsoleFiles(scope, deps.settings.consoleDir);
  });
}
