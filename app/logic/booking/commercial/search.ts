/**
 * The home screen's commercial tab: the search for open groups between two states, their cards, and
 * the ways into the group dialog and into joining.
 */

import { all, byId, delegate, el, stillShown } from "../../../shell/dom";
import { errInMsg, errMsg, successInMsg } from "../../../shell/fragments";
import { addHidden, removeHidden } from "../../../shell/hidden";
import { t } from "../../../shell/i18n";
import { localDate, localTime } from "../../../shell/local_dates";
import { numTh } from "../../../shell/number_format";
import { postSigned, replyField } from "../../../shell/request";
import { holdArea, select, textButton } from "../controls";
import { ensureGroupDialog, type GroupDialogMarkup, openGroupDialog } from "./group_dialog";
import { alreadyInGroupNotice } from "./joined_notice";
import { get_states, getCity } from "./places";

/** Counts searches, so that only the reply to the latest one fills the list. */
let searchCount = 0;
/** Puts the Search button back; set while a search holds its area. */
let heldSearch: (() => void) | null = null;

function searchPlaces() {
  return {
    message: byId("commercial_response_msg"),
    results: byId("sugessted_commercial_group"),
    newGroup: byId("new_group_btn"),
    buttonArea: byId("commercial_search_area"),
  };
}

/** A change of either search list: hide the results, search again, reset the dialog's amounts. */
export function onChangeState(): void {
  const { message, results, newGroup } = searchPlaces();
  for (const node of [message, results, newGroup]) if (node) addHidden(node);
  commecial_suggestion();
  for (const place of all(".price_disp")) place.textContent = "0.00";
  for (const id of ["c_info", "commercial_continue"]) {
    const node = byId(id);
    if (node) addHidden(node);
  }
  const unit = byId<HTMLInputElement>("unit_pricing");
  if (unit) unit.value = "0";
}

function groupCard(record: unknown): HTMLElement | null {
  const groupId = replyField(record, "group_id");
  if (!/^\d+$/.test(groupId)) return null;
  const seatSize = replyField(record, "seat_size");
  const onSeat = replyField(record, "on_seat");
  const unitAmount = replyField(record, "unit_amount");
  const row = (label: string, value: HTMLElement | string) =>
    el("div", "group_row", [el("span", "group_label", label), value]);
  const seats = el(
    "span",
    "group_value",
    t("passengers.commercial_tab", "{taken} of {size}", { taken: onSeat, size: seatSize }),
  );
  seats.id = `onseat${groupId}`;
  const buttonPlace = el("div", "group_join");
  buttonPlace.id = `btnid${groupId}`;
  // The service marks the groups the passenger is already in: joining them again is no choice.
  buttonPlace.append(
    replyField(record, "joined") === "true"
      ? alreadyInGroupNotice()
      : textButton(
          t("passengers.commercial_tab", "JOIN GROUP"),
          () =>
            joinGroup(groupId, seatSize, onSeat, unitAmount, replyField(record, "pickup_time"), {
              from: `${replyField(record, "start_area")}, ${replyField(record, "start_state")}`,
              to: `${replyField(record, "end_area")}, ${replyField(record, "end_state")}`,
              date: replyField(record, "pickup_date"),
              time: Number(replyField(record, "pickup_time")) || 0,
            }),
          "btn join_btn",
        ),
  );
  const card = el("article", "group_card", [
    row(t("passengers.commercial_tab", "Passenger(s)"), seats),
    row(t("passengers.commercial_tab", "Amount"), el("span", "group_value", `₦${numTh(unitAmount)}`)),
    row(
      t("passengers.commercial_tab", "Pick Up"),
      el("span", "group_value", `${replyField(record, "start_area")}, ${replyField(record, "start_state")}`),
    ),
    row(
      t("passengers.commercial_tab", "Destination"),
      el("span", "group_value", `${replyField(record, "end_area")}, ${replyField(record, "end_state")}`),
    ),
    row(
      t("passengers.commercial_tab", "Date / Time"),
      el(
        "span",
        "group_value",
        `${localDate(replyField(record, "pickup_date"))} / ${localTime(replyField(record, "pickup_time"))}`,
      ),
    ),
    buttonPlace,
  ]);
  card.dataset.groupId = groupId;
  return card;
}

