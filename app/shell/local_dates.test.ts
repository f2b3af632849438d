// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { languageReady } from "./i18n";
import { localDate, localHourLabel, localTime } from "./local_dates";
import { LANGUAGE_KEY } from "./store";

const hours = () => [9, 12, 15, 20, 24].map((code) => localTime(code));

describe("trip days and hours in the page's language", () => {
  afterEach(() => vi.restoreAllMocks());

  it("stay as the booking calendar writes them in English", () => {
    expect(localDate("2026/03/03")).toBe("Tuesday March 3, 2026");
    expect(hours()).toEqual(["9:00AM", "12:00NOON", "3:00PM", "8:00PM", "12:00MID"]);
    expect([5, 12, 21].map(localHourLabel)).toEqual(["05.00 AM", "12.00 NOON", "09.00 PM"]);
    expect([localTime(""), localTime(25), localDate("soon")]).toEqual(["", "", "No Date Selected"]);
  });

  it("come from the catalogue where the browser's Intl lacks the language, and from Intl where it has it", async () => {
    document.head.insertAdjacentHTML(
      "beforeend",
      '<script type="application/json" id="app_settings">{"languages":"en,ha"}</script>',
    );
    localStorage.setItem(LANGUAGE_KEY, "ha");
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
    expect(localHourLabel(5)).toBe("5:00 na safe");

    noIntl.mockRestore();
    const intl = new Intl.DateTimeFormat("ha", { hour: "numeric", minute: "2-digit", timeZone: "UTC" });
    // Hour 24 is the midnight that ends the day.
    expect([localTime(9), localTime(24)]).toEqual([
      intl.format(Date.UTC(2026, 0, 1, 9)),
      intl.format(Date.UTC(2026, 0, 1, 0)),
    ]);
  });
});
