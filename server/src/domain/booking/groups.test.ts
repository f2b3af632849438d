/*
 * Checks, on each test engine, that the search for open groups leaves out full ones, orders by
 * pick-up and stops at its limit. One set of groups is stored before the test, and the fixed clock
 * decides which pick-ups still lie ahead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { aPassenger } from "../../testing/builders.js";
import { NOW } from "../../testing/clock.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { openGroupsBetween } from "./groups.js";

const clock = fixedClock(NOW);

describe.each(testEngines())("the open groups of a route on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  beforeAll(async () => {
    database = await freshDatabase(engine);
    const { id: creator } = await aPassenger(database.db, clock);
    // Six groups Lagos → Oyo at 5, 6, … 10 o'clock tomorrow, inserted latest first; one already full.
    for (const hour of [10, 9, 8, 7, 6, 5]) {
      // The insert names neither a state nor a driver, so the search finds these rows only if the
      // column's default state is "booked".
      await database.db
        .insertInto("commercial_groups")
        .values({
          creator_id: creator,
          start_state_id: 25,
          start_state: "Lagos",
          start_area_id: 1,
          start_area: "Ikeja",
          end_state_id: 31,
          end_state: "Oyo",
          end_area_id: 2,
          end_area: "Ibadan",
          pickup_date: "2026/03/03",
          pickup_time: hour,
          pickup_at: `2026-03-03T${String(hour - 1).padStart(2, "0")}:00:00.000Z`,
          seat_size: 4,
          on_seat: hour === 6 ? 4 : 1,
          unit_amount_kobo: 350_000,
          distance_metres: 160_000,
          created_at: "2026-03-02T08:00:00.000Z",
        })
        .execute();
    }
  });
  afterAll(() => database.drop());

  it("answers the soonest open groups up to the limit", async () => {
    // Hour 6 has 4 of 4 seats taken, so a limit of 3 gives 5, 7, 8. Dropping full groups after the
    // limit would leave just 5 and 7.
    const cards = await openGroupsBetween(database.db, clock, { startStateId: 25, endStateId: 31, limit: 3 });
    expect(cards.map((card) => card.pickupHour)).toEqual([5, 7, 8]);
  });
});
