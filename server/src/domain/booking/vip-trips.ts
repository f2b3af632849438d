/**
 * VIP trips: a private car booked by one passenger, priced by the passenger's quote for the two
 * addresses and charged, with the trip, in one transaction.
 */

import { randomInt } from "node:crypto";
import type { Kysely } from "kysely";
import { isReturnAfterPickup, lagosHourInstant } from "../../../../common/booking-times.js";
import { returnTripKobo } from "../../../../common/return-trip-price.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { queueJobPost, stateIdOf } from "../push-notices/outbox.js";
import { postTimeline } from "../timeline/timeline.js";
import { chargeWallet } from "../wallet/ledger.js";
import { type RequestKey, transactOnce } from "../wallet/request-keys.js";
import { stateOfAddress } from "./locations.js";
import { findQuote } from "./quotes.js";
import { checkBookingTimes } from "./trip-times.js";

export interface VipBooking {
  /** The addresses as typed; the quote is looked up by these exact texts. */
  pickupAddress: string;
  destinationAddress: string;
  /** Date text yyyy/mm/dd and hour code. */
  pickupDate: string;
  pickupHour: number;
  /** With a return by the same driver: its date text and hour code. */
  return: { date: string; hour: number } | null;
  /** The geocoded "area,state" texts the app sent (h and i). */
  pickupPlace: string;
  destinationPlace: string;
}

/** The columns of a trip row that a booking, or a change of it, sets. */
export function vipTripColumns(booking: VipBooking, priced: PricedVipTrip) {
  return {
    pickup_location: booking.pickupAddress,
    destination_location: booking.destinationAddress,
    pickup_place: booking.pickupPlace,
    destination_place: booking.destinationPlace,
    pickup_state: priced.pickupState,
    destination_state: priced.destinationState,
    pickup_date: booking.pickupDate,
    pickup_time: priced.pickupHour,
    pickup_at: lagosHourInstant(booking.pickupDate, priced.pickupHour),
    is_return: booking.return ? (1 as const) : (0 as const),
    return_date: booking.return?.date ?? "",
    return_time: booking.return ? priced.returnHour : 0,
    distance_metres: priced.distanceMetres,
    one_way_kobo: priced.oneWayKobo,
    total_kobo: priced.totalKobo,
  };
}

export interface BookedVipTrip {
  invoiceNumber: string;
  totalKobo: number;
}

const INVOICE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** An invoice number that is hard to guess and easy to read out: ZV and eight letters or digits. */
function newInvoiceNumber(): string {
  let text = "ZV";
  for (let i = 0; i < 8; i++) text += INVOICE_ALPHABET[randomInt(INVOICE_ALPHABET.length)];
  return text;
}

function invalidTime(message: string): Refusal {
  return new Refusal("invalid_time", message);
}

/** What a VIP booking (or a change of one) comes to, checked and priced; money in kobo. */
export interface PricedVipTrip {
  pickupHour: number;
  returnHour: number;
  pickupState: string;
  destinationState: string;
  distanceMetres: number;
  oneWayKobo: number;
  totalKobo: number;
}

/**
 * Checks the days and hours of a VIP booking and prices it by the user's quote for the two addresses,
 * with the return-trip rule. Refusals: "no_quote" (no price asked for these addresses in the last
 * hour), "invalid_time", "invalid".
 */
export async function priceVipBooking(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  booking: VipBooking,
): Promise<PricedVipTrip> {
  const quote = await findQuote(db, clock, {
    userId,
    kind: "vip",
    start: booking.pickupAddress,
    end: booking.destinationAddress,
  });
  if (!quote) {
    throw new Refusal(
      "no_quote",
      "The price of this trip has expired or was not given for these addresses. Please get the price again.",
    );
  }

  const { pickupHour } = booking;
  checkBookingTimes(clock.now(), booking, "invalid_time");
  let totalKobo = quote.prices.vipKobo;
  const returnHour = booking.return?.hour ?? 0;
  if (booking.return) {
    const { date } = booking.return;
    // A same-day return must come after the pick-up: the rule would otherwise price a trip back
    // before the trip out, and lower the price for it.
    if (!isReturnAfterPickup(booking.pickupDate, pickupHour, date, returnHour)) {
      throw invalidTime("On the same day, the return time must be later than the pick-up time.");
    }
    const withReturn = returnTripKobo({
      oneWayKobo: quote.prices.vipKobo,
      pickupDay: booking.pickupDate,
      returnDay: date,
      pickupHour,
      returnHour,
      // The distance that priced the one way: the app's own figure is only a claim, and a forged long
      // one would lower the same-day share.
      distanceMetres: quote.pricedMetres,
    });
    if (withReturn === null || withReturn <= 0) throw invalidTime("Choose a return date after the pick-up.");
    totalKobo = withReturn;
  }

  // The drivers' boards file the trip under the state named in the geocoded place; when the app
  // sent none (its geocoding had not answered), the typed address names it.
  const pickupState = stateOfAddress(booking.pickupPlace) ?? stateOfAddress(booking.pickupAddress);
  const destinationState =
    stateOfAddress(booking.destinationPlace) ?? stateOfAddress(booking.destinationAddress);
  if (!pickupState) {
    throw new Refusal(
      "invalid",
      "We could not tell the state of the pick-up address. Please add the town and state.",
    );
  }
  return {
    pickupHour,
    returnHour,
    pickupState,
    destinationState: destinationState ?? "",
    distanceMetres: quote.pricedMetres,
    oneWayKobo: quote.prices.vipKobo,
    totalKobo,
  };
}

/**
 * Books a VIP trip for the user. Refusals: those of `priceVipBooking`, and "no_fund" (then nothing is
 * stored or charged). With a request key, a repeat books nothing more and returns the first booking.
 */
export async function bookVipTrip(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  booking: VipBooking,
  requestKey: RequestKey | null = null,
): Promise<BookedVipTrip> {
  const priced = await priceVipBooking(db, clock, userId, booking);
  const { totalKobo } = priced;
  const now = clock.now();
  const invoiceNumber = newInvoiceNumber();
  return transactOnce(db, clock, requestKey, async (trx) => {
    await trx
      .insertInto("vip_trips")
      .values({
        invoice_number: invoiceNumber,
        passenger_id: userId,
        ...vipTripColumns(booking, priced),
        driver_id: null,
        accepted_at: null,
        started_at: null,
        ended_at: null,
        cancelled_at: null,
        created_at: now.toISOString(),
      })
      .execute();
    await chargeWallet(trx, userId, totalKobo, {
      reason: "vip_trip",
      reference: `vip:${invoiceNumber}`,
      onceKey: `vip:${invoiceNumber}`,
      clock,
    });
    await postTimeline(
      trx,
      userId,
      {
        icon: "vip",
        message: (t) =>
          t("timeline", "You booked V.I.P trip {invoice} from {from} to {to}.", {
            invoice: invoiceNumber,
            from: booking.pickupAddress,
            to: booking.destinationAddress,
          }),
      },
      clock,
    );
    const stateId = stateIdOf(priced.pickupState);
    if (stateId !== null) await queueJobPost(trx, clock, { stateId, kind: "vip", ref: invoiceNumber });
    return { invoiceNumber, totalKobo };
  });
}
