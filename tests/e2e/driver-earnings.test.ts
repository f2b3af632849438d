/*
 * Follows one V.I.P job from the driver's side and checks that the amount promised, the amount
 * announced and the amount paid are the same. The driver takes, starts and ends the job through
 * the page, while the passenger's part, boarding and rating, goes straight to the server's domain
 * code. The wallet is read both on the screen and from the ledger, before and after the rating
 * that releases the pay.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayAtOffset } from "../../common/booking-times.js";
import { rateVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { aUser, aVipTripRow } from "../../server/src/testing/builders.js";
import { checkVipAboard, moneyProblems } from "../../server/src/testing/trips.js";
import { DriverWork } from "./pages/driver-work.js";
import { WalletScreens } from "./pages/wallet.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

/**
 * A function and not a constant, so suite.server is read when a test calls it and not while the
 * file is loading.
 */
const db = () => suite.server.deps.database.db;
/**
 * The key by which the page object finds the Lagos row and its count in the list of garages.
 */
const LAGOS = "25";
const walletKobo = async (user: { id: number }) => (await balancesOf(db(), user.id)).walletKobo;

/**
 * The session is stored before the app is opened, so the caller still has to call work.open() to
 * load the page as this driver.
 */
async function anApprovedDriverOn(phone: Page) {
  const user = await suite.server.createUser({ name: "Emeka Okafor", role: "driver", approved: true });
  await suite.server.storeSession(phone, user, "Driver");
  return { user, work: new DriverWork(phone, suite.server.url) };
}

describe("what a driver earns, told in Chromium", () => {
  it("shows what he earns beside the job's worth, says when it is paid, and shows the payout as it lands", async () => {
    const passenger = await aUser(db(), suite.server.deps.clock, { name: "Ngozi Eze" });
    // ₦46,632 less the 15 % commission is ₦39,637.20.
    const trip = await aVipTripRow(db(), passenger.id, {
      totalKobo: 4_663_200,
      pickupDate: dayAtOffset(new Date(), 1),
    });
    const { user: driver, work } = await anApprovedDriverOn(suite.page);
    await work.open();
    await expect.poll(() => work.vipCount(LAGOS).textContent()).toBe("1");
    await work.vipGarageRow(LAGOS).click();
    const row = work.jobRows.filter({ hasText: "Apena street" });
    await row.getByText("Job Worth: ₦46,632 / One Way Trip").waitFor();
    await row.getByText("You earn: ₦39,637.20").waitFor();

    await work.takeButton("Apena street").click();
    await work.confirmButton("Yes").click();
    await suite.page.waitForURL(/#\/tasks$/);
    await expect.poll(() => work.field("job_worth").textContent()).toBe("₦46,632");
    expect(await work.field("job_earns").textContent()).toBe("₦39,637.20");
    // The passenger boarded: his code checked.
    await checkVipAboard(
      db(),
      suite.server.deps.clock,
      suite.server.deps.settings.pinHashKeys,
      driver.id,
      trip.invoiceNumber,
      passenger.phone,
    );

    await work.statusButton("Start Trip").click();
    await work.confirmButton("Yes").click();
    await work.statusButton("End Trip").click();
    await work.confirmButton("Yes").click();
    await suite.page.waitForURL(/#\/$/);
    // Ended at once, the pay waits: the dashboard says so, with the amount.
    await suite.page
      .locator("#timeline")
      .getByText(`V.I.P trip ${trip.invoiceNumber} has ended. You earn ₦39,637.20 from it. Payment waits for`)
      .waitFor();

    const wallet = new WalletScreens(suite.page, suite.server.url, "drivers.html");
    // Only the hash changes, so the app stays loaded. A full reload would fetch everything afresh
    // and could hide a payout that the open page fails to pick up.
    await suite.page.evaluate(() => {
      location.hash = "#/cash";
    });
    await expect.poll(() => wallet.cashWallet.textContent()).toBe("0");
    expect(await walletKobo(driver)).toBe(0);

    // The passenger rates while the driver's page stays open; opening the cash screen shows the payout.
    await rateVipTrip(
      db(),
      suite.server.deps.clock,
      suite.server.deps.settings,
      passenger.id,
      trip.invoiceNumber,
      {
        stars: 5,
        comment: "",
      },
    );
    // Leaves the cash screen first, because setting the hash it already has would fire no
    // hashchange event and the screen would not open again.
    await suite.page.evaluate(() => {
      location.hash = "#/";
    });
    await suite.page.evaluate(() => {
      location.hash = "#/cash";
    });
    await expect.poll(() => wallet.cashWallet.textContent()).toBe("39,637.20");
    // 4,663,200 kobo less 699,480 commission, the same ₦39,637.20 that was shown before he took
    // the job.
    expect(await walletKobo(driver)).toBe(3_963_720);
    expect(await moneyProblems(db())).toEqual([]);
    expect(suite.pageErrors).toEqual([]);
  });
});
