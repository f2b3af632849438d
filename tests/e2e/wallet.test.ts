/*
 * Drives the funding, cash and timeline screens in a real browser, then compares what the page
 * shows with what the database holds. Money comes in by a redeemed voucher, an approved deposit or
 * a direct ledger transfer, and balancesOf reads the result. Screens speak naira while the ledger
 * counts kobo, 100 to the naira, so "2,500" on a screen matches 250_000 in an assertion. The tests
 * share one suite handle, so each signs in a user of its own and picks its rows by that user's id
 * or phone. A figure the page fetches is polled until it arrives; its neighbours are then read
 * once.
 */
import { describe, expect, it } from "vitest";
import { systemClock } from "../../server/src/core/clock.js";
import { lagosTimeText, postTimeline } from "../../server/src/domain/timeline/timeline.js";
import { hashPassword } from "../../server/src/domain/users/passwords.js";
import { listCashRequests } from "../../server/src/domain/wallet/cash-requests.js";
import { addServiceBankAccount, listDeposits } from "../../server/src/domain/wallet/deposits.js";
import { balancesOf, bonusOf, transfer, walletOf } from "../../server/src/domain/wallet/ledger.js";
import { addVoucherAgent } from "../../server/src/domain/wallet/vouchers.js";
import { runStaffTool, type TestUser } from "./harness.js";
import { WalletScreens } from "./pages/wallet.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

/**
 * A function, not a constant: suite.server is read at each call, from inside a running test, and
 * not while the module loads.
 */
const db = () => suite.server.deps.database.db;

/**
 * Runs the staff tool against this suite's server and resolves to its output as a list: a
 * voucher's PIN, or the message of an approval. A refused command rejects, which the second
 * deposit approval relies on.
 */
const staff = (...args: string[]) => runStaffTool(suite.server, ...args);

/** Credits the wallet as a person would: a voucher the staff tool makes, redeemed through the app's request. */
async function creditByVoucher(user: TestUser, naira: string): Promise<void> {
  const [pin = ""] = await staff("vouchers", "create", "--amount", naira, "--count", "1");
  // The form carries the user's own token and phone, so the credit lands on him without the
  // browser taking part. Callers open the cash screen only afterwards, so its first figures
  // already include the money.
  const reply = await fetch(`${suite.server.url}/apis/custom.php`, {
    method: "POST",
    body: new URLSearchParams({ fn: "use_voucher", a: pin, token: user.token, phone: user.phone }),
  });
  // Checked here so that a failed credit stops the test at its cause and not at some later
  // balance.
  expect(await reply.json()).toMatchObject({ response: "ok" });
}

/** Money reaching the wallet from elsewhere (a driver's payout) while the page is open. */
async function fundDirectly(user: TestUser, kobo: number): Promise<void> {
  // The transfer gets trx and not db(), so whatever it writes to the two accounts is kept together
  // or not at all.
  await db()
    .transaction()
    .execute((trx) =>
      transfer(trx, "trips:escrow", walletOf(user.id), kobo, {
        reason: "test",
        reference: "e2e-payout",
        clock: systemClock,
      }),
    );
}

/**
 * Moves kobo from bonus:referral into the user's bonus account, which is separate from his wallet:
 * the cash screen lists the two apart until the bonus is claimed.
 */
async function giveBonus(user: TestUser, kobo: number): Promise<void> {
  await db()
    .transaction()
    .execute((trx) =>
      transfer(trx, "bonus:referral", bonusOf(user.id), kobo, {
        reason: "test",
        reference: "e2e",
        clock: systemClock,
      }),
    );
}

