import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildApp, isAppBuildStale } from "../../scripts/build-app.js";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { type StandInGateway, startStandInGateway } from "../../server/src/testing/pay-stand-in/index.js";
import { paySettings } from "../../server/src/testing/payments.js";
import { axeViolations } from "./accessibility.js";
import { launchBrowser, startTestServer, type TestServer } from "./harness.js";
import { GatewayPaymentScreens } from "./pages/wallet.js";

let gateway: StandInGateway;
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  if (isAppBuildStale()) await buildApp();
  // The two sides need each other's address. The gateway starts first because the server's
  // settings are built from it; it can be told the webhook address only after the server listens,
  // as port 0 leaves the choice of port to that moment.
  gateway = await startStandInGateway();
  server = await startTestServer({ pay: paySettings(gateway) });
  // The gateway sends the user back to this service, known once it listens.
  server.deps.settings.pay.returnUrl = `${server.url}/payments/return`;
  await gateway.sendWebhooksTo(`${server.url}/payments/webhook`);
  browser = await launchBrowser();
});
// Stops things in the reverse order of their start. The optional calls matter when the setup
// failed halfway: what did start is still closed, and the setup's own error is not buried under
// one about undefined.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await gateway?.stop();
});
beforeEach(async () => {
  // The session lives in localStorage, which belongs to the context, so a new context starts
  // signed out.
  context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  page = await context.newPage();
});
afterEach(async ({ task }) => {
  try {
    // A failed test may have stopped on any screen, so axe is skipped there and the report keeps
    // to the real failure. The context is closed even when axe finds something and the expectation
    // throws.
    if (task.result?.state !== "fail")
      expect(await axeViolations(page), `axe-core on ${page.url()}`).toEqual([]);
  } finally {
    await context.close();
  }
});

/**
 * A function, because the server does not exist until the setup has run.
 */
const db = () => server.deps.database.db;

/**
 * The user's newest payment, by highest id. It throws when there is none, so call it only once the
 * checkout has been reached.
 */
async function latestReference(userId: number): Promise<string> {
  const row = await db()
    .selectFrom("payments")
    .select("reference")
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  return row.reference;
}

/** From the payment options to the stand-in's checkout page, ₦5,000 by the option named. */
async function toCheckout(screens: GatewayPaymentScreens, option: string, naira = "5,000"): Promise<void> {
  await screens.open("#/fund");
  await screens.option(option).locator("a").click();
  await screens.payAmount.fill(naira);
  // Continue is pressed only after the quote for the typed amount has appeared.
  await expect.poll(() => screens.quote.textContent()).toContain("You pay");
  await screens.continueButton.click();
  // Returns with the checkout's buttons ready, so a caller can press Pay or Decline at once.
  await screens.checkoutButton("Pay").waitFor();
}

describe("paying in through the gateway in Chromium at 360 px", () => {
  it("a passenger with ₦0 pays ₦5,000 by card on the checkout, comes back and sees ₦5,000", async () => {
    const user = await server.signIn(page);
    const screens = new GatewayPaymentScreens(page, server.url);
    await screens.open("#/fund");
    await expect.poll(() => screens.walletFigure.textContent()).toBe("0");
    await screens.option("Card Payments").locator("a").click();
    await page.waitForURL(/#\/card_payment$/);
    await screens.payAmount.fill("5,000");
    await expect
      .poll(() => screens.quote.textContent())
      .toBe("You pay ₦5,175.00: ₦5,000.00 for your wallet and ₦175.00 gateway fee.");
    await screens.continueButton.click();
    await page.waitForURL(new RegExp(`^${gateway.url}/checkout/`));
    // The checkout must ask for the quoted total, 5,000 + 175 = ₦5,175. The fee stays out of the
    // wallet, which ends at ₦5,000, or 500,000 kobo.
    await expect.poll(() => page.locator("#amount").textContent()).toContain("5,175.00");
    await screens.checkoutButton("Pay").click();
    await page.waitForURL(/passengers\.html#\/payment\/zp_/);
    await screens.status.getByText("₦5,000.00 added to your wallet.").waitFor();
    await expect.poll(() => screens.walletFigure.textContent()).toBe("5,000");
    expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 500_000, bonusKobo: 0 });
  });

  it("keeps waiting across a reload while the bank has not confirmed, then shows the credit", async () => {
    const user = await server.signIn(page);
    const screens = new GatewayPaymentScreens(page, server.url);
    await toCheckout(screens, "GT Bank 737 Transfer");
    const reference = await latestReference(user.id);
    // Set before Pay is pressed, so that the service meets an unfinished payment when the user
    // comes back.
    await gateway.control("transaction", { reference, verifyStatus: "ongoing" });
    await screens.checkoutButton("Pay").click();
    await screens.status.getByText("Waiting for your bank…").waitFor();
    await page.reload();
    await screens.status.getByText("Waiting for your bank…").waitFor();
    // While the screen waits, the ledger must hold nothing for this payment.
    expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 0, bonusKobo: 0 });
    await gateway.control("transaction", { reference, verifyStatus: "" });
    // Nothing is clicked or reloaded after the gateway's answer changes: the open page has to show
    // the credit by itself within 15 seconds.
    await screens.status.getByText("₦5,000.00 added to your wallet.").waitFor({ timeout: 15_000 });
    await expect.poll(() => screens.walletFigure.textContent()).toBe("5,000");
  });

  it("shows the bank's reason for a decline and offers to try again", async () => {
    const user = await server.signIn(page);
    const screens = new GatewayPaymentScreens(page, server.url);
    await toCheckout(screens, "GT Bank Internet Banking");
    await screens.checkoutButton("Decline").click();
    await screens.status.getByText("Declined by your bank").waitFor();
    await screens.tryAgain.click();
    // Trying again leads back to the form of the option that was declined, not to the list of
    // options.
    await page.waitForURL(/#\/card_payment\/bank$/);
    expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 0, bonusKobo: 0 });
  });

  it("says so when the checkout is left without paying", async () => {
    const user = await server.signIn(page);
    const screens = new GatewayPaymentScreens(page, server.url);
    await toCheckout(screens, "Card Payments");
    await screens.checkoutCancel.click();
    await screens.status.getByText("You left the checkout without paying.").waitFor();
    expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 0, bonusKobo: 0 });
  });

  it("shows the user's own transfer account above the bank deposit screen", async () => {
    await server.signIn(page);
    const screens = new GatewayPaymentScreens(page, server.url);
    await screens.open("#/bank_payment");
    // The account number and name differ by user, so the pattern fixes only ten digits and some
    // name. Its anchors make any text before or after the sentence fail.
    await expect
      .poll(() => screens.ownAccount.textContent())
      .toMatch(
        /^Transfer to your own Zelvo account: Wema Bank · \d{10} · .+\. It reaches your wallet within minutes, with no report to send\.$/,
      );
  });
});
