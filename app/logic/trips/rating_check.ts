/**
 * "Rate" on a trip: the rating pays the driver, so before the stars open the service says what state
 * the trip is in now. A page opened before the trip ended, was paid or was cancelled would otherwise
 * offer a rating the service refuses; then the dialog says what changed and OK shows the trips anew.
 */

import { el } from "../../shell/dom";
import { errMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { postSigned, replyField } from "../../shell/request";
import { legTexts } from "../booking/booking_lines";
import { endThis } from "./lifecycle";
import { tellOnly } from "./withdrawal";

const title = () => t("trips.details", "Rate Trip");

/** Said over the stars of a V.I.P trip whose boarding code the driver never checked. */
export const uncheckedRating = (): string =>
  t(
    "trips.details",
    "Your boarding code was never checked, so your rating does not pay the driver: our staff look at the trip first. If your driver never came, say so below, or cancel the trip for a full refund.",
  );

/** The states each kind may be rated in, as the service's rating takes them. */
const RATEABLE: Record<string, readonly string[]> = {
  vip: ["started", "ended"],
  commercial: ["ended", "paid"],
};

/** What a state that takes no rating means for the passenger. */
export function notRateableText(kind: string, state: string): string {
  if (state === "cancelled")
    return t("trips.details", "This trip has been cancelled, so there is nothing to rate.");
  if (kind === "vip" && state === "paid")
    return t("trips.details", "This trip is completed and can no longer be rated.");
  return t("trips.details", "You can rate this trip once your driver has ended it.");
}

/** "Rate" on a trip: asks the service first, then opens the rating for the state that holds now. */
export function rateThis(id: string, kind: string): void {
  postSigned("apis/booking.php", { fn: "trip_now", id, type: kind }).then(
    (reply) => {
      if (replyField(reply, "response") !== "ok") {
        tellOnly(
          el("p", "", replyField(reply, "message") || t("trips.details", "This trip could not be found.")),
          title(),
        );
        return;
      }
      const state = replyField(reply, "state");
      if (!(RATEABLE[kind] ?? []).includes(state)) {
        tellOnly(el("p", "told_line told_changed", notRateableText(kind, state)), title());
        return;
      }
      const lines = legTexts(reply).map((text) => el("p", "told_line", text));
      // Nothing shows the driver came: the service pays him nothing for the rating alone.
      if (
        kind === "vip" &&
        replyField(reply, "boarding_checked") === "" &&
        "boarding_checked" in (reply as object)
      ) {
        lines.unshift(el("p", "told_line told_changed", uncheckedRating()));
      }
      endThis(id, kind, { lines });
    },
    (error) => {
      console.error("trip_now failed", error);
      tellOnly(errMsg(), title());
    },
  );
}