describe("wallet funding in Chromium", () => {
  it("a voucher from the staff tool, redeemed on the voucher screen, updates the header balance", async () => {
    // Added before the voucher screen opens, because the test expects this agent at the head of
    // the list there.
    await addVoucherAgent(db(), systemClock, {
      location: "Ikeja",
      name: "Bola Ade",
      phone: "08011112222",
      account_no: "0123456789",
      bank_name: "First Bank",
    });
    const user = await suite.server.signIn(suite.page);
    const [pin] = await staff("vouchers", "create", "--amount", "2500", "--count", "1");
    // Also proves that a PIN came back at all, which the later uses of pin! take for granted.
    expect(pin).toMatch(/^\d{16}$/);

    const wallet = new WalletScreens(suite.page, suite.server.url);
    await wallet.open("#/fund");
    await wallet.option("Quick Voucher Recharge").locator("a").click();
    await suite.page.waitForURL(/#\/voucher_payment$/);
    await expect.poll(() => wallet.agents.first().textContent()).toContain("Agent Location : Ikeja");
    // Read before redeeming, so that the 2,500 seen later is a change in the open page and not a
    // figure it started with.
    await expect.poll(() => wallet.walletFigure.textContent()).toBe("0");

    // Typed as printed on the card, in groups of four.
    await wallet.pin.fill(pin!.replace(/(\d{4})(?=\d)/g, "$1 "));
    // The pattern adds a space after four digits only where another digit follows:
    // 1234567812345678 is typed as 1234 5678 1234 5678, with no space at the end. The credit below
    // shows that the spaces do no harm.
    await wallet.pinSubmit.click();
    await wallet.voucherResponse.getByText("Successful").waitFor();
    await wallet.voucherResponse.getByText("₦2,500.00 added to your wallet.").waitFor();
    await expect.poll(() => wallet.walletFigure.textContent()).toBe("2,500");
    expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 250_000, bonusKobo: 0 });
    // The next message prints the moment of use, so it is taken from the stored row; a time read
    // in the test could fall in another minute.
    const [credited] = await db()
      .selectFrom("vouchers")
      .select("used_at")
      .where("used_by", "=", user.id)
      .execute();

    // A second tap tells him when it went into his wallet, and credits nothing more.
    await wallet.pinSubmit.click();
    await wallet.voucherResponse
      .getByText(
        `You already used this voucher: ₦2,500 went into your wallet on ${lagosTimeText(credited!.used_at!)}.`,
      )
      .waitFor();
    // Still 250_000 and not 500_000: the repeated PIN brings an explanation, not a second credit.
    expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 250_000, bonusKobo: 0 });

    // Anyone else with the same PIN is sent to staff.
    const other = await suite.server.signIn(await suite.newPhone());
    const theirs = new WalletScreens(suite.page, suite.server.url);
    await theirs.open("#/voucher_payment");
    await theirs.pin.fill(pin!);
    await theirs.pinSubmit.click();
    await theirs.voucherResponse
      .getByText("The pin you entered is already used. contact admin for support")
      .waitFor();
    expect(await balancesOf(db(), other.id)).toEqual({ walletKobo: 0, bonusKobo: 0 });
    expect(suite.pageErrors).toEqual([]);
  });

  it("a bank deposit report waits for staff, who approve it once", async () => {
    await addServiceBankAccount(db(), systemClock, {
      bank_name: "GT Bank",
      account_name: "Zelvo Ltd",
      account_number: "0011223344",
    });
    const user = await suite.server.signIn(suite.page);
    // The third argument picks the drivers' page; the voucher and cash tests leave it out and use
    // the default.
    const wallet = new WalletScreens(suite.page, suite.server.url, "drivers.html");
    await wallet.open("#/bank_payment");
    await expect.poll(() => wallet.bankAccounts.first().textContent()).toContain("0011223344");
    await wallet.depositField("payer_name").fill("Chidi Okafor");
    await wallet.depositField("amt_deposited").fill("7000");
    await wallet.depositField("teller").fill("TLR-0042");
    await wallet.depositSubmit.click();
    await wallet.depositResponse.getByText("Successful").waitFor();

    // The list holds pending reports of whoever sent them, so this one is found by phone. If it is
    // missing, the toMatchObject check on the next line fails.
    const report = (await listDeposits(db(), { status: "pending" })).find((d) => d.phone === user.phone)!;
    expect(report).toMatchObject({ teller: "TLR-0042", payerName: "Chidi Okafor", amountText: "7000" });
    expect(await staff("deposits", "approve", String(report.id), "--amount", "7000")).toEqual([
      "Approved: ₦7000 credited.",
    ]);
    // The same command with the same report id must now fail. The balance after it is 700_000
    // kobo, one credit of ₦7,000, where two would make 1_400_000.
    await expect(staff("deposits", "approve", String(report.id), "--amount", "7000")).rejects.toThrow();
    expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 700_000, bonusKobo: 0 });
  });
});

