/**
 * A passenger changing a VIP trip before it starts. The change is priced as a new booking would be
 * (a fresh quote, the same return-trip rule) and the difference is charged or refunded in the same
 * transaction as the change. A change of the places, or of the day or hour of the pick-up or the
 * return, after a driver accepted puts the trip back on the job board (the `reopen` transition) and
 * lets that driver go, since it is no longer the job he took: for him that is a disengagement, so he
 * is paid its fee (15 % of what the trip cost, less the commission), which the passenger pays on top
 * of the change. A change of nothing of that keeps him, and he is told when it changes what the trip
 * costs.
 */

import type { ExpressionBuilder, Kysely } from "kysely";
import { disengageFeeKobo } from "../../../../common/disengage-fee.js";
import { nairaAmount } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { priceVipBooking, type VipBooking, vipTripColumns } from "../booking/vip-trips.js";
import { driverNews } from "../push-notices/messages.js";
import { queueJobPost, queueTripPush, stateIdOf } from "../push-notices/outbox.js";
import { postTimeline } from "../timeline/timeline.js";
import { chargeWallet } from "../wallet/ledger.js";
import { type RequestKey, transactOnce } from "../wallet/request-keys.js";
import { noSuchTrip } from "./cancel.js";
import { EDITABLE_VIP_STATES, VIP_JOB_COLUMNS } from "./history.js";
import { isNoShow } from "./no-show.js";
import { payDriver } from "./payout.js";
import { priceChangeWords, settlePriceChange } from "./price-change.js";
import { move } from "./transitions.js";

/** All a reply needs: a repeat under the same request key is answered from it. */
export interface VipTripChange {
  invoiceNumber: string;
  /** The new total, and what was charged (above 0) or refunded (below 0) for the change. */
  totalKobo: number;
  differenceKobo: number;
  /** The driver who had accepted the trip was let go. */
  reopened: boolean;
  /** The disengagement fee charged for letting him go (0 when none was). */
  feeKobo: number;
}

type Columns = ReturnType<typeof vipTripColumns>;

/**
 * What the driver accepted: the addresses and times the history shows, and the places (and so the
 * state boards) they were read as.
 */
const ACCEPTED_JOB_COLUMNS = [
  ...VIP_JOB_COLUMNS,
  "pickup_place",
  "pickup_state",
  "destination_place",
  "destination_state",
] as const;

/** Whether the change alters the job a driver accepted: where, or when (there or back). */
function changesTheJob(before: Columns, after: Columns): boolean {
  return ACCEPTED_JOB_COLUMNS.some((key) => before[key] !== after[key]);
}

/**
 * Changes the passenger's VIP trip while it is awaiting a driver or accepted. Refusals: those of
 * pricing a booking, "no_fund" (nothing changes), and "invalid" for a trip that is not the
 * passenger's, has started, or changed while this change was priced.
 */
