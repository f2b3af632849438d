/**
 * The rule that a driver holds one job at a time, kept under concurrent acceptances, and the refusals
 * a driver meets taking or working a job of either kind.
 */

import type { Kysely } from "kysely";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { IN_HAND_STATES } from "./states.js";

/** The driver's job in hand (accepted or started, VIP trip or group), or null. */
export async function jobInHand(
  db: Kysely<Schema>,
  driverId: number,
): Promise<{ kind: "vip"; invoiceNumber: string } | { kind: "commercial"; groupId: number } | null> {
  const trip = await db
    .selectFrom("vip_trips")
    .select("invoice_number")
    .where("driver_id", "=", driverId)
    .where("state", "in", [...IN_HAND_STATES])
    .executeTakeFirst();
  if (trip) return { kind: "vip", invoiceNumber: trip.invoice_number };
  const group = await db
    .selectFrom("commercial_groups")
    .select("id")
    .where("driver_id", "=", driverId)
    .where("state", "in", [...IN_HAND_STATES])
    .executeTakeFirst();
  return group ? { kind: "commercial", groupId: group.id } : null;
}

/** The driver's name as passengers are told it. */
export async function driverName(db: Kysely<Schema>, driverId: number): Promise<string> {
  const row = await db.selectFrom("users").select("full_name").where("id", "=", driverId).executeTakeFirst();
  return row?.full_name || "A driver";
}

/** A driver acting on a job he does not hold. */
export function notYourJob(): Refusal {
  return new Refusal("invalid", "This job is not in your hands.");
}

/**
 * Why an acceptance whose guarded update moved nothing was refused, from the job read again after the
 * update waited for its row: its pick-up time passed, or another driver took it or it was withdrawn.
 */
export function acceptanceLost(
  after: { state: string; pickup_at: string } | undefined,
  now: string,
): Refusal {
  if (after?.state === "booked" && after.pickup_at <= now) {
    return new Refusal("closed", "The pick-up time of this job has passed.");
  }
  return new Refusal(
    "taken",
    "This job is no longer available: another driver has taken it, or it was withdrawn.",
  );
}

/**
 * In an acceptance's transaction: locks the driver's user row, so that two acceptances by the same
 * driver (of two different jobs, which lock no common trip row) run one after the other, then refuses
 * when the driver already holds a job. On SQLite the transaction already has the one write lock.
 */
export async function holdDriverForAcceptance(trx: Kysely<Schema>, driverId: number): Promise<void> {
  // A no-op write of a non-key column: a row lock that does not block inserts referring to the user.
  await trx
    .updateTable("users")
    .set((eb) => ({ full_name: eb.ref("full_name") }))
    .where("id", "=", driverId)
    .execute();
  if (await jobInHand(trx, driverId)) {
    throw new Refusal("busy", "You already have a job in hand. End it before you accept another.");
  }
}
