/**
 * The built-in provider: the service's own maps endpoints under the base URL, which estimate routes
 * and geocode against the service's Nigerian gazetteer and answer in the vendor's reply shapes.
 */

import { rootPath } from "../../shell/settings";
import { type DirectionsReply, type GeocodeReply, type MapsProvider, MapsUnavailable } from "./types";

/** Reads a maps reply: any JSON object with a text `status`, whatever the HTTP status. */
async function mapsReply(request: Promise<Response>): Promise<Record<string, unknown>> {
  let body: string;
  try {
    body = await (await request).text();
  } catch (error) {
    throw new MapsUnavailable(`maps request failed: ${String(error)}`);
  }
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    throw new MapsUnavailable("maps reply is not JSON");
  }
  if (
    typeof reply !== "object" ||
    reply === null ||
    typeof (reply as { status?: unknown }).status !== "string"
  ) {
    throw new MapsUnavailable("maps reply has no status");
  }
  return reply as Record<string, unknown>;
}

const url = (path: string, params: Record<string, string>) =>
  `${rootPath()}maps/${path}/json?${new URLSearchParams(params).toString()}`;

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Suggestion texts for partly typed input; none when the service cannot help. */
export async function builtInSuggestions(input: string): Promise<string[]> {
  const reply = await mapsReply(fetch(url("place/autocomplete", { input })));
  return listOf(reply.predictions)
    .map((p) => (p as { description?: unknown })?.description)
    .filter((d): d is string => typeof d === "string");
}

export function builtInMaps(): MapsProvider {
  return {
    async directions(origin, destination) {
      const reply = await mapsReply(fetch(url("directions", { origin, destination, mode: "driving" })));
      return { status: reply.status as string, routes: listOf(reply.routes) } as DirectionsReply;
    },
    async geocode(address) {
      // As with the vendor's web service: the query carries the address, the body is empty.
      const reply = await mapsReply(fetch(url("geocode", { address }), { method: "POST" }));
      return { ...reply, results: listOf(reply.results) } as unknown as GeocodeReply;
    },
    // The list's code loads with the first field that gets one: no page needs it for its first screen.
    async attachSuggestions(input) {
      const { attachSuggestionList } = await import("./suggestion_list");
      attachSuggestionList(input, builtInSuggestions);
    },
  };
}
