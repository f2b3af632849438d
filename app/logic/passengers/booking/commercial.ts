/**
 * Commercial trips: the state and area lists, the search for open groups, the group dialog with its
 * sizes, seats and new-group request, and joining a group from its card.
 */

import "./commercial.css";
import { formatDate, formatTime } from "../../../../common/booking-times";
import { commercialRouteText } from "../../../../common/route-text";
import {
  commercialGroupDialogMarkup,
  commercialGroupTitleAmountMarkup,
} from "../../../templates/passengers/commercial_group_dialog";
import { closeDialog, openDialog } from "../../common/dialogs";
import { all, byId, delegate, el, insertTrustedTemplate, stillShown } from "../../common/dom";
import { enterInput, errInMsg, errMsg, successInMsg } from "../../common/fragments";
import { addHidden, removeHidden } from "../../common/hidden";
import { loading } from "../../common/loading_button";
import { numTh } from "../../common/number_format";
import { readPageField, writePageField } from "../../common/page_fields";
import { getcommercialDate } from "../../common/pickers";
import { postForm, postSigned, replyField } from "../../common/request";
import { showLowBalanceNotice } from "../../common/wallet";
import { getDistance } from "../distance_calculator";
import { showBookedTrips } from "./success_notice";

const BOOKING = "apis/booking.php";
const LOCATION = "apis/location.php";
const GROUP_DIALOG = "modal_commercial_group";

type Select = HTMLSelectElement;

function select(id: string): Select | null {
  return byId<Select>(id);
}

function option(value: string, text: string, id?: string): HTMLOptionElement {
  const entry = document.createElement("option");
  entry.value = value;
  entry.textContent = text;
  if (id) entry.id = id;
  return entry;
}

/**
 * Puts the loading button into the area and returns what puts the area's own content back. The page's
 * single saved slot is still written (`loading`), but each area gets back exactly what it held, even
 * when several areas are loading at once.
 */
function holdArea(area: Element): () => void {
  const kept = Array.from(area.childNodes);
  area.replaceChildren(loading(area));
  return () => area.replaceChildren(...kept);
}

/** A dead "Loading . . ." button that keeps nothing aside. */
function waitButton(): HTMLButtonElement {
  const button = el("button", "btn btn_wait", "Loading . . .");
  button.type = "button";
  button.disabled = true;
  return button;
}

function textButton(text: string, onClick: () => void, className = "btn"): HTMLButtonElement {
  const button = el("button", className, text);
  button.type = "button";
  button.addEventListener("click", onClick);
  return button;
}

// ---------------------------------------------------------------- states and areas

function entries(reply: unknown, id: string, name: string): { id: string; name: string }[] {
  if (!Array.isArray(reply)) return [];
  return reply.flatMap((row) => {
    const entryId = replyField(row, id);
    const entryName = replyField(row, name);
    return entryId && entryName ? [{ id: entryId, name: entryName }] : [];
  });
}

/** Replaces a list's entries after its first, keeping the chosen value where it is still offered. */
function refill(list: Select, first: HTMLOptionElement | null, rows: HTMLOptionElement[]): void {
  const chosen = list.value;
  list.replaceChildren(...(first ? [first] : []), ...rows);
  if (rows.some((row) => row.value === chosen)) list.value = chosen;
}

/** Loads the states into the two search lists and the dialog's two state lists. */
export function get_states(): void {
  ensureGroupDialog();
  postForm(LOCATION, { fn: "states" }).then(
    (reply) => {
      const states = entries(reply, "state_id", "state_name");
      for (const id of ["search_pickup_state", "search_destination_state"]) {
        const list = select(id);
        if (!list) continue;
        const first = list.options[0] ?? option("", "SELECT STATES");
        refill(
          list,
          first,
          states.map((state) => option(state.id, state.name)),
        );
      }
      const pickup = select("pickup_state");
      const destination = select("destination_state");
      if (pickup) {
        refill(
          pickup,
          option("", "STATES"),
          states.map((s) => option(s.id, s.name, `p${s.id}`)),
        );
      }
      if (destination) {
        refill(
          destination,
          option("", "STATES"),
          states.map((s) => option(s.id, s.name, `r${s.id}`)),
        );
      }
    },
    (error) => console.error("states failed", error),
  );
}

/** Fills the area list `target` for the state chosen in `list`; a reply for an older choice is dropped. */
export function getCity(listId: string, targetId: string): void {
  const list = select(listId);
  const stateId = list?.value ?? "";
  postForm(LOCATION, { state_id: stateId, fn: "city" }).then(
    (reply) => {
      const target = select(targetId);
      if (!target || select(listId)?.value !== stateId) return;
      const areas = entries(reply, "area_id", "area_name");
      target.replaceChildren(...areas.map((area) => option(area.id, area.name, `${targetId}${area.id}`)));
      target.selectedIndex = areas.length > 0 ? 0 : -1;
    },
    (error) => console.error("city failed", error),
  );
}

