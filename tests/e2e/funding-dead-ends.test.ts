/*
 * Checks what a user is told when the service has no voucher agents and no bank accounts to offer.
 * The test goes from the funding menu to the voucher screen, follows its link to the bank deposit
 * screen and files a report there. Each screen must explain the gap, and the report must leave the
 * wallet untouched.
 */
import { describe, expect, it } from "vitest";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { WalletScreens } from "./pages/wallet.js";
import { useBrowserSuite } from "./suite.js";

// A service of its own: no agent and no bank account are listed on it.
const suite = useBrowserSuite();

describe("funding with nothing behind it, in Chromium", () => {
  it("says which payment options are not open, what to do without agents or accounts, and who confirms a deposit", async () => {
    const user = await suite.server.signIn(suite.page);
    const wallet = new WalletScreens(suite.page, suite.server.url);
    await wallet.open("#/fund");
    for (const title of [
      "Bit Coin Exchange",
      "Card Payments",
      "GT Bank Internet Banking",
      "GT Bank 737 Transfer",
    ]) {
      await wallet.option(title).getByText("Not available yet").waitFor();
    }
    for (const title of ["Quick Voucher Recharge", "Bank Instant Deposit"]) {
      // The loop above has already waited for notices on the same screen, so a count of zero here
      // means that these options carry none, not that the menu has yet to appear.
      expect(await wallet.option(title).getByText("Not available yet").count()).toBe(0);
    }

    await wallet.open("#/voucher_payment");
    await suite.page.locator("#voucher_agents").getByText("No voucher agent is listed yet.").waitFor();
    await suite.page.locator("#voucher_agents").getByRole("link", { name: "bank deposit" }).click();
    await suite.page.waitForURL(/#\/bank_payment$/);
    await suite.page
      .locator("#bank_accts")
      .getByText("Our bank accounts are not listed yet: please do not pay now.")
      .waitFor();
    await suite.page.getByText("Our staff confirm each deposit report against the bank's records").waitFor();

    await wallet.depositField("payer_name").fill("Chidi Okafor");
    // Typed with a thousands comma, as a user might write it; the form has to take it.
    await wallet.depositField("amt_deposited").fill("7,000");
    await wallet.depositField("teller").fill("TLR-0043");
    await wallet.depositSubmit.click();
    // Waiting for this answer means the report has been handled before the balance is read, so the
    // zeros below are not just an early look.
    await wallet.depositResponse
      .getByText("Our staff confirm it within 24 hours; your wallet is credited then")
      .waitFor();
    // A report credits nothing until staff confirm it.
    expect(await balancesOf(suite.server.deps.database.db, user.id)).toEqual({ walletKobo: 0, bonusKobo: 0 });
    expect(suite.pageErrors).toEqual([]);
  });
});
