/**
 * The date and hour pickers of the booking forms: day cards in the page's date dialog `date_modal`
 * and hour lists that depend on the day chosen. The rules themselves live in common/booking-times.
 */

import {
  type DayCard,
  dayCard,
  hourOptions,
  parseDateText,
  pickupDayCards,
  returnDayCards,
  returnHourOptions,
} from "../../common/booking-times";
import { closeDialog, openDialog } from "./dialogs";
import { byId, el } from "./dom";
import { t } from "./i18n";
import { localDayCard, localHourEntry } from "./local_dates";

export { formatDate, formatTime, hourLabel } from "../../common/booking-times";

const DATE_DIALOG = "date_modal";

/** The hour list that belongs to each date field. */
const HOUR_LIST_OF: Readonly<Record<string, string>> = {
  pickdate: "picktime",
  returndate: "returntime",
  modal_pickup_date: "modal_pickup_time",
};

function cardArea(): HTMLElement | null {
  return byId("date_pp");
}

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** One entry of a list (built by hand: not every DOM has the Option constructor). */
export function listEntry(text: string, value: string): HTMLOptionElement {
  const entry = document.createElement("option");
  entry.value = value;
  entry.textContent = text;
  return entry;
}

/** Replaces a list's entries by one entry that is not an hour. */
function resetHours(listId: string, text: string, value: string): void {
  byId<HTMLSelectElement>(listId)?.replaceChildren(listEntry(text, value));
}

/** Adds one day card for the day at the offset; tapping it writes the day into the target and closes the dialog. */
export function set_d(target: string, offset: number): void {
  addCard(target, dayCard(new Date(), offset));
}

function addCard(target: string, english: DayCard): void {
  const card = localDayCard(english);
  const button = el("button", "day_card", [
    el("span", "day_card_head", card.heading),
    el("span", "day_card_year", card.year),
    el("span", "day_card_weekday", card.weekday),
    el("span", "day_card_day", card.day),
  ]);
  button.type = "button";
  button.dataset.date = card.dateText;
  button.addEventListener("click", () => {
    set_b_date(target, card.dateText);
    closeDialog(DATE_DIALOG);
  });
  cardArea()?.append(button);
}

function heading(text: string): HTMLElement {
  return el("h3", "date_heading", text);
}

/** Writes the date into the field, rebuilds its hour list, and tells the screen a day was chosen. */
export function set_b_date(target: string, date: string): void {
  const input = field(target);
  if (!input) return;
  input.value = date;
  const list = HOUR_LIST_OF[target];
  if (list) getTimes(date, list);
  // The screens listen for this: a chosen return day re-prices a trip with return.
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Rebuilds an hour list for the day, with today's rules taken at this moment; the first entry is
 * selected. The return list offers, on the pick-up day, only hours after the pick-up hour.
 */
export function getTimes(date: string, listId: string): void {
  const list = byId<HTMLSelectElement>(listId);
  if (!list) return;
  const now = new Date();
  const hours =
    listId === "returntime"
      ? returnHourOptions(field("pickdate")?.value ?? "", pickupHourCode(), date, now)
      : hourOptions(date, now);
  list.replaceChildren(...hours.map((hour) => listEntry(localHourEntry(hour), String(hour.code))));
  list.selectedIndex = 0;
}

function pickupHourCode(): string {
  return byId<HTMLSelectElement>("picktime")?.value ?? "";
}

/**
 * After a new pick-up hour: rebuilds the return hours of a chosen return day, keeping the chosen
 * return hour where it is still offered.
 */
export function refreshReturnHours(): void {
  const date = field("returndate")?.value ?? "";
  const list = byId<HTMLSelectElement>("returntime");
  if (!date || !list) return;
  const chosen = list.value;
  getTimes(date, "returntime");
  if (Array.from(list.options).some((entry) => entry.value === chosen)) list.value = chosen;
}

/** Prepares the pick-up day cards for `pickdate`; a new pick-up day always asks for a new return day. */
export function getbookingDate(): void {
  const area = cardArea();
  if (!area) return;
  area.replaceChildren(heading(t("pickers", "Select your pick up date")));
  const returnField = field("returndate");
  if (returnField) returnField.value = "";
  resetHours("returntime", t("pickers", "Select date first"), "0");
  for (const card of pickupDayCards(new Date())) addCard("pickdate", card);
}

/** Prepares the pick-up day cards of the group dialog; leaves every other field alone. */
export function getcommercialDate(): void {
  const area = cardArea();
  if (!area) return;
  area.replaceChildren(heading(t("pickers", "Select your pick up date")));
  for (const card of pickupDayCards(new Date())) addCard("modal_pickup_date", card);
}

/** Builds the return day cards from the pick-up day chosen, and opens the date dialog. */
export function returnDate(): void {
  const area = cardArea();
  if (!area) return;
  area.replaceChildren(heading(t("pickers", "Select your return date")));
  const pickup = field("pickdate")?.value ?? "";
  const cards = parseDateText(pickup) ? returnDayCards(pickup, new Date()) : null;
  if (!cards) area.append(el("p", "date_hint", t("pickers", "Select pick up date first")));
  else for (const card of cards) addCard("returndate", card);
  openDialog(DATE_DIALOG);
}