// ---------------------------------------------------------------- search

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
  const seats = el("span", "group_value", `${onSeat} of ${seatSize}`);
  seats.id = `onseat${groupId}`;
  const buttonPlace = el("div", "group_join");
  buttonPlace.id = `btnid${groupId}`;
  buttonPlace.append(
    textButton("JOIN GROUP", () => join_group(groupId, seatSize, onSeat, unitAmount), "btn join_btn"),
  );
  const card = el("article", "group_card", [
    row("Passenger(s)", seats),
    row("Amount", el("span", "group_value", `₦${numTh(unitAmount)}`)),
    row(
      "Pick Up",
      el("span", "group_value", `${replyField(record, "start_area")}, ${replyField(record, "start_state")}`),
    ),
    row(
      "Destination",
      el("span", "group_value", `${replyField(record, "end_area")}, ${replyField(record, "end_state")}`),
    ),
    row(
      "Date / Time",
      el(
        "span",
        "group_value",
        `${formatDate(replyField(record, "pickup_date"))} / ${formatTime(replyField(record, "pickup_time"))}`,
      ),
    ),
    buttonPlace,
  ]);
  card.dataset.groupId = groupId;
  return card;
}

function createGroupButton(): HTMLButtonElement {
  const button = textButton("CREATE NEW GROUP", openGroupDialog);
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
    message.replaceChildren(errInMsg("Fill all informations to search"));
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
  postForm(BOOKING, { a: pickup, b: destination, fn: "commercial_suggestion" }).then(
    (reply) => {
      if (!done()) return;
      const { results, newGroup } = searchPlaces();
      if (!results) return;
      results.replaceChildren();
      const cards = (Array.isArray(reply) ? reply : []).map(groupCard).filter((card) => card !== null);
      if (cards.length > 0) {
        const heading = el("div", "group_heading", [
          "See Available Destination(s) Below ",
          el("span", "arrow_down", "↓"),
        ]);
        results.append(heading, ...cards);
        removeHidden([message, results, ...(newGroup ? [newGroup] : [])]);
      } else {
        message.replaceChildren(
          successInMsg([
            "No commercial trip is available for this search. Kindly Create New Group to your preferred destination.",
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
      message.replaceChildren(errMsg());
    },
  );
}

/** Wires the commercial tab of a freshly loaded home screen and loads the state lists. */
export function startCommercialSearch(): void {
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
  get_states();
}

// ---------------------------------------------------------------- group dialog

/** Puts the dialog's content into the shell's dialog and wires it, once per page. */
export function ensureGroupDialog(): void {
  const body = byId("commercial_group_body");
  if (!body || body.dataset.ready) return;
  body.dataset.ready = "1";
  insertTrustedTemplate(body, commercialGroupDialogMarkup);
  const title = byId("commercial_group_title");
  if (title && !title.querySelector(".price_disp")) {
    title.insertAdjacentHTML("beforeend", commercialGroupTitleAmountMarkup);
  }
  select("pickup_state")?.addEventListener("change", () => getCity("pickup_state", "pickup_city"));
  select("destination_state")?.addEventListener("change", () =>
    getCity("destination_state", "destination_city"),
  );
  select("booking_seat")?.addEventListener("change", multiple_seats_amount);
  delegate(body, "click", ".size_btn", (_event, button) => commercial_amount(Number(button.dataset.size)));
  byId("modal_pickup_date")?.addEventListener("click", () => {
    getcommercialDate();
    openDialog("date_modal");
  });
  byId("commercial_submit_btn")?.addEventListener("click", commercial_booking_validation);
  byId("commercial_yes_btn")?.addEventListener("click", create_commercial_group);
  byId("commercial_no_btn")?.addEventListener("click", () => closeDialog(GROUP_DIALOG));
}

/** Opens the group dialog ("CREATE NEW GROUP"). */
export function openGroupDialog(): void {
  ensureGroupDialog();
  openDialog(GROUP_DIALOG);
}

function chosenText(id: string): string {
  const list = select(id);
  if (!list?.value) return "";
  return list.selectedOptions[0]?.text ?? "";
}

/** The route text of a dialog choice, as the service remembers its price. */
function routeText(areaList: string, stateList: string): string {
  return commercialRouteText(chosenText(areaList), chosenText(stateList));
}

const keptPriceField = {
  4: "commercial_saloon_hidden",
  6: "commercial_suv_hidden",
  10: "commercial_bus_hidden",
} as const;

type Size = keyof typeof keptPriceField;

function isSize(size: number): size is Size {
  return size === 4 || size === 6 || size === 10;
}

/** Marks the size button whose price is shown and clears the mark of the other two. */
export function markSelectedSize(size: number): void {
  for (const button of all<HTMLButtonElement>(".size_btn")) {
    const chosen = Number(button.dataset.size) === size;
    button.classList.toggle("size_selected", chosen);
    button.setAttribute("aria-pressed", String(chosen));
  }
}

/**
 * Shows the price of one seat of the size: every `price_disp`, `unit_pricing` and the size's mark.
 * The commercial price reply uses it too.
 */
export function showSeatPrice(size: number, price: string): void {
  for (const place of all(".price_disp")) place.textContent = numTh(price);
  const unit = byId<HTMLInputElement>("unit_pricing");
  if (unit) unit.value = price;
  markSelectedSize(size);
}

/** A size button: offers its seat counts and shows its price, asking for prices when the route changed. */
export function commercial_amount(size: number): void {
  writePageField("seat_hidden", String(size));
  const seats = select("booking_seat");
  if (seats) {
    const counts = Array.from({ length: Math.max(0, size) }, (_, i) => i + 1);
    seats.replaceChildren(...counts.map((n) => option(String(n), n === 1 ? "1 seat" : `${n} seats`)));
    seats.selectedIndex = counts.length > 0 ? 0 : -1;
  }
  for (const id of ["pickup_state", "pickup_city", "destination_state", "destination_city"]) {
    if (!select(id)?.value) return;
  }
  const start = routeText("pickup_city", "pickup_state");
  const end = routeText("destination_city", "destination_state");
  const isError = byId<HTMLInputElement>("isError")?.value === "true";
  if (
    start === readPageField("pickup_location_hidden") &&
    end === readPageField("destination_location_hidden") &&
    !isError
  ) {
    if (!isSize(size)) return;
    const kept = readPageField(keptPriceField[size]);
    if (Number(kept) > 0) showSeatPrice(size, kept);
    return;
  }
  writePageField("pickup_location_hidden", start);
  writePageField("destination_location_hidden", end);
  byId("commercial_msg")?.replaceChildren(waitButton());
  getDistance(start, end, "commercial");
}

/** A change of the seat count: the amount becomes the seat price times the seats. */
export function multiple_seats_amount(): void {
  const unit = Number(byId<HTMLInputElement>("unit_pricing")?.value ?? 0) || 0;
  const seats = Number(select("booking_seat")?.value ?? 0) || 0;
  const total = Math.round(unit * seats * 100) / 100;
  for (const place of all(".price_disp")) place.textContent = numTh(String(total));
}

/** "SUBMIT": the confirmation block takes the place of the button. */
export function commercial_booking_validation(): void {
  const submit = byId("commercial_booking_validation");
  const confirm = byId("confirm_booking_validation");
  if (submit) addHidden(submit);
  if (confirm) removeHidden(confirm);
}

/** Back to "SUBMIT" after a reply: the confirmation block hides again. */
function backToSubmit(): void {
  const submit = byId("commercial_booking_validation");
  const confirm = byId("confirm_booking_validation");
  if (submit) removeHidden(submit);
  if (confirm) addHidden(confirm);
}

/** "Yes": sends the new group; the service prices and charges it. */
export function create_commercial_group(): void {
  const message = byId("commercial_msg");
  const errorPlace = byId("commercial_err_msg");
  message?.replaceChildren();
  errorPlace?.replaceChildren();
  const value = (id: string) => (byId<HTMLInputElement | Select>(id)?.value ?? "").trim();
  const fields = {
    a: value("pickup_state"),
    b: value("pickup_city"),
    c: value("destination_state"),
    d: value("destination_city"),
    e: value("modal_pickup_date"),
    f: value("modal_pickup_time"),
    g: readPageField("seat_hidden"),
    h: value("booking_seat"),
    a1: routeText("pickup_city", "pickup_state"),
    a2: routeText("destination_city", "destination_state"),
  };
  if (!fields.a || !fields.c || !fields.e || !fields.g || !fields.h) {
    errorPlace?.replaceChildren(enterInput());
    return;
  }
  const confirm = byId("confirm_booking_validation");
  if (!confirm) return;
  const restore = holdArea(confirm);
  postSigned(BOOKING, { ...fields, fn: "commercial" }).then(
    (reply) => {
      writePageField("success_message_hidden", replyField(reply, "message"));
      const response = replyField(reply, "response");
      closeDialog(GROUP_DIALOG);
      restore();
      backToSubmit();
      if (response === "ok") {
        showBookedTrips();
      } else if (response === "no_fund") {
        showLowBalanceNotice();
      } else {
        location.hash = "#/error";
      }
    },
    (error) => {
      console.error("commercial failed", error);
      restore();
      byId("commercial_err_msg")?.replaceChildren(errMsg());
    },
  );
}

// ---------------------------------------------------------------- joining

function acceptModalParts() {
  const modal = byId("accept_modal");
  return {
    title: byId("accept-label"),
    message: modal?.querySelector<HTMLElement>(".response_msg") ?? null,
    buttons: byId("accept_btn"),
  };
}

/** "JOIN GROUP": the confirmation dialog with the seat price, the free seats and the seat choice. */
export function join_group(groupId: string, seatSize: string, onSeat: string, unitAmount: string): void {
  const free = Math.max(0, Number(seatSize) - Number(onSeat)) || 0;
  const { title, message, buttons } = acceptModalParts();
  if (!message || !buttons) return;
  const price = el("span", "", numTh(unitAmount));
  price.id = "new_price";
  const seats = el("select", "seat_choice");
  seats.id = "change_seat";
  seats.append(
    ...Array.from({ length: free }, (_, i) => option(String(i + 1), i === 0 ? "1 Seat" : `${i + 1} Seats`)),
  );
  seats.selectedIndex = free > 0 ? 0 : -1;
  seats.addEventListener("change", () => j_s_amt(unitAmount));
  const label = el("label", "", "Select seat(s) choice from available Seat(s)");
  label.htmlFor = "change_seat";
  message.replaceChildren(
    el("p", "", ["You will pay ", el("strong", "", ["₦", price])]),
    el("p", "", ["Available seat(s) ", el("strong", "", `${free} seat(s)`)]),
    label,
    seats,
  );
  buttons.replaceChildren(
    el("p", "", [
      "This action will deduct money from your wallet as cost of service applied for.",
      el("br"),
      el("br"),
      "Do you still want to proceed",
    ]),
    el("p", "btn_row", [
      textButton("Ok", () => confirm_join_group(groupId)),
      " ",
      textButton("Back", () => closeDialog("accept_modal"), "btn btn_plain"),
    ]),
  );
  if (title) title.textContent = "Book For Seat(s)";
  openDialog("accept_modal");
}

/** A change of the seat choice: the amount to pay is the seat price times the seats. */
export function j_s_amt(unitAmount: string): void {
  const seats = Number(byId<Select>("change_seat")?.value ?? 0) || 0;
  const total = Math.round((Number(unitAmount) || 0) * seats * 100) / 100;
  const price = byId("new_price");
  if (price) price.textContent = numTh(String(total));
}

/** "Ok": takes the chosen seats in the group; the answer shows in the group's card. */
export function confirm_join_group(groupId: string): void {
  closeDialog("accept_modal");
  const seats = byId<Select>("change_seat")?.value ?? "";
  const place = byId(`btnid${groupId}`);
  const restore = place ? holdArea(place) : () => {};
  postSigned(BOOKING, { group_id: groupId, seat_size: seats, fn: "join_trip" }).then(
    (reply) => {
      writePageField("success_message_hidden", replyField(reply, "message"));
      const response = replyField(reply, "response");
      if (response === "ok") {
        showBookedTrips();
        return;
      }
      if (!stillShown(place)) return;
      if (response === "joined") {
        place.replaceChildren(
          successInMsg([
            "You are already in this group, click EDIT to change trip info",
            el("br"),
            textButton("EDIT", () => {
              location.hash = "#/trip_history";
            }),
          ]),
        );
      } else if (response === "no_fund") {
        const fund = textButton(
          "FUND WALLET NOW",
          () => {
            location.hash = "#/fund";
          },
          "fund_label",
        );
        place.replaceChildren(fund);
      } else {
        restore();
        on_seat(groupId);
      }
    },
    (error) => {
      console.error("join_trip failed", error);
      location.hash = "#/error";
    },
  );
}

/** Refreshes a card's "seats taken of size" from the service, after a refused join. */
export function on_seat(groupId: string): void {
  postSigned(BOOKING, { group_id: groupId, fn: "on_seat" }).then(
    (reply) => {
      const place = byId(`onseat${groupId}`);
      if (!stillShown(place) || replyField(reply, "response") !== "ok") return;
      place.textContent = `${replyField(reply, "on_seat")} of ${replyField(reply, "seat_size")}`;
    },
    (error) => console.error("on_seat failed", error),
  );
}
