/*
 * Checks that `lookUpTrip` reaches a commercial group's ledger movements by the group's number,
 * run once per engine that `testEngines` gives, on a database made before the test and dropped
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { aGroupRow, aUser } from "../../testing/builders.js";
import { NOW } from "../../testing/clock.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { lookUpTrip } from "./lookups.js";

describe.each(testEngines())("looking up a trip on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock(NOW);
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(async () => {
    await database.drop();
  });

  it("finds a group's money movements however its number is typed", async () => {
    const passenger = await aUser(database.db, clock);
    const group = await aGroupRow(database.db, [{ userId: passenger.id, seats: 2 }]);
    // The padded form, 007 for group 7, must find the same movements, so the ledger reference has
    // to come from the parsed number.
    for (const typed of [String(group.id), `00${group.id}`]) {
      const found = await lookUpTrip(database.db, typed);
      expect(found?.movements.map((m) => m.reason)).toContain("commercial_seat");
    }
  });
});
