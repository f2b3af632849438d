/*
 * Runs the storing, finding and making of price quotes against a real database on each test
 * engine. The tests of an engine share one database, two passengers and one clock, which they move
 * by hand to make quotes age. Quotes stay stored from test to test, so a lookup depends on the
 * user, kind, texts and time it uses. The later cases go through the whole path from settings and
 * distance to the stored price.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { loadSettings } from "../../core/settings.js";
import { aPassenger } from "../../testing/builders.js";
import { NOW } from "../../testing/clock.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { findQuote, makeQuote, rememberQuote } from "./quotes.js";

describe.each(testEngines())("quotes on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let userId: number;
  let otherUserId: number;
  // Tests that set no time run at whatever instant the one before them left, which is harmless
  // while they store and look up at the same instant.
  const clock = fixedClock(NOW);

  beforeAll(async () => {
    database = await freshDatabase(engine);
    userId = (await aPassenger(database.db, clock)).id;
    otherUserId = (await aPassenger(database.db, clock)).id;
  });
  afterAll(() => database.drop());

  const route = { start: "Yaba, Lagos", end: "Ibadan, Oyo" };

  it("finds the quote for the same user and exact texts for an hour, then no more", async () => {
    clock.set(NOW);
    await rememberQuote(database.db, clock, {
      userId,
      kind: "vip",
      ...route,
      distanceMetres: 150_000,
      prices: { vipKobo: 2_450_000 },
    });
    // This instant and 10:00:01 lie one second either side of the expiry, so the exact boundary is
    // left untested.
    clock.set("2026-03-02T09:59:59.000Z");
    // No priced distance was given above, so the measured 150,000 metres must come back as both
    // figures.
    expect(await findQuote(database.db, clock, { userId, kind: "vip", ...route })).toMatchObject({
      prices: { vipKobo: 2_450_000 },
      distanceMetres: 150_000,
      pricedMetres: 150_000,
    });
    // These lookups run while the quote is still live, so a null can only come from the mismatch:
    // another user, another kind, one trailing space, or the two ends swapped.
    for (const other of [
      { userId: otherUserId, kind: "vip" as const, ...route },
      { userId, kind: "commercial" as const, ...route },
      { userId, kind: "vip" as const, ...route, start: "Yaba, Lagos " },
      { userId, kind: "vip" as const, start: route.end, end: route.start },
    ]) {
      expect(await findQuote(database.db, clock, other)).toBeNull();
    }
    clock.set("2026-03-02T10:00:01.000Z");
    expect(await findQuote(database.db, clock, { userId, kind: "vip", ...route })).toBeNull();
  });

  it("a new price for the route replaces the old one and starts a new hour", async () => {
    const quote = (vipKobo: number) =>
      rememberQuote(database.db, clock, {
        userId,
        kind: "vip",
        ...route,
        distanceMetres: 1,
        prices: { vipKobo },
      });
    clock.set("2026-03-02T12:00:00.000Z");
    await quote(100_000);
    clock.set("2026-03-02T12:50:00.000Z");
    await quote(200_000);
    // The first quote is now 100 minutes old and the second 50, so a price comes back only if the
    // replacement restarted the hour.
    clock.set("2026-03-02T13:40:00.000Z");
    expect((await findQuote(database.db, clock, { userId, kind: "vip", ...route }))?.prices).toEqual({
      vipKobo: 200_000,
    });
  });

  it("keeps the three seat prices of a commercial route", async () => {
    const texts = { start: "Ikeja , Lagos , Nigeria", end: "Ibadan North , Oyo , Nigeria" };
    const prices = { saloonKobo: 300_000, suvKobo: 270_000, busKobo: 225_000 };
    // The two distances differ on purpose, so that storing one in place of the other would show.
    await rememberQuote(database.db, clock, {
      userId,
      kind: "commercial",
      ...texts,
      distanceMetres: 90_000,
      pricedMetres: 120_000,
      prices,
    });
    expect(await findQuote(database.db, clock, { userId, kind: "commercial", ...texts })).toMatchObject({
      prices,
      distanceMetres: 90_000,
      pricedMetres: 120_000,
    });
  });

  describe("making a quote", () => {
    // The two settings differ only in the maps key, so that key alone moves pricing from the
    // service's estimate to the app's figure.
    const builtIn = loadSettings({ ZELVO_ENV: "test" });
    const withVendor = { ...builtIn, mapsApiKey: "vendor-browser-key" };
    const trip = { start: "Apena street, Surulere, Lagos", end: "Secretariat road, Ibadan, Oyo" };

    it.each([
      ["the built-in maps price by their own estimate, whatever the app measured", builtIn, 1, "estimate"],
      ["the vendor's distance counts when it is above the road floor", withVendor, 900_000, "measured"],
      ["the vendor's distance never counts below the road floor", withVendor, 1, "floor"],
    ] as const)("%s", async (_case, settings, distanceMetres, priced) => {
      clock.set("2026-03-02T13:00:00.000Z");
      // The three cases share user, kind and trip, so each new quote has to replace the last one
      // for the distance check below to hold.
      const request = { userId, kind: "vip" as const, ...trip, distanceMetres };
      const prices = await makeQuote(database.db, clock, settings, request);
      const kept = await findQuote(database.db, clock, request);
      expect(kept).toMatchObject({ prices, distanceMetres });
      // A missing quote counts as 0 metres, which fails either of the next two checks.
      const pricedMetres = kept?.pricedMetres ?? 0;
      if (priced === "measured") expect(pricedMetres).toBe(distanceMetres);
      else expect(pricedMetres).toBeGreaterThan(100_000);
      if (priced === "floor") expect(pricedMetres).toBeLessThan(900_000);
    });

    it("remembers seat prices for each vehicle size of a commercial route", async () => {
      const request = { userId, kind: "commercial" as const, ...trip, distanceMetres: 0 };
      const prices = await makeQuote(database.db, clock, builtIn, request);
      expect(Object.keys(prices).sort()).toEqual(["busKobo", "saloonKobo", "suvKobo"]);
      expect(await findQuote(database.db, clock, request)).toMatchObject({ prices });
    });

    it("refuses a place it cannot find and remembers nothing", async () => {
      const request = {
        userId,
        kind: "vip" as const,
        start: "Gotham City",
        end: trip.end,
        distanceMetres: 5,
      };
      await expect(makeQuote(database.db, clock, builtIn, request)).rejects.toMatchObject({
        response: "unknown_place",
      });
      // The clock has not moved since the refusal, so null here means nothing was stored, not that
      // a quote ran out.
      expect(await findQuote(database.db, clock, request)).toBeNull();
    });
  });
});
