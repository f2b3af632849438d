/**
 * A VIP trip in a driver's hands: acceptance, start, end, and the payout that follows the passenger's
 * rating or, failing that, the settling timer a set time after the driver ended it.
 */

import { type Kysely, sql } from "kysely";
import { lagosHourInstant } from "../../../../common/booking-times.js";
import { nairaExact } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { composedRefusal, type Translate, textsIn } from "../../i18n/texts.js";
import { passengerNews } from "../push-notices/messages.js";
import { queueTripPush } from "../push-notices/outbox.js";
import { postTimeline } from "../timeline/timeline.js";
import { type RequestKey, transactOnce } from "../wallet/request-keys.js";
import { acceptanceLost, driverName, holdDriverForAcceptance, notYourJob } from "./driver-hold.js";
import { isNoShow } from "./no-show.js";
import { commissionSplit, payOutVipTrip } from "./payout.js";
import { boardingChecked, type PaymentWait, paymentWait, paymentWaitWords } from "./payout-rules.js";
import { move } from "./transitions.js";
import { queueVipTripAlerts } from "./trip-alerts.js";

const HOUR_MS = 60 * 60_000;

const tripColumns = [
  "id",
  "invoice_number",
  "passenger_id",
  "driver_id",
  "state",
  "pickup_date",
  "pickup_at",
  "total_kobo",
  "started_at",
  "ended_at",
  "distance_metres",
  "boarding_checked_at",
] as const;

async function tripByInvoice(db: Kysely<Schema>, invoiceNumber: string) {
  return db
    .selectFrom("vip_trips")
    .select(tripColumns)
    .where("invoice_number", "=", invoiceNumber)
    .executeTakeFirst();
}

/** The earliest instant a trip may be started: midnight in Lagos of the day before its pick-up day. */
export function earliestStart(pickupDate: string): string {
  return new Date(Date.parse(lagosHourInstant(pickupDate, 0)) - 24 * HOUR_MS).toISOString();
}

/** The refusal of a driver's start after the grace past the pick-up time. */
export function tooLateToStart(settings: Pick<Settings, "trips">): Refusal {
  const hours = settings.trips.noShowGraceHours;
  return composedRefusal("closed", (t) =>
    t(
      "reply",
      "The pick-up time of this trip passed more than {hours, plural, one {# hour} other {# hours}} ago: it can no longer be started.",
      { hours },
    ),
  );
}

/**
 * The driver takes a waiting VIP trip. Exactly one of many drivers accepting at once wins, and either
 * the acceptance or the passenger's cancel, never both. Refusals: "busy" (a job already in hand),
 * "taken", "closed" (pick-up passed), "invalid".
 */
export async function acceptVipTrip(
  db: Kysely<Schema>,
  clock: Clock,
  driverId: number,
  invoiceNumber: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdDriverForAcceptance(trx, driverId);
    const trip = await tripByInvoice(trx, invoiceNumber);
    if (!trip) throw new Refusal("invalid", "This job does not exist.");
    if (trip.passenger_id === driverId) throw new Refusal("invalid", "You cannot accept your own trip.");
    const now = clock.now().toISOString();
    const won = await move(trx, "vip_trips", "accept", {
      id: trip.id,
      set: { driver_id: driverId, accepted_at: now },
      where: (eb) => eb("pickup_at", ">", now),
    });
    // Read again: the trip read above may have changed while this update waited for its row.
    if (!won) throw acceptanceLost(await tripByInvoice(trx, invoiceNumber), now);
    await postTimeline(
      trx,
      trip.passenger_id,
      {
        icon: "vip",
        message: (t) =>
          t("timeline", "A driver accepted your V.I.P trip {invoice}.", { invoice: invoiceNumber }),
      },
      clock,
    );
    const name = await driverName(trx, driverId);
    await queueTripPush(trx, clock, trip.passenger_id, passengerNews.vipAccepted(invoiceNumber, name));
  });
}

type Starter = { driverId: number } | { passengerId: number };

/** The driver starts his accepted trip, from the day before its pick-up day. */
export async function startVipTrip(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
  driverId: number,
  invoiceNumber: string,
): Promise<void> {
  await start(db, clock, settings, invoiceNumber, { driverId });
}

/**
 * The passenger confirms having met the driver of the accepted trip and set off: the same start, by
 * the other party (the driver usually starts it).
 */
export async function startVipTripAsPassenger(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
  passengerId: number,
  invoiceNumber: string,
): Promise<void> {
  await start(db, clock, settings, invoiceNumber, { passengerId });
}

