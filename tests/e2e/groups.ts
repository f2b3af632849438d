/** Commercial groups in the states the browser tests need them. */

import { dayAtOffset } from "../../common/booking-times.js";
import { tellDueGroupDecisions } from "../../server/src/domain/trips/group-decisions.js";
import { aGroupRow } from "../../server/src/testing/builders.js";
import type { TestServer } from "./harness.js";

/**
 * Two groups of tomorrow, both told they have no driver: the passenger's two seats in a 10-seat group
 * at 08:00 (₦2,500 a seat), and a 6-seat group at 10:00 with three seats of another passenger taken
 * (₦3,000.50 a seat), where his seats can move. Both leave within the decision hours, whatever the
 * hour the test runs at.
 */
export async function groupsWithoutDriver(
  server: TestServer,
  passengerId: number,
): Promise<{ early: { id: number }; later: { id: number } }> {
  const db = server.deps.database.db;
  const day = dayAtOffset(new Date(), 1);
  const early = await aGroupRow(db, [{ userId: passengerId, seats: 2 }], {
    seatSize: 10,
    unitKobo: 2_500_00,
    pickupDate: day,
    pickupHour: 8,
  });
  const other = await server.createUser({ name: "Ada Eze" });
  const later = await aGroupRow(db, [{ userId: other.id, seats: 3 }], {
    seatSize: 6,
    unitKobo: 3_000_50,
    pickupDate: day,
    pickupHour: 10,
  });
  const soon = (hours: number) => new Date(Date.now() + hours * 60 * 60_000).toISOString();
  for (const [id, at] of [
    [early.id, soon(2)],
    [later.id, soon(2.5)],
  ] as const) {
    await db.updateTable("commercial_groups").set({ pickup_at: at }).where("id", "=", id).execute();
  }
  const told = await tellDueGroupDecisions(db, server.deps.clock, server.deps.settings);
  if (told !== 2) throw new Error(`${told} groups told they have no driver, not 2`);
  return { early, later };
}
