/*
 * Walks a new passenger through the whole app in one language, from the first screen to a booked
 * trip, once in Pidgin and once in Yoruba. At each stop the visible texts are searched for
 * leftover English, and the findings are gathered by screen and compared with an empty record at
 * the end. The steps build on one another: the code from the SMS opens registration, the new
 * account receives the voucher, and the voucher pays for the trip. The database is read along the
 * way to confirm the language, the credit and the charge.
 */
import { describe, expect, it } from "vitest";
import { systemClock } from "../../server/src/core/clock.js";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { createVouchers } from "../../server/src/domain/wallet/vouchers.js";
import { lastDevSinkText } from "../../server/src/sms/dev-sink.js";
import { ENGLISH_TELLS, englishLeft, englishTextsOf } from "./english-left.js";
import { overflowing } from "./fits.js";
import { PassengerHome } from "./pages/passenger-home.js";
import { useBrowserSuite } from "./suite.js";

// Yoruba is not reviewed yet: this service offers it as an operator would, by listing it.
const suite = useBrowserSuite({ languages: ["en", "pcm", "yo"] });

/**
 * Polls the SMS sink, as the message may arrive after the screen has changed. Takes the
 * international number, such as 2348035550123.
 */
async function codeSentTo(phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      // Takes the first group of exactly four digits standing alone, so a longer number in the
      // text is not mistaken for the code. With no message yet the result is undefined, which
      // fails the match and makes the poll try again.
      code = (await lastDevSinkText(suite.server.deps.database.db, phone))?.match(/\b(\d{4})\b/)?.[1];
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code as string;
}

/** The booking calendar's English words, as its day cards and hour lists write them ("MAR", "Tue", "09.00 AM"). */
const CALENDAR_ENGLISH =
  /^(JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC|Sun|Mon|Tue|Wed|Thu|Fri|Sat)$|\d\.00 (AM|PM|NOON)$/;

/** What the journey reads in each language: the code's SMS, the booking's amount line, the yes button. */
const JOURNEYS = [
  {
    language: "pcm",
    name: "Naijá",
    phone: "08035550123",
    sms: /^Your Zelvo confirmation code na/,
    pays: "You go pay ₦",
    yes: "Yes",
  },
  {
    language: "yo",
    name: "Yorùbá",
    phone: "08035550124",
    sms: /^Kóòdù ìmúdájú Zelvo rẹ ni/,
    pays: "Wàá san ₦",
    yes: "Bẹ́ẹ̀ ni",
  },
] as const;