async function start(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
  invoiceNumber: string,
  by: Starter,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const trip = await tripByInvoice(trx, invoiceNumber);
    const byDriver = "driverId" in by;
    const party = "driverId" in by ? trip?.driver_id === by.driverId : trip?.passenger_id === by.passengerId;
    if (!trip || !party) throw byDriver ? notYourJob() : new Refusal("invalid", "This trip does not exist.");
    const now = clock.now().toISOString();
    if (now < earliestStart(trip.pickup_date)) {
      throw new Refusal("too_early", "This trip can be started from the day before its pick-up day.");
    }
    // A driver who let the pick-up pass by the grace is a no-show; the passenger, who has met him, may
    // still start it.
    if (byDriver && isNoShow({ state: trip.state, pickupAt: trip.pickup_at }, clock, settings)) {
      throw tooLateToStart(settings);
    }
    const won = await move(trx, "vip_trips", "start", {
      id: trip.id,
      set: { started_at: now },
      where: (eb) =>
        "driverId" in by ? eb("driver_id", "=", by.driverId) : eb("passenger_id", "=", by.passengerId),
    });
    if (!won) {
      throw new Refusal(
        "invalid",
        byDriver ? "This trip cannot be started now." : "Only a trip a driver has accepted can be started.",
      );
    }
    await postTimeline(
      trx,
      trip.passenger_id,
      {
        icon: "vip",
        message: (t) => t("timeline", "Your V.I.P trip {invoice} has started.", { invoice: invoiceNumber }),
      },
      clock,
    );
    await queueVipTripAlerts(trx, clock, settings, invoiceNumber, "start");
    if (byDriver) await queueTripPush(trx, clock, trip.passenger_id, passengerNews.vipStarted(invoiceNumber));
    if (!byDriver && trip.driver_id !== null) {
      await postTimeline(
        trx,
        trip.driver_id,
        {
          icon: "vip",
          message: (t) =>
            t("timeline", "Your passenger started V.I.P trip {invoice}.", { invoice: invoiceNumber }),
        },
        clock,
      );
    }
  });
}

/** What the trip rules read: the trips' own settings, the wallet's (referral bonus), the maps' (durations). */
export type TripWorkSettings = Pick<Settings, "trips" | "wallet" | "maps" | "shareBaseUrl">;

/**
 * The driver ends his trip in progress. It is paid when the passenger rates it, or later by the timer
 * when it shows it ran (see `payout-rules.ts`); otherwise it waits for the rating or staff, and the
 * answer says why. A repeat under the same request key is answered as the first was.
 */
export async function endVipTrip(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
  driverId: number,
  invoiceNumber: string,
  requestKey: RequestKey | null = null,
): Promise<{ wait: PaymentWait | null; earnKobo: number }> {
  return transactOnce(db, clock, requestKey, async (trx) => {
    const trip = await tripByInvoice(trx, invoiceNumber);
    if (!trip || trip.driver_id !== driverId) throw notYourJob();
    const earnKobo = commissionSplit(trip.total_kobo, settings.trips.driverCommissionPercent).driverKobo;
    const now = clock.now().toISOString();
    const won = await move(trx, "vip_trips", "end", {
      id: trip.id,
      set: { ended_at: now },
      where: (eb) => eb("driver_id", "=", driverId),
    });
    if (!won) throw new Refusal("invalid", "This trip cannot be ended now.");
    await postTimeline(
      trx,
      trip.passenger_id,
      {
        icon: "vip",
        message: (t) =>
          t("timeline", "Your driver ended V.I.P trip {invoice}. Please rate the trip.", {
            invoice: invoiceNumber,
          }),
      },
      clock,
    );
    const wait = paymentWait({ ...trip, ended_at: now }, settings);
    // The dashboard's timeline says what he earns and when it comes, whether or not it waits.
    await postTimeline(
      trx,
      driverId,
      {
        icon: "wallet",
        message: (t) =>
          t("timeline", "V.I.P trip {invoice} has ended. {pay}", {
            invoice: invoiceNumber,
            pay: endedPayText(earnKobo, wait, settings, t),
          }),
      },
      clock,
    );
    await queueVipTripAlerts(trx, clock, settings, invoiceNumber, "end");
    await queueTripPush(trx, clock, trip.passenger_id, passengerNews.vipEnded(invoiceNumber));
    return { wait, earnKobo };
  });
}

/**
 * What the driver is told of the pay of a V.I.P trip he ended: "₦39,637.20 will be paid when the
 * passenger rates the trip, or within 24 hours", or the amount and why it waits.
 */
