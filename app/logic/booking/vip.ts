/** VIP booking on the home screen: the return switch, the confirmation and the booking request. */

import { closeDialog } from "../../shell/dialogs";
import { all, byId, el } from "../../shell/dom";
import { enterInput, errInMsg, errMsg } from "../../shell/fragments";
import { addHidden, removeHidden } from "../../shell/hidden";
import { t } from "../../shell/i18n";
import { numTh } from "../../shell/number_format";
import { readPageField } from "../../shell/page_fields";
import { listEntry } from "../../shell/pickers";
import { postSigned } from "../../shell/request";
import { confirmationKey } from "../../shell/request_key";
import { bookingLines } from "./booking_lines";
import { bookingResponse, endBooking, refusalText } from "./booking_reply";
import { confirmDialogParts, fieldValue, holdArea, textButton } from "./controls";
import { nightWarning } from "./night_warning";
import { pickupProblem, returnProblem } from "./trip_times";

const ADD_RETURN = t("passengers.vip", "Click for return trip");
const ADD_RETURN_HINT = "click only if you want to use same driver for return.";
const REMOVE_RETURN = t("passengers.vip", "Remove return trip");
const REMOVE_RETURN_HINT = "click button below to remove return trip";

function setValue(id: string, text: string): void {
  const field = byId<HTMLInputElement>(id);
  if (field) field.value = text;
}

/** A key release in either address: the price is stale, so the price areas and step two hide. */
export function onChangeVipArea(): void {
  addHidden(all(".amt_area"));
  const second = byId("vip_embark_form");
  if (second) addHidden(second);
}

/** Adds or removes the return trip; removing it empties its fields and shows the one-way price again. */
export function returnForm(): void {
  const returnPart = byId("vip_return_form");
  const button = byId("return-trip-btn");
  const hint = byId("return-btn-hint");
  if (fieldValue("isReturnTrip") === "0") {
    setValue("isReturnTrip", "1");
    if (returnPart) removeHidden(returnPart);
    if (button) button.textContent = REMOVE_RETURN;
    if (hint) hint.textContent = REMOVE_RETURN_HINT;
    return;
  }
  if (returnPart) addHidden(returnPart);
  if (button) button.textContent = ADD_RETURN;
  if (hint) hint.textContent = ADD_RETURN_HINT;
  setValue("isReturnTrip", "0");
  setValue("returndate", "");
  byId<HTMLSelectElement>("returntime")?.replaceChildren(
    listEntry(t("passengers.vip", "Select date first"), ""),
  );
  const oneWay = numTh(readPageField("hidden_price_tag"));
  for (const place of all(".price_tag")) place.textContent = oneWay;
}

/** One key per opening of the confirmation, kept for "Yes" again after a failed request. */
const vipKey = confirmationKey();

/**
 * Why the chosen day and hours cannot be booked at this moment, or null. Empty fields are left to
 * the booking's own check.
 */
function tripTimeProblem(): string | null {
  if (!fieldValue("pickdate") || !fieldValue("picktime")) return null;
  const pickup = pickupProblem("pickdate", "picktime");
  if (pickup) return pickup;
  return fieldValue("isReturnTrip") === "1" && fieldValue("returndate") ? returnProblem() : null;
}

/** "Submit": fills the confirmation dialog (the caller opens it). */
export function vip_booking_validation(): void {
  const { message, buttons } = confirmDialogParts();
  if (!message || !buttons) return;
  message.replaceChildren();
  if (fieldValue("isLoading") === "1") {
    message.textContent = t("passengers.vip", "Request in progress, please wait");
    return;
  }
  const problem = tripTimeProblem();
  if (problem) {
    // Nothing to confirm: the dialog says what to change, and only its Close remains.
    message.append(errInMsg(problem));
    buttons.replaceChildren();
    return;
  }
  message.append(
    t("passengers.vip", "This action will deduct money from your wallet as cost of service(s) applied for."),
    el("br"),
    el("br"),
    t("passengers.vip", "Do you still want to proceed?"),
    ...bookingLines(),
    ...nightWarning(fieldValue("picktime")),
  );
  vipKey.renew();
  buttons.replaceChildren(
    textButton(t("passengers.vip", "Yes"), post_vip_trips),
    " ",
    textButton(t("passengers.vip", "No"), () => closeDialog("accept_modal"), "btn btn_plain"),
  );
}

/** The geocoded place without the word "Nigeria"; commas stay. */
function placeWithoutCountry(field: "start_state_hidden" | "end_state_hidden"): string {
  return readPageField(field).replaceAll("Nigeria", "");
}

/**
 * The trip as the VIP form holds it, in the fields the booking and the edit both send: the places,
 * the pick-up day and hour, and the return ("0" throughout when there is none).
 */
export function vipTripFields() {
  const withReturn = fieldValue("isReturnTrip") === "1" ? "1" : "0";
  return {
    a: fieldValue("start"),
    b: fieldValue("end"),
    c: fieldValue("picktime"),
    d: fieldValue("pickdate"),
    e: withReturn,
    f: withReturn === "1" ? fieldValue("returntime") : "0",
    g: withReturn === "1" ? fieldValue("returndate") : "0",
    h: placeWithoutCountry("start_state_hidden"),
    i: placeWithoutCountry("end_state_hidden"),
  };
}

/** "Yes": sends the booking; the service prices and charges it. */
export function post_vip_trips(): void {
  const { message, buttons } = confirmDialogParts();
  const fields = {
    ...vipTripFields(),
    fn: "vip",
    request_key: vipKey.current(),
  };
  if (!fields.a || !fields.b || !fields.c || !fields.d) {
    message?.replaceChildren(enterInput());
    return;
  }
  const problem = tripTimeProblem();
  if (problem) {
    message?.replaceChildren(errInMsg(problem));
    return;
  }
  // Yes and No are held by their area: a price asked meanwhile takes over the page's `lastButton` slot.
  const giveBackYesAndNo = buttons ? holdArea(buttons) : () => {};
  setValue("isLoading", "1");
  postSigned("apis/booking.php", fields).then(
    (reply) => {
      const response = bookingResponse(reply);
      setValue("isLoading", "0");
      endBooking(
        response,
        {
          leave: () => closeDialog("accept_modal"),
          // The form stays as it was; the dialog says why, with Yes and No for another try.
          stay: () => {
            confirmDialogParts().message?.replaceChildren(errInMsg(refusalText(reply)));
            giveBackYesAndNo();
          },
        },
        reply,
      );
    },
    (error) => {
      console.error("vip booking failed", error);
      confirmDialogParts().message?.replaceChildren(errMsg());
      setValue("isLoading", "0");
      giveBackYesAndNo();
    },
  );
}