/** A notice in the message area, which a state change may have hidden: shown where the user looks. */
function showMessage(message: HTMLElement, notice: HTMLElement): void {
  message.replaceChildren(notice);
  removeHidden(message);
}

/** "JOIN GROUP": joining is loaded with the first tap, as nothing before a search needs it. */
function joinGroup(...group: Parameters<typeof import("./join").join_group>): void {
  void import("./join").then(({ join_group }) => join_group(...group));
}

function createGroupButton(): HTMLButtonElement {
  const button = textButton(t("passengers.commercial_tab", "CREATE NEW GROUP"), openGroupDialog);
  button.dataset.openGroupDialog = "";
  return button;
}

/** The "Search" button: asks for the open groups between the two chosen states. */
export function commecial_suggestion(): void {
  const { message, buttonArea } = searchPlaces();
  const pickup = select("search_pickup_state")?.value ?? "";
  const destination = select("search_destination_state")?.value ?? "";
  if (!message || !buttonArea) return;
  if (!pickup || !destination) {
    showMessage(message, errInMsg(t("passengers.commercial_tab", "Fill all informations to search")));
    return;
  }
  const search = ++searchCount;
  // A search asked while another is still out keeps the loading button that is already there.
  heldSearch ??= holdArea(buttonArea);
  const pickupState = select("pickup_state");
  const destinationState = select("destination_state");
  if (pickupState) pickupState.value = pickup;
  if (destinationState) destinationState.value = destination;
  getCity("pickup_state", "pickup_city");
  getCity("destination_state", "destination_city");
  message.replaceChildren();
  const done = () => {
    if (search !== searchCount || !stillShown(message)) return false;
    heldSearch?.();
    heldSearch = null;
    return true;
  };
  // Signed, so that the passenger's own groups come marked; the search itself needs no session.
  postSigned("apis/booking.php", { a: pickup, b: destination, fn: "commercial_suggestion" }).then(
    (reply) => {
      if (!done()) return;
      const { results, newGroup } = searchPlaces();
      if (!results) return;
      results.replaceChildren();
      const cards = (Array.isArray(reply) ? reply : []).map(groupCard).filter((card) => card !== null);
      if (cards.length > 0) {
        const heading = el("div", "group_heading", [
          t("passengers.commercial_tab", "See Available Destination(s) Below"),
          " ",
          el("span", "arrow_down", "↓"),
        ]);
        results.append(heading, ...cards);
        removeHidden([message, results, ...(newGroup ? [newGroup] : [])]);
      } else {
        message.replaceChildren(
          successInMsg([
            t(
              "passengers.commercial_tab",
              "No commercial trip is available for this search. Kindly Create New Group to your preferred destination.",
            ),
            el("br"),
            createGroupButton(),
          ]),
        );
        removeHidden(message);
      }
    },
    (error) => {
      console.error("commercial_suggestion failed", error);
      if (!done()) return;
      showMessage(message, errMsg());
    },
  );
}

/** Wires the commercial tab of a freshly loaded home screen and loads the state lists. */
export function startCommercialSearch(groupDialog: GroupDialogMarkup): void {
  const pickup = select("search_pickup_state");
  const destination = select("search_destination_state");
  pickup?.addEventListener("change", onChangeState);
  destination?.addEventListener("change", onChangeState);
  heldSearch = null;
  const tab = pickup?.closest<HTMLElement>(".commercial_search");
  if (tab) {
    delegate(tab, "click", "#commercial_search_btn", () => commecial_suggestion());
    delegate(tab, "click", "[data-open-group-dialog]", () => openGroupDialog());
  }
  // The dialog's state lists are filled with the search's, so they must be in place first.
  ensureGroupDialog(groupDialog);
  get_states();
}
