import fastifyCors from "@fastify/cors";
import fastifyFormbody from "@fastify/formbody";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyError, type FastifyInstance, LogController } from "fastify";
import type { FnTable, ServiceDeps } from "../apis/fn-table.js";
import { endpoints } from "../apis/index.js";
import type { StaffRoute } from "../apis/staff/route.js";
import { staffRoutes } from "../apis/staff/routes.js";
import { capConnectionsPerSource, connectionOptions } from "./connections.js";
import { registerEndpoints } from "./dispatcher.js";
import { registerFollowPage } from "./follow-page.js";
import { registerHealthRoutes } from "./health.js";
import { registerLingeringClose } from "./lingering-close.js";
import { registerMapsRoutes } from "./maps/routes.js";
import { registerOriginCheck } from "./origins.js";
import { registerAppFiles, registerPictureFolders } from "./pages.js";
import { registerPaymentRoutes } from "./payments.js";
import { badRequest, clientErrorReply } from "./replies.js";
import { registerSecurityHeaders } from "./security.js";
import { registerSmsReportRoutes } from "./sms-reports.js";
import { registerStaffConsole } from "./staff/console.js";
import { registerTelemetry, requestIds } from "./telemetry.js";

const clientErrors: Record<number, [string, string]> = {
  403: ["forbidden", "This is not open to you."],
  404: ["not_found", "Nothing is here."],
  413: ["too_large", "The request is too large."],
  414: ["too_long", "The address of the request is too long."],
  415: ["unsupported_body", "Send the request form-encoded or as a multipart form."],
};

/** Builds the whole HTTP service; the caller decides whether to listen or to `inject`. */
export async function buildService(
  deps: ServiceDeps,
  tables: Record<string, FnTable> = endpoints,
  consoleRoutes: readonly StaffRoute[] = staffRoutes,
): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger: { level: settings.logLevel },
    // One line per request is written below, without bodies or query strings.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(settings),
    // A request that arrives while the instance drains is still answered (main.ts closes the
    // listener only once the balancer has stopped reusing its connections).
    return503OnClosing: false,
    bodyLimit: settings.bodyLimitBytes,
    // The forwarded address is believed only from the proxies named in the settings; anyone else
    // could name any address and so slip past every per-source limit.
    trustProxy: settings.http.trustedProxies.length > 0 ? settings.http.trustedProxies : false,
    ...connectionOptions(settings),
    // Requests Node refuses before Fastify sees them (a broken request line, headers too large, too slow).
    clientErrorHandler: (error, socket) => {
      if ((error as { code?: string }).code === "ECONNRESET" || socket.destroyed) return;
      socket.end(clientErrorReply(error));
    },
    // Addresses the router cannot read, or with a part too long to match.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode === 414 ? 414 : 400;
      const [response, message] = clientErrors[status] ?? ["bad_request", "The request could not be read."];
      return badRequest(reply, status, response, message);
    },
  });
  capConnectionsPerSource(app.server, settings);

  registerTelemetry(app, settings);

  registerSecurityHeaders(app, settings);
  registerLingeringClose(app);
  registerOriginCheck(app, settings);
  // Same-origin requests need no CORS, and then no hook runs for it; other origins only when named.
  if (settings.corsOrigins.length + settings.appOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: [...settings.corsOrigins, ...settings.appOrigins],
      methods: ["POST"],
    });
  }
  // Only form bodies are part of the convention: drop Fastify's JSON and text parsers.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: settings.bodyLimitBytes });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const [response, message] = clientErrors[status] ?? ["bad_request", "The request could not be read."];
      return badRequest(reply, status, response, message);
    }
    request.log.error({ err: error }, "unexpected error");
    // The reference is the request id on the log line, so staff can find what went wrong for him.
    return reply.code(500).send({
      response: "error",
      message: "Something went wrong on our side. Please try again.",
      request_id: request.id,
    });
  });
  app.setNotFoundHandler((_request, reply) => badRequest(reply, 404, "not_found", "Nothing is here."));

  registerHealthRoutes(app, deps.database);

  // Only the endpoints take files: the multipart parser, and the two hooks it adds to every request
  // in its scope, are theirs alone (a health probe or a static file paid for them).
  await app.register(async (endpointScope) => {
    await endpointScope.register(fastifyMultipart, {
      limits: {
        fileSize: settings.uploadLimitBytes,
        files: 4,
        fields: 50,
        fieldSize: settings.bodyLimitBytes,
      },
      throwFileSizeLimit: true,
    });
    registerEndpoints(endpointScope, deps, tables);
  });
  await registerPaymentRoutes(app, deps);
  await registerStaffConsole(app, deps, consoleRoutes);
  registerMapsRoutes(app, settings);
  registerSmsReportRoutes(app, deps);

  await registerPictureFolders(app, deps);
  registerFollowPage(app, deps);
  await registerAppFiles(app, settings);
  return app;
}