describe("the cash screen in Chromium", () => {
  it("shows wallet, bonus and total, and claims the bonus into the wallet", async () => {
    const user = await suite.server.signIn(suite.page);
    await creditByVoucher(user, "12500");
    // 250_000 kobo is ₦2,500, which is above the 2,000 named in the refusal further down, so the
    // first claim goes through. With the voucher's 12,500 the total is 15,000.
    await giveBonus(user, 250_000);

    const wallet = new WalletScreens(suite.page, suite.server.url);
    await wallet.open("#/cash");
    await expect.poll(() => wallet.cashTotal.textContent()).toBe("15,000");
    expect(await wallet.cashWallet.textContent()).toBe("12,500");
    expect(await wallet.cashBonus.textContent()).toBe("2,500");

    await wallet.claimBonus.click();
    await wallet.cashResponse.getByText("Successful").waitFor();
    await expect.poll(() => wallet.cashWallet.textContent()).toBe("15,000");
    expect(await wallet.cashBonus.textContent()).toBe("0");
    expect(await wallet.walletFigure.textContent()).toBe("15,000");

    // The first claim left the bonus at 0, below the 2,000 it must reach, so the same button now
    // gets a refusal.
    await wallet.claimBonus.click();
    await wallet.cashResponse
      .getByText("You cannot claim bonus at this time, ensure your bonus has reached 2,000")
      .waitFor();
    expect(suite.pageErrors).toEqual([]);
  });

  it("asks for cash with the password hidden, holds the amount and shows the new balance, and refuses a wrong password in the dialog", async () => {
    const user = await suite.server.signIn(suite.page);
    // Writes a known password and a bank account straight into the user's row. A cash request
    // needs both: the dialog checks the password, and a person without a bank account is turned
    // away, as a later test shows.
    await db()
      .updateTable("users")
      .set({
        password_hash: await hashPassword(suite.server.deps.hashes, "Abuja-Lagos-77", 10),
        bank_name: "First Bank",
        account_number: "0123456789",
      })
      .where("id", "=", user.id)
      .execute();
    await creditByVoucher(user, "12500");

    const wallet = new WalletScreens(suite.page, suite.server.url);
    await wallet.open("#/cash");
    await expect.poll(() => wallet.walletFigure.textContent()).toBe("12,500");
    await wallet.requestCash.click();
    await wallet.confirmDialog.waitFor();
    expect(await wallet.confirmTitle.textContent()).toBe("Request Cash from Wallet");
    await wallet.confirmDialog.getByText("₦12,500").waitFor();
    expect(await wallet.password.getAttribute("type")).toBe("password");

    await wallet.amount.fill("5000");
    // Differs from the stored password only in letter case, so the refusal also shows that case
    // counts.
    await wallet.password.fill("abuja-lagos-77");
    await wallet.confirmButton("Yes").click();
    await wallet.dialogResponse.getByText("The password you entered is incorrect.").waitFor();
    // innerText covers rendered text, so it would catch a password echoed in a message. It leaves
    // out what an input holds, which is why the field's type is checked separately above.
    expect(await suite.page.locator("body").innerText()).not.toContain("abuja-lagos-77");

    // Only the password is typed again: the dialog stays open after the refusal and keeps the
    // amount of 5000.
    await wallet.password.fill("Abuja-Lagos-77");
    await wallet.confirmButton("Yes").click();
    await wallet.quickNotices.filter({ hasText: "Request submitted successfully" }).waitFor();
    await wallet.confirmDialog.waitFor({ state: "hidden" });
    expect(await suite.page.locator("body").innerText()).not.toContain("Abuja-Lagos-77");
    // The money leaves the wallet when the request is made, not when it is paid: 1_250_000 less
    // 500_000 is 750_000, while the request is still pending.
    expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 750_000, bonusKobo: 0 });
    const [request] = (await listCashRequests(db(), { status: "pending" })).filter(
      (r) => r.phone === user.phone,
    );
    expect(request?.amountKobo).toBe(500_000);
    // The held amount leaves the figures at once, without a reload.
    await expect.poll(() => wallet.cashWallet.textContent()).toBe("7,500");
    expect(await wallet.cashTotal.textContent()).toBe("7,500");
    expect(await wallet.walletFigure.textContent()).toBe("7,500");
    expect(suite.pageErrors).toEqual([]);
  });
});

