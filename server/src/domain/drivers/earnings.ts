/**
 * What a driver earns from a job, as it is paid: a V.I.P trip's worth less the commission; a group's
 * seats each less the commission on its own (the way `endGroup` pays them), so the figure a job list
 * shows is the kobo the wallet receives.
 */

import type { Kysely } from "kysely";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { commissionSplit } from "../trips/payout.js";

type CommissionSettings = Pick<Settings, "trips">;

/** The driver's share of one amount paid as one. */
export function driverShareKobo(worthKobo: number, settings: CommissionSettings): number {
  return commissionSplit(worthKobo, settings.trips.driverCommissionPercent).driverKobo;
}

/** The driver's share of the seats booked now in each of the groups, by group id (0 for none booked). */
export async function groupEarnings(
  db: Kysely<Schema>,
  groupIds: readonly number[],
  settings: CommissionSettings,
): Promise<Map<number, number>> {
  const earnings = new Map<number, number>(groupIds.map((id) => [id, 0]));
  if (groupIds.length === 0) return earnings;
  const seats = await db
    .selectFrom("commercial_seats")
    .select(["group_id", "amount_kobo"])
    .where("group_id", "in", [...groupIds])
    .where("state", "=", "booked")
    .execute();
  for (const seat of seats) {
    const groupId = Number(seat.group_id);
    earnings.set(groupId, (earnings.get(groupId) ?? 0) + driverShareKobo(Number(seat.amount_kobo), settings));
  }
  return earnings;
}
