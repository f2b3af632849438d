/** The VIP booking operation of `apis/booking.php`: field checks and the reply; rules in domain/booking/vip-trips.ts. */

import { koboToNaira } from "../../../common/money.js";
import { Refusal } from "../core/refusals.js";
import { MAX_ROUTE_TEXT_CHARS } from "../domain/booking/quotes.js";
import { bookVipTrip, type VipBooking } from "../domain/booking/vip-trips.js";
import { type FnTable, signedIn } from "./fn-table.js";
import { idempotent, type KeyedRequest } from "./request-key.js";

function invalid(message: string): Refusal {
  return new Refusal("invalid", message);
}

/**
 * The booking fields of `vip` and `update_vip`: a = pick-up address, b = destination, c/d = pick-up
 * hour/date, e = "1" with return, f/g = return hour/date, h/i = geocoded places.
 */
export function vipBookingFields(fields: Readonly<Record<string, string>>): VipBooking {
  const text = (name: string) => fields[name] ?? "";
  const [pickupAddress, destinationAddress, pickupHour, pickupDate] = ["a", "b", "c", "d"].map(text) as [
    string,
    string,
    string,
    string,
  ];
  if (!pickupAddress.trim() || !destinationAddress.trim() || !pickupHour.trim() || !pickupDate.trim()) {
    throw invalid("Fill all informations to continue");
  }
  for (const name of ["a", "b", "h", "i"]) {
    if (text(name).length > MAX_ROUTE_TEXT_CHARS) throw invalid("An address is too long.");
  }
  const withReturn = text("e");
  if (withReturn !== "0" && withReturn !== "1") throw invalid("Say whether the trip has a return.");
  return {
    pickupAddress,
    destinationAddress,
    pickupDate: pickupDate.trim(),
    pickupHour,
    return: withReturn === "1" ? { date: text("g").trim(), hour: text("f") } : null,
    pickupPlace: text("h"),
    destinationPlace: text("i"),
  };
}

const bookVip = async ({ fields, deps, db, user, requestKey }: KeyedRequest) =>
  bookVipTrip(db, deps.clock, user.id, vipBookingFields(fields), requestKey);

const vip = signedIn(
  idempotent("vip", bookVip, (trip) => ({
    response: "ok",
    message: `Your V.I.P trip ${trip.invoiceNumber} is booked. It now awaits a driver's confirmation.`,
    vip_invoice_number: trip.invoiceNumber,
    trip_total_amount: koboToNaira(trip.totalKobo),
  })),
);

export const vipBooking: FnTable = { vip };