describe.each(JOURNEYS)("a new passenger in $name", ({ language, phone, sms, pays, yes }) => {
  it("chooses the language on the first screen, signs up, funds the wallet and books a V.I.P trip without one English sentence", async () => {
    const { page } = suite;
    const english = englishTextsOf(language);
    // The form in which the service keeps numbers: 08035550123 loses its 0 and becomes
    // 2348035550123.
    const international = `234${phone.slice(1)}`;
    const seen: Record<string, string[]> = {};
    // Records instead of failing, so one run reports the English of all the screens it reaches. A
    // screen without findings gets no key, which is why an empty record means success.
    const look = async (where: string) => {
      const left = await englishLeft(page, english, ENGLISH_TELLS[language]);
      if (left.length) seen[where] = left;
    };

    await page.goto(`${suite.server.url}/index.html`);
    // Choosing a language loads the page again. The wait is set up together with the choice, since
    // a load that finished before anyone listened would leave it hanging.
    await Promise.all([page.waitForEvent("load"), page.locator("#language_select").selectOption(language)]);
    await page.locator("#phone").waitFor();
    await look("phone screen");
    await page.locator("#phone").fill(phone);
    await page.locator("#passenger_btn").click();
    await page.waitForURL(/#\/request_otp$/);
    await look("new number screen");
    await page.locator("#confirm_btn").click();
    await page.waitForURL(/#\/confirm_phone$/);
    const code = await codeSentTo(international);
    // The language was picked before any account existed, and the SMS must already follow it.
    expect(await lastDevSinkText(suite.server.deps.database.db, international)).toMatch(sms);
    await look("code screen");
    await page.locator("#c1").fill(code);
    await page.locator("#check_code_btn").click();
    await page.locator("#full_name").waitFor();
    await look("registration screen");
    await page.locator("#full_name").fill("Emeka Obi");
    // Typed key by key, so the page reacts as it does to a person, and the texts it shows for a
    // typed password are on screen for the next look.
    await page.locator("#password").pressSequentially("river-stone-58");
    await page.locator("#re_password").pressSequentially("river-stone-58");
    await look("registration screen, password typed");
    await page.locator("#signup_btn").click();
    await page.waitForURL(/#\/enter_password$/);
    await look("password screen");
    await page.locator("#password").fill("river-stone-58");
    await page.locator("#login_btn").click();
    await page.waitForURL(/passengers\.html/);
    const home = new PassengerHome(page, suite.server.url);
    await home.start.waitFor();
    await look("passenger home");
    const user = await suite.server.deps.database.db
      .selectFrom("users")
      .select(["id", "language"])
      .where("phone", "=", international)
      .executeTakeFirstOrThrow();
    // The choice made before sign-up must have been saved with the account.
    expect(user.language).toBe(language);

    // One voucher of ₦100,000, given in kobo. It is made with the server's own pin keys, so that
    // the service recognises the pin when it is typed in.
    const [pin] = await createVouchers(
      suite.server.deps.database.db,
      systemClock,
      100_000 * 100,
      1,
      suite.server.deps.settings.pinHashKeys,
    );
    await page.goto(`${suite.server.url}/passengers.html#/voucher_payment`);
    await page.locator("#voucher_pin").waitFor();
    await look("voucher screen");
    await page.locator("#voucher_pin").fill(pin as string);
    await page.locator("#voucher_pin_btn button").click();
    // Waits on the ledger, which reads the same in both languages, where a message on the screen
    // would not.
    await expect
      .poll(async () => (await balancesOf(suite.server.deps.database.db, user.id)).walletKobo)
      .toBe(100_000 * 100);
    await look("voucher applied");

    await home.open();
    await home.priceRoute("Apena street, Surulere, Lagos", "Secretariat road, Ibadan, Oyo");
    await look("home, route priced");
    await home.pickupDate.click();
    await home.dates.dialog.waitFor();
    await look("date dialog");
    // The general search leaves out catalogue texts of three letters or fewer, so "MAR" or "Tue"
    // would slip past it. The calendar's words are checked here on their own.
    const cardWords = await home.dates.cards.locator("span").allTextContents();
    expect(cardWords.filter((word) => CALENDAR_ENGLISH.test(word))).toEqual([]);
    // The catalogue's whole month and weekday names stay inside their cards.
    expect((await overflowing(page)).filter((box) => box.includes("day_card"))).toEqual([]);
    await home.dates.pick(1);
    const hours = await home.pickupTime.locator("option").allTextContents();
    // An empty list would pass the next check without proving anything; there must be hours to
    // choose from.
    expect(hours.length).toBeGreaterThan(1);
    expect(hours.filter((hour) => CALENDAR_ENGLISH.test(hour))).toEqual([]);
    // Chosen by the option's value, because its label is translated.
    await home.pickupTime.selectOption("9");
    await home.submit.click();
    await home.confirmMessage.waitFor();
    await expect.poll(() => home.confirmMessage.textContent()).toContain(pays);
    await look("booking confirmation");
    await home.confirmButton(yes).click();
    await page.waitForURL(/#\/trip_history$/);
    await look("trip history");
    // The fare is not fixed here, so it is enough that the booking took something from the
    // ₦100,000.
    expect((await balancesOf(suite.server.deps.database.db, user.id)).walletKobo).toBeLessThan(100_000 * 100);
    expect(seen).toEqual({});
    expect(suite.pageErrors).toEqual([]);
  });
});
