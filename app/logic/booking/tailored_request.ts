/** Special requests: filed for the service's agents, with no price and no charge. */

import { openDialog } from "../../shell/dialogs";
import { byId, stillShown } from "../../shell/dom";
import { enterInput, errInMsg, errMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { lastButton, loading } from "../../shell/loading_button";
import { getbookingDate, refreshReturnHours, returnDate } from "../../shell/pickers";
import { postSigned, replyField } from "../../shell/request";
import { showBookingSuccess } from "./success_notice";
import { pickupProblem, returnProblem } from "./trip_times";

/**
 * A function, so the text is looked up when a field loses the focus and not while the module
 * loads.
 */
const EMPTY_HINT = (): string => t("notice", "you didn't type anything");
const refused = (): string =>
  t(
    "passengers.tailored_booking",
    "Your request could not be sent. Please check the dates, times and vehicle type and try again.",
  );

/** Wires the freshly loaded special booking screen. */
export function startSpecialBooking(area: HTMLElement): void {
  for (const id of ["start", "end", "trip_description"]) {
    const input = byId<HTMLInputElement | HTMLTextAreaElement>(id);
    // Set on every blur without looking at the value, since a placeholder shows only while the
    // field is empty.
    input?.addEventListener("blur", () => {
      input.placeholder = EMPTY_HINT();
    });
  }
  byId("pickdate")?.addEventListener("click", () => {
    getbookingDate();
    openDialog("date_modal");
  });
  byId("returndate")?.addEventListener("click", () => returnDate());
  // A same-day return must be later than the pick-up, so a new pick-up hour can change which
  // return hours fit.
  byId("picktime")?.addEventListener("change", refreshReturnHours);
  area.querySelector("#special_booking_form")?.addEventListener("submit", (event) => event.preventDefault());
  byId("special_submit_btn")?.addEventListener("click", post_special_request);
}

/** "Submit Request": sends the eight fields; every one is required. */
export function post_special_request(): void {
  // A missing element reads as "" and surrounding spaces are trimmed, so a field holding only
  // spaces fails the emptiness check below too.
  const value = (id: string) => (byId<HTMLInputElement>(id)?.value ?? "").trim();
  const fields = {
    a: value("start"),
    b: value("end"),
    c: value("picktime"),
    d: value("pickdate"),
    e: value("trip_description"),
    f: value("vehicle_type"),
    g: value("returndate"),
    h: value("returntime"),
  };
  const message = byId("special_response_msg");
  const buttons = byId("special_btn_area");
  if (!message || !buttons) return;
  message.replaceChildren();
  if (Object.values(fields).some((field) => field === "")) {
    message.replaceChildren(enterInput());
    return;
  }
  // The return is looked at only when the pick-up gives null. An allowed pick-up at 17 with a
  // return at 9 the same day stops here with RETURN_TOO_EARLY.
  const problem = pickupProblem("pickdate", "picktime") ?? returnProblem();
  if (problem) {
    message.replaceChildren(errInMsg(problem));
    return;
  }
  // The argument is evaluated first, so loading gets the area while the submit button is still in
  // it.
  buttons.replaceChildren(loading(buttons));
  postSigned("apis/booking.php", { ...fields, fn: "special_request" }).then(
    (reply) => {
      if (replyField(reply, "response") === "ok") {
        location.hash = "#/trip_history";
        showBookingSuccess();
        return;
      }
      // The passenger may have left the screen while the request was out; a refusal then changes
      // nothing on the page.
      if (!stillShown(buttons)) return;
      buttons.replaceChildren(lastButton());
      // The service says what it refused (a day out of range, a missing field); shown as text.
      message.replaceChildren(errInMsg(replyField(reply, "message") || refused()));
    },
    (error) => {
      // Reached when the request itself rejects; a refusal by the service arrives as a normal
      // reply and is handled above.
      console.error("special_request failed", error);
      if (!stillShown(buttons)) return;
      message.replaceChildren(errMsg());
      buttons.replaceChildren(lastButton());
    },
  );
}
