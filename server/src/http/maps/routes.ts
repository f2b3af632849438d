import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import type { Settings } from "../../core/settings.js";
import { autocompleteReply, directionsReply, geocodeReply, invalidReplies } from "./vendor-replies.js";

/** Longest address the built-in maps read; an address is a line, never a page. */
export const MAX_ADDRESS_CHARS = 300;
/** Suggestions for one input, as the vendor gives. */
const SUGGESTIONS = 5;

type Query = Record<string, unknown>;

/** One query parameter as text: missing, repeated, empty or too long gives a reason instead. */
function param(query: Query, name: string): { value: string } | { error: string } {
  const raw = query[name];
  if (Array.isArray(raw)) return { error: `The '${name}' parameter is given more than once.` };
  if (typeof raw !== "string" || raw.trim() === "") return { error: `Missing the '${name}' parameter.` };
  if (raw.length > MAX_ADDRESS_CHARS) return { error: `The '${name}' parameter is too long.` };
  return { value: raw };
}

const queryOf = (request: FastifyRequest) => (request.query ?? {}) as Query;

/** The built-in maps endpoints (geocoding, directions, place suggestions) in the vendor's reply shapes. */
export function registerMapsRoutes(app: FastifyInstance, settings: Pick<Settings, "maps">): void {
  const estimate = { detourFactor: settings.maps.detourFactor, roadSpeedKmh: settings.maps.roadSpeedKmh };

  app.register(async (maps) => {
    // The vendor's services read only the query; the app's geocoding POST has an empty body, and a
    // body of any type is ignored rather than refused.
    maps.removeAllContentTypeParsers();
    maps.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: 1024 }, (_request, _body, done) =>
      done(null, undefined),
    );
    // Whatever goes wrong reading a request is answered in the vendor's shape too.
    maps.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply
          .code(status)
          .send({ status: "INVALID_REQUEST", error_message: "The request could not be read." });
      }
      request.log.error({ err: error }, "unexpected error in the built-in maps");
      return reply.code(500).send({ status: "UNKNOWN_ERROR", error_message: "Please try again." });
    });

    maps.route({
      method: ["GET", "POST"],
      url: "/maps/geocode/json",
      handler: async (request) => {
        const address = param(queryOf(request), "address");
        return "error" in address ? invalidReplies.geocode(address.error) : geocodeReply(address.value);
      },
    });

    maps.route({
      method: ["GET", "POST"],
      url: "/maps/directions/json",
      handler: async (request) => {
        const query = queryOf(request);
        const origin = param(query, "origin");
        const destination = param(query, "destination");
        if ("error" in origin) return invalidReplies.directions(origin.error);
        if ("error" in destination) return invalidReplies.directions(destination.error);
        if (query.mode !== undefined && query.mode !== "driving") {
          return invalidReplies.directions("Only driving routes are offered.");
        }
        return directionsReply(origin.value, destination.value, estimate);
      },
    });

    maps.route({
      method: ["GET", "POST"],
      url: "/maps/place/autocomplete/json",
      handler: async (request) => {
        const input = param(queryOf(request), "input");
        return "error" in input
          ? invalidReplies.autocomplete(input.error)
          : autocompleteReply(input.value, SUGGESTIONS);
      },
    });
  });
}
