/**
 * What a V.I.P booking's confirmation states beside its own words: the amount the wallet pays, to the
 * kobo, and each leg with its route, day and hour. A return trip's total is split into the drive
 * there and the return, so it never reads as a doubled figure without explanation.
 */

import { nairaExact, nairaToKobo } from "../../../common/money";
import { returnTripKobo } from "../../../common/return-trip-price";
import { el } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { localDate, localHourLabel } from "../../shell/local_dates";
import { readPageField } from "../../shell/page_fields";
import { replyField } from "../../shell/request";
import { fieldValue } from "./controls";

/** Each leg as "From → To, Tuesday March 3, 2026 at 09.00 AM"; a return trip's two legs named. */
export function legTexts(reply: unknown): string[] {
  const legs = (reply as { legs?: unknown } | null)?.legs;
  if (!Array.isArray(legs)) return [];
  const texts = legs.map((leg) => {
    return t("booking.lines", "{from} → {to}, {day} at {hour}", {
      from: replyField(leg, "from"),
      to: replyField(leg, "to"),
      day: localDate(replyField(leg, "date")),
      hour: localHourLabel(Number(replyField(leg, "time"))),
    });
  });
  if (texts.length < 2) return texts.map((text) => t("booking.lines", "Trip: {leg}", { leg: text }));
  return texts.map((text, i) =>
    i === 0
      ? t("booking.lines", "Going: {leg}", { leg: text })
      : t("booking.lines", "Return: {leg}", { leg: text }),
  );
}

export interface BookingForm {
  start: string;
  end: string;
  pickDate: string;
  pickHour: number;
  /** Null for a one-way trip. */
  back: { date: string; hour: number } | null;
  oneWayKobo: number;
  distanceMetres: number | null;
}

/** The lines for the booking as the form holds it; none while no price is known. */
export function bookingTexts(form: BookingForm): string[] {
  if (!(form.oneWayKobo > 0)) return [];
  const there = { from: form.start, to: form.end, date: form.pickDate, time: form.pickHour };
  if (!form.back) {
    return [
      t("booking.lines", "You pay {amount}.", { amount: nairaExact(form.oneWayKobo) }),
      ...legTexts({ legs: [there] }),
    ];
  }
  const total = returnTripKobo({
    oneWayKobo: form.oneWayKobo,
    pickupDay: form.pickDate,
    returnDay: form.back.date,
    pickupHour: form.pickHour,
    returnHour: form.back.hour,
    distanceMetres: form.distanceMetres,
  });
  if (total === null) return [];
  const back = { from: form.end, to: form.start, date: form.back.date, time: form.back.hour };
  return [
    t(
      "booking.lines",
      "You pay {total}: {there} for the drive there and {back} for the return with the same driver.",
      {
        total: nairaExact(total),
        there: nairaExact(form.oneWayKobo),
        back: nairaExact(total - form.oneWayKobo),
      },
    ),
    ...legTexts({ legs: [there, back] }),
  ];
}

/** The booking form of the screen shown, as bookingTexts reads it. */
export function bookingFormShown(): BookingForm {
  const oneWay = Number(readPageField("hidden_price_tag"));
  const metres = fieldValue("store_km").trim() === "" ? null : Number(fieldValue("store_km"));
  const withReturn = fieldValue("isReturnTrip") === "1";
  return {
    start: fieldValue("start"),
    end: fieldValue("end"),
    pickDate: fieldValue("pickdate"),
    pickHour: Number(fieldValue("picktime")) || 0,
    back: withReturn ? { date: fieldValue("returndate"), hour: Number(fieldValue("returntime")) || 0 } : null,
    oneWayKobo: Number.isFinite(oneWay) ? nairaToKobo(oneWay) : 0,
    distanceMetres: metres !== null && Number.isFinite(metres) ? metres : null,
  };
}

/** The lines as paragraphs for the confirmation dialog. */
export function bookingLines(): HTMLElement[] {
  return bookingTexts(bookingFormShown()).map((text, i) =>
    el("p", i === 0 ? "told_line told_money" : "told_line", text),
  );
}
