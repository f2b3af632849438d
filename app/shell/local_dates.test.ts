// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { dayCard, NO_HOUR_TODAY } from "../../common/booking-times";
import { languageReady } from "./i18n";
import { localDate, localDayCard, localHourEntry, localHourLabel, localTime } from "./local_dates";
import { LANGUAGE_KEY } from "./store";

/**
 * A function rather than a constant, because localTime reads the page language at each call and
 * the two tests run in different languages.
 */
const hours = () => [9, 12, 15, 20, 24].map((code) => localTime(code));
// The date dialog's cards for Tuesday 3 March 2026 (today) and the day after; a Lagos morning.
const now = new Date("2026-03-03T08:00:00Z");
const cards = () => [0, 1].map((offset) => localDayCard(dayCard(now, offset)));
const cardNames = () => cards().map(({ heading, weekday }) => [heading, weekday]);
// An hour list's entries: a whole label, a later hour of today (written unpadded), and no hour left.
const entries = () =>
  [
    { code: 9, label: "09.00 AM" },
    { code: 15, label: "3.00 PM" },
    { code: 0, label: NO_HOUR_TODAY },
  ].map(localHourEntry);

// The order of the tests matters: languageReady keeps its first promise for the life of the
// module, so the English test must run before the one that loads Hausa.
describe("trip days and hours in the page's language", () => {
  // Undoes the Intl spy even when an assertion fails before the test restores it itself.
  afterEach(() => vi.restoreAllMocks());

  it("stay as the booking calendar writes them in English", () => {
    expect(localDate("2026/03/03")).toBe("Tuesday March 3, 2026");
    expect(hours()).toEqual(["9:00AM", "12:00NOON", "3:00PM", "8:00PM", "12:00MID"]);
    expect([5, 12, 21].map(localHourLabel)).toEqual(["05.00 AM", "12.00 NOON", "09.00 PM"]);
    expect([localTime(""), localTime(25), localDate("soon")]).toEqual(["", "", "No Date Selected"]);
    expect(cards()).toEqual([dayCard(now, 0), dayCard(now, 1)]);
    expect(cardNames()).toEqual([
      ["TODAY", "Tue"],
      ["MAR", "Wed"],
    ]);
    // English entries keep their own label, so code 15 stays "3.00 PM" without the leading zero
    // that localHourLabel would write.
    expect(entries()).toEqual(["09.00 AM", "3.00 PM", "please pick the next available date"]);
  });

  it("come from the catalogue where the browser's Intl lacks the language, and from Intl where it has it", async () => {
    // chosenLanguage accepts a stored code only if it is offered, so the settings and the stored
    // choice must both be in place before languageReady runs.
    document.head.insertAdjacentHTML(
      "beforeend",
      '<script type="application/json" id="app_settings">{"languages":"en,ha"}</script>',
    );
    localStorage.setItem(LANGUAGE_KEY, "ha");
    // An empty list makes intlSpeaksPageLanguage false, which sends every lookup to the catalogue.
    const noIntl = vi.spyOn(Intl.DateTimeFormat, "supportedLocalesOf").mockReturnValue([]);
    await languageReady();
    expect(localDate("2026/03/03")).toBe("Talata, 3 Maris, 2026");
    expect(hours()).toEqual([
      "9:00 na safe",
      "12:00 na rana",
      "3:00 na rana",
      "8:00 na yamma",
      "12:00 na dare",
    ]);
    // Outside English localHourLabel and localTime share localHour's result, so the padded "05.00
    // AM" form has no counterpart here.
    expect(localHourLabel(5)).toBe("5:00 na safe");
    expect(cardNames()).toEqual([
      ["YAU", "Talata"],
      ["Maris", "Laraba"],
    ]);
    // Only heading and weekday are translated; dateText keeps its YYYY/MM/DD form.
    expect(cards().map((card) => [card.dateText, card.day, card.year])).toEqual([
      ["2026/03/03", "3", "2026"],
      ["2026/03/04", "4", "2026"],
    ]);
    // Code 0 is not above zero, so localHourEntry takes the no-hour-left line instead of
    // formatting an hour.
    expect(entries()).toEqual(["9:00 na safe", "3:00 na rana", "da fatan a zaɓi rana ta gaba da ke akwai"]);

    // Intl support is asked at each call, so the loaded language now goes through Intl without a
    // reload.
    noIntl.mockRestore();
    const intl = new Intl.DateTimeFormat("ha", { hour: "numeric", minute: "2-digit", timeZone: "UTC" });
    // Hour 24 is the midnight that ends the day.
    expect([localTime(9), localTime(24)]).toEqual([
      intl.format(Date.UTC(2026, 0, 1, 9)),
      intl.format(Date.UTC(2026, 0, 1, 0)),
    ]);
    const name = (options: Intl.DateTimeFormatOptions) =>
      new Intl.DateTimeFormat("ha", { ...options, timeZone: "UTC" }).format(Date.UTC(2026, 2, 4));
    // Just the second card is compared, since its heading is a month name, while today's card is
    // headed by a word for today.
    expect(cardNames()[1]).toEqual([
      name({ month: "short" }).toLocaleUpperCase("ha"),
      name({ weekday: "short" }),
    ]);
  });
});
