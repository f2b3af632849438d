/**
 * The passenger's reads of `apis/booking.php`: the three history lists, the two detail records and
 * the VIP trip to edit. Each answers an array; a trip that is not the caller's answers an empty one,
 * so another passenger's id tells nothing. Rules in domain/trips/history.ts.
 */

import { disengageFeeKobo } from "../../../common/disengage-fee.js";
import { koboToNaira, nairaText } from "../../../common/money.js";
import { flag } from "../core/flags.js";
import { specialRequestsOf } from "../domain/booking/tailored-requests.js";
import { type BoardingBooking, usableBoardingCode } from "../domain/trips/boarding.js";
import { seatsNow, vipTripNow } from "../domain/trips/current-state.js";
import { decisionText } from "../domain/trips/group-decisions.js";
import {
  groupWithDriver,
  seatsOf,
  type VehicleLook,
  vipTripsOf,
  vipTripToEdit,
  vipTripWithDriver,
} from "../domain/trips/history.js";
import { isNoShow } from "../domain/trips/no-show.js";
import { groupFlags, ratingText, type TripState, vipFlags } from "../domain/trips/states.js";
import { textsIn } from "../i18n/texts.js";
import { type FnHandler, signedIn } from "./fn-table.js";
import { groupIdOf, invoiceOf, tripOf } from "./trip-fields.js";

/**
 * The boarding code the passenger tells the driver, and the car to look for: empty texts until a
 * driver has accepted the trip.
 */
function boardingFields(
  hashKeys: readonly string[],
  booking: BoardingBooking,
  vehicle: VehicleLook | null,
  state: TripState,
) {
  return {
    boarding_code: vehicle ? usableBoardingCode(hashKeys, booking, state) : "",
    vehicle_brand: vehicle?.brand ?? "",
    vehicle_plate_no: vehicle?.plate ?? "",
  };
}

/** The order key the app sorts the merged history by: when the entry was posted, in milliseconds. */
const postedTime = (iso: string) => Date.parse(iso);

const vipHistory = signedIn(async ({ db, deps, user }) =>
  (await vipTripsOf(db, user.id)).map((trip) => {
    const flags = vipFlags(trip);
    return {
      vip_invoice_number: trip.invoiceNumber,
      trip_total_amount: koboToNaira(trip.totalKobo),
      isreturn_trip: flag(trip.isReturn),
      isaccepted: flags.isaccepted,
      has_start: flags.has_start,
      has_end: flags.has_end,
      // The driver ended it: the passenger is told so and asked to rate, not to contact him.
      has_end_driver: flags.has_end_driver,
      // Started without it, the trip still offers the passenger his no-show cancel.
      boarding_checked: flag(trip.boardingCheckedAt !== null),
      rating: flags.rating,
      pickup_location: trip.pickupLocation,
      destination_location: trip.destinationLocation,
      pickup_date: trip.pickupDate,
      pickup_time: trip.pickupTime,
      return_date: trip.returnDate,
      return_time: trip.returnTime,
      posted_time: postedTime(trip.createdAt),
      ...boardingFields(
        deps.settings.pinHashKeys,
        { kind: "vip", invoiceNumber: trip.invoiceNumber },
        trip.vehicle,
        trip.state,
      ),
    };
  }),
);

const commercialHistory = signedIn(async ({ db, deps, user, language }) =>
  (await seatsOf(db, user.id)).map((seat) => {
    const flags = groupFlags(seat.state);
    return {
      group_id: seat.groupId,
      unit_amount: koboToNaira(seat.unitKobo),
      booked_seat: seat.seats,
      seat_size: seat.seatSize,
      on_seat: seat.onSeat,
      pickup_isaccepted: flags.pickup_isaccepted,
      has_start_driver: flags.has_start_driver,
      has_end_driver: flags.has_end_driver,
      rating: ratingText(seat.rating),
      start_area: seat.startArea,
      start_state: seat.startState,
      end_area: seat.endArea,
      end_state: seat.endState,
      pickup_date: seat.pickupDate,
      pickup_time: seat.pickupTime,
      posted_time: postedTime(seat.createdAt),
      // Told that the group has no driver yet: the row says so, and its choices are on the details.
      decision_notice:
        seat.state === "booked" && seat.decisionToldAt !== null
          ? decisionText(deps.clock.now(), { ...seat, pickupHour: seat.pickupTime }, textsIn(language).t)
          : "",
      ...boardingFields(
        deps.settings.pinHashKeys,
        { kind: "seat", seatId: seat.seatId },
        seat.vehicle,
        seat.state,
      ),
    };
  }),
);

const specialRequestHistory = signedIn(async ({ db, user }) =>
  (await specialRequestsOf(db, user.id)).map((request) => ({
    pickup: request.pickup,
    destination: request.destination,
    pickup_date: request.pickup_date,
    pickup_time: request.pickup_time,
    return_date: request.return_date,
    return_time: request.return_time,
    // Staff price a request after reading it; until then there is no amount to show.
    amount: request.amount_kobo === null ? "" : koboToNaira(request.amount_kobo),
    isSeen: flag(request.seen_at !== null),
    isCompleted: flag(request.completed_at !== null),
    posted_time: postedTime(request.created_at),
  })),
);

