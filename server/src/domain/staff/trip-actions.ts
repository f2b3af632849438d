/** Staff ending a trip whose payment waits: pay the driver or refund the passenger, with a reason. */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";
import { type Released, releaseWaitingPayment, type WaitingRef } from "../trips/release.js";
import type { TripWorkSettings } from "../trips/vip-work.js";
import { audited, type StaffActor } from "./audit.js";

/**
 * Pays or refunds what waits on the trip, through the trip state machine's own transitions (a trip
 * in any other state refuses), and records who did it, with the amount and the reason.
 */
export function releaseTripAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  settings: TripWorkSettings,
  ref: WaitingRef,
  decision: "pay" | "refund",
  reason: string,
): Promise<Released[]> {
  return audited(db, clock, who, async (trx) => {
    const released = await releaseWaitingPayment(trx, clock, settings, ref, {
      decision,
      reason,
      decidedBy: who.actor,
    });
    const amountKobo = released.reduce((sum, r) => sum + r.amountKobo, 0);
    return {
      result: released,
      record:
        released.length === 0
          ? null
          : {
              action: decision === "pay" ? "trip_pay" : "trip_refund",
              recordKind: ref.kind === "vip" ? "vip_trip" : "group",
              recordId: ref.kind === "vip" ? ref.invoiceNumber : ref.groupId,
              amountKobo,
              reason,
            },
    };
  });
}
