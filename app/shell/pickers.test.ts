// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShell } from "../testing/shell_fixture";
import { getbookingDate, getcommercialDate, refreshReturnHours, returnDate } from "./pickers";

/** The pick-up and return fields of a booking form, as the VIP form holds them. */
function addBookingForm(): void {
  // The shell has to be loaded before this runs, since `main` comes from it and a missing one
  // would throw on the next line.
  const main = document.getElementById("main")!;
  // Each date field is followed by the hour list that pickers.ts pairs with it by id, so a renamed
  // id here leaves that list unfilled. The date dialog is not part of this markup.
  main.innerHTML = `<input id="pickdate"><select id="picktime"><option value="">Enter date first</option></select>
<input id="returndate"><select id="returntime"><option value="">enter date first</option></select>
<input id="modal_pickup_date"><select id="modal_pickup_time"><option value="">enter date first</option></select>`;
}

const cards = () => Array.from(document.querySelectorAll<HTMLButtonElement>("#date_pp .day_card"));
/**
 * A card's four parts are joined in the order they were built: heading, year, weekday, day, as in
 * "TODAY 2026 Fri 30".
 */
const cardTexts = () =>
  cards().map((card) => Array.from(card.children, (part) => part.textContent).join(" "));
/**
 * Gives each entry as a pair of code and label, so a test can check what is stored and what is
 * read.
 */
const hours = (id: string) =>
  Array.from(document.querySelectorAll<HTMLOptionElement>(`#${id} option`), (o) => [o.value, o.text]);
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const dialogOpen = () => (document.getElementById("date_modal") as HTMLDialogElement).open;
/**
 * A date without a card is passed over silently; the test then fails later, where it looks at the
 * field the tap should have filled.
 */
const tapCard = (date: string) =>
  cards()
    .find((card) => card.dataset.date === date)
    ?.click();

describe("the date dialog and hour lists", () => {
  beforeEach(() => {
    // Only Date is replaced. The day cards and today's hours depend on the current moment, while
    // real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    // 13:10 in Lagos on Friday 30 January 2026.
    vi.setSystemTime(new Date("2026-01-30T12:10:00Z"));
    loadShell("passengers");
    addBookingForm();
  });
  afterEach(() => vi.useRealTimers());

  it("offers four pick-up days, today first, and a chosen day fills the field and its hours", () => {
    // Preparing the pick-up cards does not open the dialog, unlike returnDate, so the test opens
    // it itself below to see the tap close it.
    getbookingDate();
    expect(document.querySelector("#date_pp h3")?.textContent).toBe("Select your pick up date");
    expect(cardTexts()).toEqual(["TODAY 2026 Fri 30", "JAN 2026 Sat 31", "FEB 2026 Sun 1", "FEB 2026 Mon 2"]);
    (document.getElementById("date_modal") as HTMLDialogElement).showModal();
    tapCard("2026/01/30");
    expect(value("pickdate")).toBe("2026/01/30");
    // At 13:10 the first hour left today is 15 and the last is 21, which makes seven entries; code
    // 15 reads "3.00 PM".
    expect(hours("picktime")).toEqual(
      [15, 16, 17, 18, 19, 20, 21].map((c) => [String(c), `${c - 12}.00 PM`]),
    );
    expect(dialogOpen()).toBe(false);
    tapCardAfter(() => getbookingDate(), "2026/02/02");
    // A later day is not cut by the present hour: codes 5 to 21 make 17 entries.
    expect(hours("picktime")).toHaveLength(17);
    expect(hours("picktime")[0]).toEqual(["5", "05.00 AM"]);
  });

  it("a new pick-up day list empties the return day and its hours", () => {
    (document.getElementById("returndate") as HTMLInputElement).value = "2026/02/03";
    getbookingDate();
    expect(value("returndate")).toBe("");
    // The single entry left has the code "0", which stands for no hour, so the list is never
    // without an entry.
    expect(hours("returntime")).toEqual([["0", "Select date first"]]);
  });

  it("return days run from the pick-up day to fourteen days from today, across the month end", () => {
    tapCardAfter(() => getbookingDate(), "2026/02/01");
    returnDate();
    expect(dialogOpen()).toBe(true);
    expect(document.querySelector("#date_pp h3")?.textContent).toBe("Select your return date");
    // Fourteen days after 30 January is 13 February, so a pick-up on 1 February leaves 13 cards,
    // both ends included. The day is padded because the date text has two digits for it.
    expect(cards().map((card) => card.dataset.date)).toEqual(
      Array.from({ length: 13 }, (_, i) => `2026/02/${String(i + 1).padStart(2, "0")}`),
    );
  });

  it("asks for the pick-up day first when there is none", () => {
    returnDate();
    // No card is built, only the hint, because the empty pick-up field does not parse as a date.
    expect(cards()).toHaveLength(0);
    expect(document.getElementById("date_pp")?.textContent).toContain("Select pick up date first");
  });

  it("a chosen return day fills its hours and tells the screen", () => {
    const changed = vi.fn();
    // Listening on the return field itself leaves out the change event of the pick-up field.
    // Emptying the return day from code fires no event either, so just the tapped return day
    // counts.
    document.getElementById("returndate")?.addEventListener("change", changed);
    tapCardAfter(() => getbookingDate(), "2026/01/31");
    tapCardAfter(() => returnDate(), "2026/02/05");
    expect(value("returndate")).toBe("2026/02/05");
    expect(hours("returntime")).toHaveLength(17);
    expect(changed).toHaveBeenCalledOnce();
  });

  it("a same-day return offers only hours after the pick-up, and follows a new pick-up hour", () => {
    tapCardAfter(() => getbookingDate(), "2026/01/31");
    // The hour must already be in the list, as a select ignores a value it has no entry for;
    // tapping the pick-up day first provides it.
    (document.getElementById("picktime") as HTMLSelectElement).value = "18";
    tapCardAfter(() => returnDate(), "2026/01/31");
    // With a pick-up at 18 on the same day, the return starts one hour later and ends at 21.
    expect(hours("returntime").map(([code]) => code)).toEqual(["19", "20", "21"]);
    (document.getElementById("returntime") as HTMLSelectElement).value = "21";
    (document.getElementById("picktime") as HTMLSelectElement).value = "21";
    refreshReturnHours();
    // A pick-up at 21, the last hour of the day, leaves nothing after it, so the list holds one
    // message entry with code "0" and the chosen 21 is dropped.
    expect(hours("returntime")).toEqual([["0", "please pick the next available date"]]);
    (document.getElementById("picktime") as HTMLSelectElement).value = "9";
    refreshReturnHours();
    expect(hours("returntime")).toHaveLength(12);
    // The value before this refresh was "0", which is no longer offered among 10 to 21, so the
    // first of the twelve hours stays selected.
    expect(value("returntime")).toBe("10");
  });

  it("the group dialog's day list leaves the VIP return fields alone", () => {
    (document.getElementById("returndate") as HTMLInputElement).value = "2026/02/03";
    tapCardAfter(() => getcommercialDate(), "2026/01/30");
    expect(value("modal_pickup_date")).toBe("2026/01/30");
    expect(hours("modal_pickup_time")[0]).toEqual(["15", "3.00 PM"]);
    // getbookingDate would have emptied this field; the group dialog shares the card area with the
    // VIP form but must not touch its return day.
    expect(value("returndate")).toBe("2026/02/03");
  });
});

/**
 * Builds the list anew before tapping, because the same date can stand in both the pick-up and the
 * return list, and a leftover card would write into the wrong field.
 */
function tapCardAfter(build: () => void, date: string): void {
  build();
  tapCard(date);
}
