/** The VIP booking operation of `apis/booking.php`: field checks and the reply; rules in domain/booking/vip-trips.ts. */

import { koboToNaira } from "../../../common/money.js";
import { MAX_ROUTE_TEXT_CHARS } from "../domain/booking/quotes.js";
import { TIME_MESSAGES } from "../domain/booking/trip-times.js";
import { bookVipTrip, type VipBooking } from "../domain/booking/vip-trips.js";
import { textsIn } from "../i18n/texts.js";
import { dateText, type Fields, hourCode, oneOf, required, type TextRule, text } from "./fields.js";
import { type FnTable, signedIn } from "./fn-table.js";
import { idempotent, type KeyedRequest } from "./request-key.js";

const FILL_ALL = "Fill all informations to continue";
/** Addresses are kept as typed: the quote is found by the exact texts. */
const address: TextRule = { exact: true, max: MAX_ROUTE_TEXT_CHARS, tooLong: "An address is too long." };
const pickupTime = { response: "invalid_time", message: TIME_MESSAGES.pickup };
const returnTime = { response: "invalid_time", message: TIME_MESSAGES.return };

/**
 * The booking fields of `vip` and `update_vip`: a = pick-up address, b = destination, c/d = pick-up
 * hour/date, e = "1" with return, f/g = return hour/date, h/i = geocoded places.
 */
export function vipBookingFields(fields: Fields): VipBooking {
  const pickupAddress = text(fields, "a", { ...address, missing: FILL_ALL });
  const destinationAddress = text(fields, "b", { ...address, missing: FILL_ALL });
  for (const name of ["c", "d"]) required(fields, name, FILL_ALL);
  const pickupPlace = text(fields, "h", address);
  const destinationPlace = text(fields, "i", address);
  const withReturn = oneOf(fields, "e", ["0", "1"], "Say whether the trip has a return.");
  return {
    pickupAddress,
    destinationAddress,
    pickupDate: dateText(fields, "d", pickupTime),
    pickupHour: hourCode(fields, "c", pickupTime),
    return:
      withReturn === "1"
        ? { date: dateText(fields, "g", returnTime), hour: hourCode(fields, "f", returnTime) }
        : null,
    pickupPlace,
    destinationPlace,
  };
}

const bookVip = async ({ fields, deps, db, user, requestKey }: KeyedRequest) =>
  bookVipTrip(db, deps.clock, user.id, vipBookingFields(fields), requestKey);

const vip = signedIn(
  idempotent("vip", bookVip, (trip, request) => ({
    response: "ok",
    message: textsIn(request.language).t(
      "reply",
      "Your V.I.P trip {invoice} is booked. It now awaits a driver's confirmation.",
      { invoice: trip.invoiceNumber },
    ),
    vip_invoice_number: trip.invoiceNumber,
    trip_total_amount: koboToNaira(trip.totalKobo),
  })),
);

export const vipBooking: FnTable = { vip };
