// @vitest-environment happy-dom
// The calls below go through the build's rewriting of `t(...)` (the same plugin runs under vitest),
// so each row checks that a shortened call finds its translation in the compiled catalogue.
import { beforeAll, describe, expect, it } from "vitest";
import { catalogueCalendar, languageReady, pageLanguage, t } from "./i18n";
import { LANGUAGE_KEY } from "./store";

// Read at run time, as the router and the page shells do.
const routeName = " / Voucher Method";

const rows = () => [
  // A text only one context has: looked up by its English alone.
  { why: "a text of one context", text: t("pickers", "Select your pick up date") },
  // The same English with a translation per context, in numbered contexts and a shell's.
  { why: "a shared text, manifest", text: t("drivers.manifest", "Driver") },
  { why: "a shared text, trip details", text: t("trips.details", "Driver") },
  { why: "a shared text, a notice", text: t("notice", "Successful") },
  { why: "a route name given at run time", text: t("route", routeName) },
  {
    why: "a text with arguments and plurals",
    text: t(
      "passengers.commercial_group_dialog",
      "You pay {amount} for {count, plural, one {# seat} other {# seats}}.",
      {
        amount: "₦1,500.00",
        count: 2,
      },
    ),
  },
];

describe("messages as the build compiles them", () => {
  it("render the English word for word before any catalogue is in", () => {
    expect(rows().map((row) => row.text)).toEqual([
      "Select your pick up date",
      "Driver",
      "Driver",
      "Successful",
      " / Voucher Method",
      "You pay ₦1,500.00 for 2 seats.",
    ]);
  });

  describe("in Pidgin", () => {
    beforeAll(async () => {
      localStorage.setItem(LANGUAGE_KEY, "pcm");
      await languageReady();
    });

    it("find each call's own translation", () => {
      expect(pageLanguage()).toBe("pcm");
      expect(Object.fromEntries(rows().map((row) => [row.why, row.text]))).toEqual({
        "a text of one context": "Choose your pick up date",
        "a shared text, manifest": "driver",
        "a shared text, trip details": "Driver",
        "a shared text, a notice": "E don work",
        "a route name given at run time": " / Voucher Way",
        "a text with arguments and plurals": "You go pay ₦1,500.00 for 2 seat.",
      });
    });

    it("come with the calendar names for where Intl lacks the language", () => {
      const names = catalogueCalendar();
      expect(names?.catalogueDate(new Date(Date.UTC(2026, 2, 3)), t)).toBe("Tuesday March 3, 2026");
    });
  });
});