/** The driver's contact as the detail screens read it; empty texts until a driver has accepted. */
function driverFields(driver: { name: string; phone: string; picture: string } | null) {
  return { name: driver?.name ?? "", phone: driver?.phone ?? "", picture: driver?.picture ?? "" };
}

const vipFullInfo = signedIn(async ({ db, deps, user, fields }) => {
  const invoice = invoiceOf(fields);
  const trip = invoice === null ? null : await vipTripWithDriver(db, user.id, invoice);
  if (!trip) return [];
  const flags = vipFlags(trip);
  return [
    {
      vip_invoice_number: trip.invoiceNumber,
      trip_total_amount: koboToNaira(trip.totalKobo),
      isaccepted: flags.isaccepted,
      has_start: flags.has_start,
      has_end: flags.has_end,
      has_end_driver: flags.has_end_driver,
      // A trip rated while its payment waits for staff stays ended: the screen asks for no second rating.
      rating: flags.rating,
      ...driverFields(trip.driver),
      ...boardingFields(
        deps.settings.pinHashKeys,
        { kind: "vip", invoiceNumber: trip.invoiceNumber },
        trip.vehicle,
        trip.state,
      ),
    },
  ];
});

const commercialFullInfo = signedIn(async ({ db, deps, user, fields }) => {
  const groupId = groupIdOf(fields);
  const group = groupId === null ? null : await groupWithDriver(db, user.id, groupId);
  if (!group) return [];
  const flags = groupFlags(group.state);
  return [
    {
      group_id: group.groupId,
      pickup_isaccepted: flags.pickup_isaccepted,
      has_start_driver: flags.has_start_driver,
      has_end_driver: flags.has_end_driver,
      ...driverFields(group.driver),
      ...boardingFields(
        deps.settings.pinHashKeys,
        { kind: "seat", seatId: group.seatId },
        group.vehicle,
        group.state,
      ),
    },
  ];
});

const vipTripInfo = signedIn(async ({ db, deps, user, fields }) => {
  const invoice = invoiceOf(fields);
  const trip = invoice === null ? null : await vipTripToEdit(db, user.id, invoice);
  if (!trip) return [];
  return [
    {
      vip_invoice_number: trip.invoiceNumber,
      pickup_location: trip.pickupLocation,
      destination_location: trip.destinationLocation,
      pickup_date: trip.pickupDate,
      pickup_time: trip.pickupTime,
      isreturn_trip: flag(trip.isReturn),
      return_date: trip.returnDate,
      return_time: trip.returnTime,
      trip_total_amount: koboToNaira(trip.totalKobo),
      // A change of places or times lets an accepting driver go against this fee; the edit screen says so.
      // A no-show driver is let go for nothing, as the edit itself charges.
      isaccepted: flag(trip.state === "accepted"),
      release_fee:
        trip.state === "accepted" && !isNoShow(trip, deps.clock, deps.settings)
          ? koboToNaira(disengageFeeKobo(trip.totalKobo))
          : 0,
    },
  ];
});

/**
 * `trip_now`: id, type = the caller's trip; its state and what a cancel would do this moment, for the
 * confirmation the app shows (action "cancel" with refund, "disengage" with fee and refund, or "none"
 * with the reason), its amount and legs, and whether the boarding code was checked. Amounts in naira
 * texts.
 */
const tripNow = signedIn(async ({ db, deps, user, fields, language }) => {
  const trip = tripOf(fields);
  const now =
    trip.kind === "vip"
      ? await vipTripNow(db, deps.clock, deps.settings, user.id, trip.invoice)
      : await seatsNow(db, deps.clock, deps.settings, user.id, trip.groupId);
  const { withdrawal } = now;
  return {
    response: "ok",
    state: now.state,
    amount: nairaText(now.totalKobo),
    legs: now.legs.map((leg) => ({ from: leg.from, to: leg.to, date: leg.date, time: leg.hour })),
    action: withdrawal.action,
    refund: withdrawal.action === "none" ? "0" : nairaText(withdrawal.refundKobo),
    fee: withdrawal.action === "disengage" ? nairaText(withdrawal.feeKobo) : "0",
    reason: withdrawal.action === "none" ? withdrawal.reason(textsIn(language).t) : "",
    // Unchecked, a rating pays the driver nothing by itself: the rating screen says so.
    boarding_checked: flag(now.boardingChecked),
  };
});

/** Spread into the booking endpoint's table. */
export const historyOperations = {
  vip_history: vipHistory,
  commercial_history: commercialHistory,
  special_request_history: specialRequestHistory,
  vip_full_info: vipFullInfo,
  commercial_full_info: commercialFullInfo,
  vip_trip_info: vipTripInfo,
  trip_now: tripNow,
} satisfies Record<string, FnHandler>;
