/*
 * Sends requests through a whole service with Fastify's inject and checks the geocoding,
 * directions and place suggestion replies, once for each engine testEngines gives. The detour
 * factor and road speed are fixed in the settings, so the expected distance and duration can be
 * worked out from them. Refusals must keep the vendor's JSON shape, mostly with HTTP status 200
 * and the outcome in the body's status field.
 */
import { describe, expect, it } from "vitest";
import { testEngines } from "../../testing/database.js";
import { useTestService } from "../../testing/service.js";

describe.each(testEngines())("the built-in maps endpoints on %s", (engine) => {
  const service = useTestService(engine, {
    settings: { maps: { detourFactor: 1.5, roadSpeedKmh: 50 } },
  });

  const send = async (
    method: "GET" | "POST",
    url: string,
    headers: Record<string, string> = {},
    body = "",
  ) => {
    const reply = await service.app.inject({ method, url, headers, body });
    return { status: reply.statusCode, json: reply.json() };
  };

  it("geocodes by POST with an empty body, reading '+' as a space, as the app sends it", async () => {
    const { status, json } = await send(
      "POST",
      "/maps/geocode/json?address=Apena+street,+Surulere,+Lagos+Nigeria&key=x",
    );
    expect(status).toBe(200);
    expect(json.status).toBe("OK");
    const names = json.results[0].address_components.map((c: { long_name: string }) => c.long_name);
    // The first component, the matched place itself, is left out; these three are the area, the
    // state and the country.
    expect(names.slice(1, 4)).toEqual(["Surulere", "Lagos", "Nigeria"]);
  });

  // One byte stays under the 1024-byte limit and the catch-all parser drops it, so the query alone
  // decides the answer.
  it("ignores a body of any type", async () => {
    const { json } = await send(
      "POST",
      "/maps/geocode/json?address=Ikeja",
      { "content-type": "text/plain" },
      "x",
    );
    expect(json.status).toBe("OK");
  });

  it("answers directions with one leg, estimated with the detour factor and road speed of the settings", async () => {
    const { json } = await send("GET", "/maps/directions/json?origin=Lagos&destination=Ibadan&mode=driving");
    expect(json.status).toBe("OK");
    const leg = json.routes[0].legs[0];
    // A request without a mode counts as driving, so both must give the same distance.
    const straight = await send("GET", "/maps/directions/json?origin=Lagos&destination=Ibadan");
    expect(straight.json.routes[0].legs[0].distance.value).toBe(leg.distance.value);
    // 1.5 × about 116 km, at 50 km/h.
    expect(leg.distance.value).toBeGreaterThan(170_000);
    expect(leg.distance.value).toBeLessThan(180_000);
    expect(leg.duration.value).toBe(Math.round((leg.distance.value / 1000 / 50) * 3600));
    expect(leg.distance.text).toMatch(/^\d+ km$/);
    // The bounds above give between 12,240 and 12,960 seconds, or 3 hours 24 to 36 minutes, so the
    // minutes part is never left out.
    expect(leg.duration.text).toMatch(/^3 hours \d+ mins?$/);
  });

  it("suggests places for partial input", async () => {
    const { json } = await send("GET", "/maps/place/autocomplete/json?input=Surul");
    expect(json.status).toBe("OK");
    expect(json.predictions[0]).toMatchObject({
      description: "Surulere, Lagos, Nigeria",
      structured_formatting: { main_text: "Surulere", secondary_text: "Lagos, Nigeria" },
    });
  });

  it.each([
    ["an unknown address", "/maps/geocode/json?address=Atlantis", "ZERO_RESULTS"],
    ["an unknown destination", "/maps/directions/json?origin=Lagos&destination=Atlantis", "NOT_FOUND"],
    ["input that matches nothing", "/maps/place/autocomplete/json?input=zzqx", "ZERO_RESULTS"],
  ])("answers %s with the vendor's status", async (_what, url, status) => {
    const reply = await send("GET", url);
    expect(reply.status).toBe(200);
    expect(reply.json.status).toBe(status);
  });

  // The lone '+' decodes to a space and counts as empty, the repeated address arrives as an array,
  // and "Lagos+" 100 times makes 600 characters against a limit of 300.
  it.each([
    ["a missing address", "/maps/geocode/json"],
    ["an empty address", "/maps/geocode/json?address=+"],
    ["an address given twice", "/maps/geocode/json?address=Lagos&address=Kano"],
    ["an overlong address", `/maps/geocode/json?address=${"Lagos+".repeat(100)}`],
    ["a missing destination", "/maps/directions/json?origin=Lagos"],
    ["a travel mode other than driving", "/maps/directions/json?origin=Lagos&destination=Kano&mode=walking"],
    ["a missing input", "/maps/place/autocomplete/json?input="],
  ])("refuses %s as INVALID_REQUEST", async (_what, url) => {
    const reply = await send("GET", url);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ status: "INVALID_REQUEST", error_message: expect.any(String) });
  });

  // 5000 bytes exceed the 1024-byte limit, so reading the body fails before the handler runs; the
  // plugin's error handler answers and keeps the error's own 413.
  it("refuses an oversized body in the vendor's shape, not with a server error", async () => {
    const reply = await send(
      "POST",
      "/maps/geocode/json?address=Lagos",
      { "content-type": "text/plain" },
      "x".repeat(5000),
    );
    expect(reply.status).toBe(413);
    expect(reply.json.status).toBe("INVALID_REQUEST");
  });
});
