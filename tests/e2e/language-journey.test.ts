import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { catalogueFile, readCatalogue, TEMPLATE_FILE } from "../../scripts/i18n/catalogue.js";
import { systemClock } from "../../server/src/core/clock.js";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { createVouchers } from "../../server/src/domain/wallet/vouchers.js";
import { lastDevSinkText } from "../../server/src/sms/dev-sink.js";
import { PassengerHome } from "./pages/passenger-home.js";
import { useBrowserSuite } from "./suite.js";

// Yoruba is not reviewed yet: this service offers it as an operator would, by listing it.
const suite = useBrowserSuite({ languages: ["en", "pcm", "yo"] });

/** Every English text of the catalogue whose translation in the language reads otherwise. */
function englishTextsOf(language: "pcm" | "yo"): Set<string> {
  const translated = readCatalogue(catalogueFile(language)).messages;
  const english = new Set<string>();
  for (const [key, message] of readCatalogue(TEMPLATE_FILE).messages) {
    const text = message.english.trim();
    if (text.length > 3 && !text.includes("{") && translated.get(key)?.text.trim() !== text)
      english.add(text);
  }
  return english;
}

/**
 * Words a translated screen never shows, so an English sentence left behind (one the catalogue lacks)
 * has one: for Pidgin, the English it does not use; for Yoruba, English's small words too.
 */
const ENGLISH_TELLS = {
  pcm: /\b(Please|please|Kindly|Select|successfully|informations|another)\b/,
  yo: /(?<!\p{L})(the|and|your|you|to|of|for|with|is|are|please|click|here|make|this|will|has|have|not)(?!\p{L})/iu,
} as const;

/** The texts of the screen (and its open dialogs) a person reads or hears that are still English. */
async function englishLeft(page: Page, english: ReadonlySet<string>, tells: RegExp): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const texts: string[] = [];
    const visible = (node: Element) =>
      (node as HTMLElement).offsetParent !== null || node.closest("dialog[open]");
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = (node.textContent ?? "").replace(/\s+/g, " ").trim();
      if (parent && text && visible(parent) && !parent.closest("script,style")) texts.push(text);
    }
    for (const node of document.querySelectorAll("[placeholder],[aria-label],[title],img[alt]")) {
      if (!visible(node)) continue;
      for (const name of ["placeholder", "aria-label", "title", "alt"]) {
        const value = node.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
    }
    return texts;
  });
  return shown.filter((text) => english.has(text) || tells.test(text));
}

async function codeSentTo(phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      code = (await lastDevSinkText(suite.server.deps.database.db, phone))?.match(/\b(\d{4})\b/)?.[1];
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code as string;
}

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
    const international = `234${phone.slice(1)}`;
    const seen: Record<string, string[]> = {};
    const look = async (where: string) => {
      const left = await englishLeft(page, english, ENGLISH_TELLS[language]);
      if (left.length) seen[where] = left;
    };

    await page.goto(`${suite.server.url}/index.html`);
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
    expect(await lastDevSinkText(suite.server.deps.database.db, international)).toMatch(sms);
    await look("code screen");
    await page.locator("#c1").fill(code);
    await page.locator("#check_code_btn").click();
    await page.locator("#full_name").waitFor();
    await look("registration screen");
    await page.locator("#full_name").fill("Emeka Obi");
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
    expect(user.language).toBe(language);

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
    await expect
      .poll(async () => (await balancesOf(suite.server.deps.database.db, user.id)).walletKobo)
      .toBe(100_000 * 100);
    await look("voucher applied");

    await home.open();
    await home.priceRoute("Apena street, Surulere, Lagos", "Secretariat road, Ibadan, Oyo");
    await look("home, route priced");
    await home.pickTomorrow();
    await home.pickupTime.selectOption("9");
    await home.submit.click();
    await home.confirmMessage.waitFor();
    await expect.poll(() => home.confirmMessage.textContent()).toContain(pays);
    await look("booking confirmation");
    await home.confirmButton(yes).click();
    await page.waitForURL(/#\/trip_history$/);
    await look("trip history");
    expect((await balancesOf(suite.server.deps.database.db, user.id)).walletKobo).toBeLessThan(100_000 * 100);
    expect(seen).toEqual({});
    expect(suite.pageErrors).toEqual([]);
  });
});