describe("a cash request told plainly in Chromium", () => {
  it("reads “5,000”, sends a person without a bank account to the profile, and says how and when it is paid", async () => {
    const user = await suite.server.signIn(suite.page);
    // Sets the password alone, so that the first request gets past the password check and stops at
    // the missing bank account.
    await db()
      .updateTable("users")
      .set({ password_hash: await hashPassword(suite.server.deps.hashes, "Kaduna-Road-31", 10) })
      .where("id", "=", user.id)
      .execute();
    await creditByVoucher(user, "12500");

    const wallet = new WalletScreens(suite.page, suite.server.url);
    await wallet.open("#/cash");
    await expect.poll(() => wallet.cashWallet.textContent()).toBe("12,500");
    await wallet.requestCash.click();
    // Typed with its comma on purpose. The second attempt types it the same way, and 500_000 kobo
    // are held, so it is read as five thousand and not as five.
    await wallet.amount.fill("5,000");
    await wallet.password.fill("Kaduna-Road-31");
    await wallet.confirmButton("Yes").click();
    await wallet.dialogResponse
      .getByText("Add your bank name and account number on your profile first")
      .waitFor();
    // A request refused for want of a bank account must hold nothing, so the full ₦12,500 is still
    // there.
    expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 1_250_000, bonusKobo: 0 });
    await wallet.dialogResponse.getByRole("link", { name: "Add your bank account on your profile" }).click();
    await suite.page.waitForURL(/#\/profile$/);
    // The link changes the screen inside the same page, so the dialog has to be closed as well or
    // it would stay over the profile.
    await wallet.confirmDialog.waitFor({ state: "hidden" });

    // The bank account as the profile screen keeps it, a day before, so nothing waits on a change.
    await db()
      .updateTable("users")
      .set({ bank_name: "GT Bank", account_number: "0011223344" })
      .where("id", "=", user.id)
      .execute();
    await wallet.open("#/cash");
    await wallet.requestCash.click();
    await wallet.amount.fill("5,000");
    // The dialog works out the amount from the typed text before anything is submitted: "5,000" is
    // announced as ₦5,000.00.
    await wallet.confirmDialog.getByText("₦5,000.00 will be held from your wallet at once").waitFor();
    await wallet.password.fill("Kaduna-Road-31");
    await wallet.confirmButton("Yes").click();
    await wallet.cashResponse
      .getByText(
        "₦5,000.00 is held from your wallet and will be paid by bank transfer into your GT Bank account 0011223344 within 24 hours. Your timeline tells you when it is paid.",
      )
      .waitFor();
    expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 750_000, bonusKobo: 0 });
    await expect.poll(() => wallet.cashWallet.textContent()).toBe("7,500");
    expect(suite.pageErrors).toEqual([]);
  });

  it("shows a payout made while the cash screen's page was open, the moment the screen opens again", async () => {
    const user = await suite.server.signIn(suite.page);
    const wallet = new WalletScreens(suite.page, suite.server.url);
    await wallet.open("#/cash");
    // Waits for the zero so that the page has already loaded a balance once. The figure expected
    // at the end can then only come from asking again.
    await expect.poll(() => wallet.cashWallet.textContent()).toBe("0");
    await wallet.open("#/");
    // 2_114_375 kobo is ₦21,143.75. The amount is not whole naira, so the test also shows that the
    // kobo are displayed when there are any.
    await fundDirectly(user, 2_114_375);
    // Changing only the hash does not load the document again, so the page keeps its state and the
    // cash screen itself must fetch the new balance.
    await suite.page.evaluate(() => {
      location.hash = "#/cash";
    });
    await expect.poll(() => wallet.cashWallet.textContent()).toBe("21,143.75");
    expect(suite.pageErrors).toEqual([]);
  });
});

describe("the timeline in Chromium", () => {
  it.each([
    ["passenger home", "passengers.html"],
    ["driver dashboard", "drivers.html"],
  ] as const)("pages through the feed on the %s", async (_, file) => {
    // A driver whom the work gate keeps on his dashboard.
    const user = await suite.server.signIn(suite.page, { role: "driver", approved: true });
    // A fixed start plus one minute per item makes the order of the feed independent of how fast
    // the loop runs: Item 1 is at 08:01 UTC and Item 12 at 08:12.
    const start = Date.parse("2026-03-01T08:00:00.000Z");
    for (let i = 1; i <= 12; i++) {
      const at = { now: () => new Date(start + i * 60_000) };
      await postTimeline(
        db(),
        user.id,
        { icon: i === 12 ? "<b>odd</b>" : "wallet", message: `Item ${i}` },
        at,
      );
    }
    await postTimeline(
      db(),
      user.id,
      { icon: "notice", message: "<script>alert(1)</script>" },
      {
        // One minute after Item 12, which makes this the newest item and so the first title in the
        // feed.
        now: () => new Date(start + 13 * 60_000),
      },
    );

    const wallet = new WalletScreens(suite.page, suite.server.url, file);
    await wallet.open("#/");
    // Twelve numbered items and the one with markup make 13. The first page holds 10, and one tap
    // on the button brings the other 3.
    await expect.poll(() => wallet.timelineTitles.count()).toBe(10);
    expect(await wallet.timelineTitles.first().textContent()).toBe("<script>alert(1)</script>");
    await wallet.moreTimeline.click();
    await expect.poll(() => wallet.timelineTitles.count()).toBe(13);
    expect(await wallet.timelineTitles.last().textContent()).toBe("Item 1");
    // Once all 13 are listed the button is gone, and no end marker takes its place.
    expect(await wallet.moreTimeline.count()).toBe(0);
    expect(await wallet.timelineEnd.count()).toBe(0);
    expect(suite.pageErrors).toEqual([]);
  });
});