export function endedPayText(
  earnKobo: number,
  wait: PaymentWait | null,
  settings: Pick<Settings, "trips">,
  t: Translate = textsIn(undefined).t,
): string {
  const amount = nairaExact(earnKobo);
  if (wait)
    return t("timeline", "You earn {amount} from it. {why}", { amount, why: paymentWaitWords(wait, t) });
  return t("timeline", "{amount} will be paid when the passenger rates the trip, or within {hours} hours.", {
    amount,
    hours: settings.trips.vipPayoutDelayHours,
  });
}

export interface Rating {
  /** 1 to 5. */
  stars: number;
  /** "" for none. */
  comment: string;
}

/**
 * The passenger rates a trip in progress (started, or ended by the driver): the rating ends it on the
 * passenger's side and pays the driver, once. A trip whose boarding code was never checked is paid
 * nothing by its rating: nothing shows the driver came, so the payment waits for staff, as the
 * timer's does (`waits`), and the passenger may still report that he never came. Refusal "invalid"
 * when it is not in progress, or was rated already.
 */
export async function rateVipTrip(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
  passengerId: number,
  invoiceNumber: string,
  rating: Rating,
  requestKey: RequestKey | null = null,
): Promise<{ stars: number; waits: boolean }> {
  return transactOnce(db, clock, requestKey, async (trx) => {
    const trip = await tripByInvoice(trx, invoiceNumber);
    if (!trip || trip.passenger_id !== passengerId) throw new Refusal("invalid", "This trip does not exist.");
    const now = clock.now().toISOString();
    const rated = {
      rating: rating.stars,
      comment: rating.comment,
      // Rated before the driver ended it: the rating is the end.
      ended_at: sql<string>`coalesce(ended_at, ${now})`,
    };
    // Guarded on the check itself, so a check landing meanwhile decides which of the two it is.
    const paidNow = await move(trx, "vip_trips", "rate", {
      id: trip.id,
      set: { ...rated, paid_at: now },
      where: (eb) => eb.and([eb("passenger_id", "=", passengerId), boardingChecked(eb)]),
    });
    const waits =
      !paidNow &&
      (await move(trx, "vip_trips", "rateUnchecked", {
        id: trip.id,
        set: rated,
        where: (eb) =>
          eb.and([
            eb("passenger_id", "=", passengerId),
            eb("boarding_checked_at", "is", null),
            eb("rating", "is", null),
          ]),
      }));
    if (!paidNow && !waits) throw new Refusal("invalid", "Only a trip in progress can be rated.");
    await postTimeline(
      trx,
      passengerId,
      {
        icon: "vip",
        message: (t) =>
          t("timeline", "You rated V.I.P trip {invoice} {stars} of 5. Thank you!", {
            invoice: invoiceNumber,
            stars: rating.stars,
          }),
      },
      clock,
    );
    if (paidNow) {
      // The driver as the move left it: the row read before it may be older than the start it followed.
      const paid = await tripByInvoice(trx, invoiceNumber);
      if (!paid) throw new Error(`rated trip ${invoiceNumber} vanished`);
      await payOutVipTrip(trx, paid, clock, settings);
    }
    // A rating of a trip in progress is its end; after the driver's end this adds nothing.
    await queueVipTripAlerts(trx, clock, settings, invoiceNumber, "end");
    return { stars: rating.stars, waits };
  });
}

/**
 * Pays every VIP trip the driver ended at least the payout delay ago that the passenger has not rated
 * and that shows it ran (its boarding code checked, not ended too soon); run by the settling timer,
 * safe beside a rating and another instance. The others wait for a rating or staff. Returns how many
 * it paid.
 */
export async function payDueVipTrips(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
): Promise<number> {
  const cutoff = new Date(clock.now().getTime() - settings.trips.vipPayoutDelayHours * HOUR_MS).toISOString();
  const due = await db
    .selectFrom("vip_trips")
    .select(["invoice_number", "boarding_checked_at", "started_at", "ended_at", "distance_metres"])
    .where("state", "=", "ended")
    .where("ended_at", "<=", cutoff)
    .where(boardingChecked)
    .orderBy("ended_at")
    .execute();
  let paid = 0;
  for (const candidate of due) {
    if (paymentWait(candidate, settings)) continue;
    const { invoice_number } = candidate;
    const won = await db.transaction().execute(async (trx) => {
      const trip = await tripByInvoice(trx, invoice_number);
      if (!trip) return false;
      const moved = await move(trx, "vip_trips", "pay", {
        id: trip.id,
        set: { paid_at: clock.now().toISOString() },
        where: (eb) => eb.and([eb("ended_at", "<=", cutoff), boardingChecked(eb)]),
      });
      if (moved) await payOutVipTrip(trx, trip, clock, settings);
      return moved;
    });
    if (won) paid += 1;
  }
  return paid;
}
