/** The two trip detail screens: the accepted driver's picture, name and phone, and the trip's actions. */

import { byId, el, stillShown } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { onReconnect } from "../../shell/reconnect";
import { postSigned } from "../../shell/request";
import { rootPath } from "../../shell/settings";
import { textButton } from "../booking/controls";
import { boardingLine } from "./boarding_line";
import { emergencyControl } from "./emergency";
import { loadGroupChoices } from "./group_choices";
import { rateThis } from "./rating_check";
import { reportThis } from "./report_form";
import { shareControl } from "./share_link";
import {
  detailState,
  type TripAction,
  type TripKind,
  type TripRecord,
  recordText as text,
} from "./trip_states";
import { withdrawThis } from "./withdrawal";

/**
 * Names the record field that holds the trip's id. Buttons and tools take the id from the loaded
 * record, not from the one the screen was opened with.
 */
const ID_FIELD: Record<TripKind, string> = { vip: "vip_invoice_number", commercial: "group_id" };
const noDriver = (kind: TripKind): string =>
  kind === "vip"
    ? t("trips.details", "No driver has taken this trip yet")
    : t("trips.details", "No driver has taken this group yet");

/**
 * Returns null for an action that has no button here, which the caller drops. "disengage" is shown
 * to the passenger as "Cancel" and passes on the trip's amount as text.
 */
function detailButton(action: TripAction, kind: TripKind, record: TripRecord): HTMLButtonElement | null {
  const id = text(record, ID_FIELD[kind]);
  if (action === "report") return textButton(t("trips.details", "Report"), () => reportThis(id, kind));
  if (action === "disengage") {
    return textButton(t("trips.details", "Cancel"), () =>
      withdrawThis(id, kind, "disengage", text(record, "trip_total_amount")),
    );
  }
  if (action === "rate") return textButton(t("trips.details", "Rate"), () => rateThis(id, kind));
  return null;
}

/** Share while a driver holds the trip; the emergency button while it is on the road. */
function showTripTools(kind: TripKind, record: TripRecord): void {
  // A flag counts only when its text is exactly "true"; an empty or missing one reads as not set.
  const set = (name: string) => text(record, name) === "true";
  const accepted = set(kind === "vip" ? "isaccepted" : "pickup_isaccepted");
  const started = set(kind === "vip" ? "has_start" : "has_start_driver");
  const ended = set(kind === "vip" ? "has_end" : "has_end_driver");
  const id = text(record, ID_FIELD[kind]);
  // Both controls need the trip not to have ended. Accepted and started gives sharing and then
  // emergency; adding the end flag gives an empty list, which clears the area.
  byId("trip_tools")?.replaceChildren(
    ...(accepted && !ended ? [shareControl(kind, id)] : []),
    ...(started && !ended ? [emergencyControl(kind, id)] : []),
  );
}

/**
 * Fills each part of the screen on its own and skips a missing element. The picture comes last
 * because its branches return early, so a step added after it might not run.
 */
function showDriver(kind: TripKind, record: TripRecord): void {
  showTripTools(kind, record);
  const state = detailState(kind, record);
  // A waiting group is opened here from its decision notice: it has no driver to call yet.
  const driverless = text(record, "phone") === "";
  const info = byId("trip_info");
  // A missing driver overrides only this text. The buttons still follow the trip's state, so a
  // waiting group keeps its Report.
  if (info) info.textContent = driverless ? noDriver(kind) : state.info;
  // The `?? []` makes `flatMap` drop an action without a button instead of passing null on to be
  // drawn as text.
  const buttons = state.actions.flatMap((action) => detailButton(action, kind, record) ?? []);
  byId("detail_btns")?.replaceChildren(...buttons);
  const name = byId("driver_name");
  if (name) name.textContent = text(record, "name");
  const phone = `+${text(record, "phone")}`;
  const dial = el("a", "", phone);
  dial.href = `tel:${phone}`;
  byId("driver_phone")?.replaceChildren(...(driverless ? [] : [dial]));
  byId("boarding_line")?.replaceChildren(...(boardingLine(record)?.childNodes ?? []));
  const picture = text(record, "picture");
  const frame = byId("driver_picture");
  if (!frame) return;
  // Clears the frame, so a picture from an earlier record does not stay beside another name.
  if (picture === "") {
    frame.replaceChildren();
    return;
  }
  const image = el("img", "driver_thumb");
  image.alt = t("trips.details", "Driver");
  // Encoding keeps the file name one path segment: "musa 1.jpg" becomes "musa%201.jpg", and a
  // slash would become `%2F`.
  image.src = `${rootPath()}profile_pictures/${encodeURIComponent(picture)}`;
  frame.replaceChildren(image);
}

/**
 * `kind` selects the service function, for example `vip_full_info`. The info element is taken
 * before the request, so that its presence later tells whether this screen is still the one shown.
 */
function loadDetails(kind: TripKind, id: string): void {
  const info = byId("trip_info");
  postSigned("apis/booking.php", { id, fn: `${kind}_full_info` }).then(
    (reply) => {
      if (!stillShown(info) || !Array.isArray(reply)) return;
      // Each record redraws the same elements, so with several records the last one is what stays
      // visible.
      for (const record of reply) {
        if (record !== null && typeof record === "object") showDriver(kind, record as TripRecord);
      }
    },
    (error) => {
      console.error(`${kind}_full_info failed`, error);
      // The screen is checked again on reconnection, as the passenger may have left meanwhile. A
      // retry that fails registers another.
      onReconnect(() => {
        if (stillShown(info)) loadDetails(kind, id);
      });
    },
  );
}

/** Loads and shows a VIP trip's driver and actions. */
export function vip_full_info(id: string): void {
  loadDetails("vip", id);
}

/** Loads and shows a commercial trip's driver and actions, and a waiting group's choices. */
export function commercial_full_info(id: string): void {
  loadDetails("commercial", id);
  // Sent without waiting for the details, so either request can fail and the other still fills its
  // own area.
  loadGroupChoices(id);
}
