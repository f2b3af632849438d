/*
 * Checks in Chromium how the start page comes to its language: from the switch, from the browser's
 * locale, and from the account after login. The first and last tests drive the suite's own page,
 * while the second opens a context for itself. The outcome is read from what a person would see,
 * the heading or the SMS, and from the html lang attribute and local storage.
 */
import { describe, expect, it } from "vitest";
import { hashPassword } from "../../server/src/domain/users/passwords.js";
import { lastDevSinkText } from "../../server/src/sms/dev-sink.js";
import { OnboardingScreens } from "./pages/start.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

describe("the language switch in Chromium", () => {
  it("offers the languages in their own names, shows the first screen again in Naijá and keeps the choice", async () => {
    const start = new OnboardingScreens(suite.page, suite.server.url);
    await start.open();
    const choice = suite.page.locator("#language_select");
    expect(await choice.locator("option").allTextContents()).toEqual(["English", "Naijá"]);
    // The wait for the load event starts before the option is picked; started afterwards, it could
    // miss a quick reload and hang until its timeout.
    await Promise.all([suite.page.waitForEvent("load"), choice.selectOption("pcm")]);
    await expect.poll(() => start.heading.textContent()).toBe("PUT YOUR PHONE NUMBER");
    expect(await suite.page.locator("html").getAttribute("lang")).toBe("pcm");
    await start.open();
    await expect.poll(() => start.heading.textContent()).toBe("PUT YOUR PHONE NUMBER");
    expect(await choice.inputValue()).toBe("pcm");
  });

  it("follows the browser's language at first, and sends the code in it", async () => {
    // A context takes its locale when it is made, so the suite's ready-made page cannot serve
    // here.
    const context = await suite.browser.newContext({ locale: "pcm-NG" });
    const page = await context.newPage();
    const start = new OnboardingScreens(page, suite.server.url);
    await start.open();
    await expect.poll(() => start.heading.textContent()).toBe("PUT YOUR PHONE NUMBER");
    await start.phone.fill("08035550101");
    await start.passengerButton.click();
    await page.waitForURL(/#\/request_otp$/);
    await start.confirmNumberButton.click();
    // 08035550101 is looked up as 2348035550101, the leading 0 replaced by 234. Polled, since the
    // text may reach the outbox after the click returns.
    await expect
      .poll(() => lastDevSinkText(suite.server.deps.database.db, "2348035550101"))
      .toMatch(/^Your Zelvo confirmation code na \d{4}\./);
    await context.close();
  });

  it("opens a new phone's page in the language the account recorded once the person logs in", async () => {
    const { deps } = suite.server;
    await deps.database.db
      .insertInto("users")
      .values({
        phone: "2348035550202",
        full_name: "Musa Bello",
        role: "passenger",
        language: "pcm",
        password_hash: await hashPassword(deps.hashes, "kano-gate-73", deps.settings.passwordHashLogN),
        created_at: new Date().toISOString(),
      })
      .execute();
    const start = new OnboardingScreens(suite.page, suite.server.url);
    await start.open();
    await start.phone.fill("08035550202");
    await start.passengerButton.click();
    await suite.page.waitForURL(/#\/enter_password$/);
    // Still English before login: without this check, the later one would also pass on a page that
    // was in Naijá all along.
    expect(await suite.page.locator("html").getAttribute("lang")).toBe("en");
    await start.password.fill("kano-gate-73");
    await start.loginButton.click();
    await suite.page.waitForURL(/\/passengers\.html/);
    await expect.poll(() => suite.page.locator("html").getAttribute("lang")).toBe("pcm");
    expect(await suite.page.evaluate(() => localStorage.getItem("language"))).toBe("pcm");
  });
});