export async function editVipTrip(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "trips">,
  passengerId: number,
  invoiceNumber: string,
  booking: VipBooking,
  requestKey: RequestKey | null = null,
): Promise<VipTripChange> {
  const priced = await priceVipBooking(db, clock, passengerId, booking);
  const after = vipTripColumns(booking, priced);
  return transactOnce(db, clock, requestKey, async (trx) => {
    const trip = await trx
      .selectFrom("vip_trips")
      .selectAll()
      .where("invoice_number", "=", invoiceNumber)
      .where("passenger_id", "=", passengerId)
      .executeTakeFirst();
    if (!trip) throw noSuchTrip();
    if (!EDITABLE_VIP_STATES.includes(trip.state)) {
      throw new Refusal("invalid", "This trip has started or ended and can no longer be changed.");
    }
    const reopened = trip.state === "accepted" && changesTheJob(trip, after);
    // Guarded on the state and total read above: a change racing another change, the driver's
    // start or a cancel applies only if nothing moved in between.
    const unchanged = (eb: ExpressionBuilder<Schema, "vip_trips">) =>
      eb.and([eb("passenger_id", "=", passengerId), eb("total_kobo", "=", trip.total_kobo)]);
    let applied: boolean;
    if (reopened) {
      applied = await move(trx, "vip_trips", "reopen", {
        id: trip.id,
        // A check made with the driver let go proves nothing of the next one's trip.
        set: { ...after, driver_id: null, accepted_at: null, boarding_checked_at: null },
        where: unchanged,
      });
    } else {
      const result = await trx
        .updateTable("vip_trips")
        .set(after)
        .where("id", "=", trip.id)
        .where("state", "=", trip.state)
        .where("passenger_id", "=", passengerId)
        .where("total_kobo", "=", trip.total_kobo)
        .executeTakeFirst();
      applied = Number(result.numUpdatedRows) === 1;
    }
    if (!applied) {
      throw new Refusal("invalid", "This trip changed while you were editing it. Please open it again.");
    }

    const differenceKobo = after.total_kobo - trip.total_kobo;
    const info = { reason: "vip_trip_changed", reference: `vip:${invoiceNumber}`, clock };
    await settlePriceChange(trx, passengerId, differenceKobo, info);
    // A driver who let the pick-up pass without a start is a no-show: letting him go costs nothing.
    const noShow = isNoShow({ state: trip.state, pickupAt: trip.pickup_at }, clock, settings);
    const feeKobo = reopened && trip.driver_id !== null && !noShow ? disengageFeeKobo(trip.total_kobo) : 0;
    let driverKobo = 0;
    if (feeKobo > 0 && trip.driver_id !== null) {
      // The job he accepted is gone as surely as by a disengage: the same fee, once per acceptance.
      await chargeWallet(trx, passengerId, feeKobo, { ...info, reason: "vip_trip_released_fee" });
      const split = await payDriver(
        trx,
        {
          driverId: trip.driver_id,
          worthKobo: feeKobo,
          reference: `vip:${invoiceNumber}`,
          onceKey: `payout:vip:${invoiceNumber}:released:${trip.accepted_at ?? ""}`,
        },
        clock,
        settings,
      );
      driverKobo = split?.driverKobo ?? 0;
    }

    await postTimeline(
      trx,
      passengerId,
      {
        icon: "vip",
        message: (t) =>
          [
            t("timeline", "You changed V.I.P trip {invoice}; it now costs {amount}.", {
              invoice: invoiceNumber,
              amount: nairaAmount(after.total_kobo),
            }),
            differenceKobo === 0 ? "" : `${priceChangeWords(differenceKobo, t)}.`,
            reopened ? t("timeline", "It awaits a driver's confirmation again.") : "",
            feeKobo > 0
              ? t("timeline", "{fee} was charged as the fee of the driver who had accepted it.", {
                  fee: nairaAmount(feeKobo),
                })
              : "",
          ]
            .filter(Boolean)
            .join(" "),
      },
      clock,
    );
    if (reopened && trip.driver_id !== null) {
      await postTimeline(
        trx,
        trip.driver_id,
        {
          icon: "vip",
          message: (t) =>
            feeKobo > 0
              ? t(
                  "timeline",
                  "The passenger changed the places or times of V.I.P trip {invoice}, so it is no longer in your hands and has gone back to the job board. You were paid {paid}: its cancellation fee of {fee} less the {percent} % commission.",
                  {
                    invoice: invoiceNumber,
                    paid: nairaAmount(driverKobo),
                    fee: nairaAmount(feeKobo),
                    percent: settings.trips.driverCommissionPercent,
                  },
                )
              : t(
                  "timeline",
                  "The passenger changed the places or times of V.I.P trip {invoice}, so it is no longer in your hands and has gone back to the job board.",
                  { invoice: invoiceNumber },
                ),
        },
        clock,
      );
      await queueTripPush(trx, clock, trip.driver_id, driverNews.jobReopened(invoiceNumber));
    } else if (trip.state === "accepted" && differenceKobo !== 0 && trip.driver_id !== null) {
      // Still his job, but it pays him a different amount now.
      await postTimeline(
        trx,
        trip.driver_id,
        {
          icon: "vip",
          message: (t) =>
            t(
              "timeline",
              "The passenger changed V.I.P trip {invoice}, which stays in your hands: it now costs {amount} instead of {before}.",
              {
                invoice: invoiceNumber,
                amount: nairaAmount(after.total_kobo),
                before: nairaAmount(trip.total_kobo),
              },
            ),
        },
        clock,
      );
      await queueTripPush(
        trx,
        clock,
        trip.driver_id,
        driverNews.jobRepriced(invoiceNumber, after.total_kobo),
      );
    }
    // Back on the board, it is a new job to the drivers of its state.
    const stateId = reopened ? stateIdOf(after.pickup_state) : null;
    if (stateId !== null) await queueJobPost(trx, clock, { stateId, kind: "vip", ref: invoiceNumber });
    return { invoiceNumber, totalKobo: after.total_kobo, differenceKobo, reopened, feeKobo };
  });
}
