/**
 * The trip history list: three loaders (VIP trips, commercial seats, special requests) fill one
 * list, each reply re-sorts it, newest first. The rows' buttons only carry data; what they do is
 * wired in history_actions.
 */

import { formatDate } from "../../../common/booking-times";
import { nairaText, nairaToKobo } from "../../../common/money";
import { byId, type Content, el, stillShown } from "../../shell/dom";
import { errInMsg, noHistory, successInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { localDate, localTime } from "../../shell/local_dates";
import { numTh } from "../../shell/number_format";
import { onReconnect } from "../../shell/reconnect";
import { postSigned } from "../../shell/request";
import { boardingLine } from "./boarding_line";
import { decisionLine } from "./group_choices";
import {
  historyState,
  isSet,
  type TripAction,
  type TripKind,
  type TripRecord,
  recordText as text,
} from "./trip_states";

const BOOKING = "apis/booking.php";
const HISTORY_LIST = "trip_list";
const HISTORY_NOTICE = "history_msg";
const LOAD_FAILED = (): string =>
  t(
    "trips.history",
    "Some of your trips could not be loaded, check your internet connection and open Trip History again.",
  );

type ListKind = TripKind | "special";
type Outcome = "rows" | "empty" | "failed";

/** What each loader last found, per list shown: a new visit starts with a new list and nothing found. */
const outcomes = new WeakMap<HTMLElement, Map<ListKind, Outcome>>();

/** ₦ and the amount with separators; nothing after the sign when the amount is missing. */
function naira(amount: string): string {
  return `₦${amount === "" ? "" : numTh(amount)}`;
}

/** The day in the page's language; the calendar's words for a day not given are translated here too. */
function day(value: string): string {
  const shown = localDate(value);
  return shown === formatDate(null) ? t("trips.history", "No Date Selected") : shown;
}

function when(record: TripRecord, date: string, time: string): string {
  return `${day(text(record, date))} / ${localTime(text(record, time))}`;
}

/** One captioned field of a row; `look` marks values shown capitalised or in lower case. */
function field(caption: string, value: Content, look?: "places" | "lower"): HTMLElement {
  return el("div", "trip_field", [
    el("span", "trip_caption", caption),
    el("span", look ? `trip_value ${look}` : "trip_value", value),
  ]);
}

/** Looked up when a row is drawn, so a page that loads this module early still shows the chosen language. */
const actionLabels = (): Record<TripAction, string> => ({
  edit: t("trips.history", "Edit"),
  report: t("trips.history", "Report"),
  cancel: t("trips.history", "Cancel"),
  disengage: t("trips.history", "Cancel"),
  rate: t("trips.history", "Rate"),
});

/** A row button: the action and the values it needs travel in its data attributes. */
function rowButton(action: TripAction | "contact", data: Record<string, string>): HTMLButtonElement {
  const button = el("button", action === "contact" ? "btn btn_small" : "btn btn_small btn_plain");
  button.type = "button";
  button.textContent = action === "contact" ? t("trips.history", "Contact Driver") : actionLabels()[action];
  button.dataset.action = action;
  for (const [name, value] of Object.entries(data)) button.dataset[name] = value;
  return button;
}

function tripRow(kind: ListKind, record: TripRecord, fields: HTMLElement[]): HTMLElement {
  const row = el("article", `trip_row trip_${kind}`, fields);
  row.dataset.kind = kind;
  row.dataset.posted = text(record, "posted_time");
  return row;
}

function statusField(kind: TripKind, record: TripRecord, data: Record<string, string>) {
  const state = historyState(kind, record);
  const status: (string | Node)[] = [el("span", "trip_status", state.status)];
  if (state.contact) status.push(" ", rowButton("contact", data));
  const actions = el(
    "div",
    "trip_actions",
    state.actions.map((action) => rowButton(action, data)),
  );
  return { status: field(t("trips.history", "Status"), status), actions };
}

function vipRow(record: TripRecord): HTMLElement {
  const data = {
    id: text(record, "vip_invoice_number"),
    kind: "vip",
    amount: text(record, "trip_total_amount"),
  };
  const { status, actions } = statusField("vip", record, data);
  const ways = isSet(record, "isreturn_trip")
    ? t("trips.history", "Two Ways")
    : t("trips.history", "One Way");
  return tripRow("vip", record, [
    field(t("trips.history", "Invoice"), data.id),
    field(t("trips.history", "Amount | Trip Ways"), `${naira(data.amount)} | ${ways}`),
    status,
    field(t("trips.history", "Pick Up"), text(record, "pickup_location"), "places"),
    field(t("trips.history", "Destination"), text(record, "destination_location"), "places"),
    field(t("trips.history", "Pick up Date / Time"), when(record, "pickup_date", "pickup_time"), "places"),
    ...[boardingLine(record)].filter((line) => line !== null),
    actions,
  ]);
}

/** Seats × seat price, worked out in kobo; "" when either is not a number. */
function bookedAmount(unit: string, seats: string): string {
  const price = Number(unit);
  const count = Number(seats);
  if (unit === "" || seats === "" || !Number.isFinite(price) || !Number.isInteger(count)) return "";
  return nairaText(nairaToKobo(price) * count);
}

function commercialRow(record: TripRecord): HTMLElement {
  const data = {
    id: text(record, "group_id"),
    kind: "commercial",
    unit: text(record, "unit_amount"),
    booked: text(record, "booked_seat"),
    size: text(record, "seat_size"),
    onSeat: text(record, "on_seat"),
    // The drive, for the seat editor to say which trip its amount is for.
    from: `${text(record, "start_area")}, ${text(record, "start_state")}`,
    to: `${text(record, "end_area")}, ${text(record, "end_state")}`,
    date: text(record, "pickup_date"),
    time: text(record, "pickup_time"),
  };
  const { status, actions } = statusField("commercial", record, data);
  return tripRow("commercial", record, [
    field(t("trips.history", "Invoice"), data.id),
    field(
      t("trips.history", "Passengers"),
      // translators: seats taken of the group's seats, e.g. "3 of 10"
      t("trips.history", "{taken} of {size}", { taken: data.onSeat, size: data.size }),
      "lower",
    ),
    field(
      t("trips.history", "Booked Seat(s)"),
      t("trips.history", "{seats} Seat(s)", { seats: data.booked }),
      "lower",
    ),
    field(t("trips.history", "Amount"), naira(bookedAmount(data.unit, data.booked))),
    status,
    field(t("trips.history", "Pick Up"), data.from, "places"),
    field(t("trips.history", "Destination"), data.to, "places"),
    field(t("trips.history", "Pick up Date / Time"), when(record, "pickup_date", "pickup_time"), "places"),
    ...[boardingLine(record)].filter((line) => line !== null),
    ...[decisionLine(record)].filter((line) => line !== null),
    actions,
  ]);
}

function specialRow(record: TripRecord): HTMLElement {
  const done = isSet(record, "isSeen") && isSet(record, "isCompleted");
  return tripRow("special", record, [
    field(t("trips.history", "Pick Up:"), text(record, "pickup"), "places"),
    field(t("trips.history", "Destination:"), text(record, "destination"), "places"),
    field(t("trips.history", "Pick up date / time:"), when(record, "pickup_date", "pickup_time"), "places"),
    field(t("trips.history", "Return date / time:"), when(record, "return_date", "return_time"), "places"),
    field(t("trips.history", "Amount:"), naira(text(record, "amount"))),
    done
      ? successInMsg(t("trips.history", "Trip Completed"))
      : errInMsg(t("trips.history", "Request Processing")),
  ]);
}

const ROWS: Record<ListKind, { fn: string; row: (record: TripRecord) => HTMLElement }> = {
  vip: { fn: "vip_history", row: vipRow },
  commercial: { fn: "commercial_history", row: commercialRow },
  special: { fn: "special_request_history", row: specialRow },
};

/** The order key of a row as a number; an unreadable key sorts below every real one. */
function orderKey(row: HTMLElement): number {
  const key = Number(row.dataset.posted);
  return row.dataset.posted === "" || Number.isNaN(key) ? Number.NEGATIVE_INFINITY : key;
}

/** Puts every row of the list in order of its key, largest (most recently posted) first; ties keep their order. */
export function sorttwo(): void {
  const list = byId(HISTORY_LIST);
  if (!list) return;
  const rows = Array.from(list.querySelectorAll<HTMLElement>(":scope > .trip_row"));
  rows.sort((a, b) => orderKey(b) - orderKey(a));
  list.append(...rows);
}

/**
 * One notice for the whole list: a failed loader says so once, whichever failed; "no history" only
 * once every loader has answered with nothing.
 */
function showListNotice(list: HTMLElement): void {
  const notice = byId(HISTORY_NOTICE);
  const found = outcomes.get(list);
  if (!notice || !found) return;
  const all = [...found.values()];
  if (all.includes("failed")) notice.replaceChildren(errInMsg(LOAD_FAILED()));
  else if (found.size === Object.keys(ROWS).length && all.every((outcome) => outcome === "empty")) {
    notice.replaceChildren(noHistory());
  } else notice.replaceChildren();
}

function record(outcome: Outcome, list: HTMLElement, kind: ListKind): void {
  let found = outcomes.get(list);
  if (!found) {
    found = new Map();
    outcomes.set(list, found);
  }
  found.set(kind, outcome);
  showListNotice(list);
}

/** Sends one loader's request; its rows replace the list's rows of that kind (so a reload shows each once). */
function load(kind: ListKind): void {
  const list = byId(HISTORY_LIST);
  if (!list) return;
  postSigned(BOOKING, { fn: ROWS[kind].fn }).then(
    (reply) => {
      if (!stillShown(list)) return;
      const records = (Array.isArray(reply) ? reply : []).filter(
        (entry): entry is TripRecord => entry !== null && typeof entry === "object" && !Array.isArray(entry),
      );
      for (const old of list.querySelectorAll(`:scope > .trip_row[data-kind="${kind}"]`)) old.remove();
      list.append(...records.map(ROWS[kind].row));
      sorttwo();
      record(records.length > 0 ? "rows" : "empty", list, kind);
    },
    (error) => {
      console.error(`${ROWS[kind].fn} failed`, error);
      if (!stillShown(list)) return;
      record("failed", list, kind);
      // Asked again when the network returns, while the history is still the screen shown.
      onReconnect(() => {
        if (stillShown(list)) load(kind);
      });
    },
  );
}

export function vip_history(): void {
  load("vip");
}

export function commercial_history(): void {
  load("commercial");
}

export function special_request_history(): void {
  load("special");
}
