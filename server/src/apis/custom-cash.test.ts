/*
 * Checks the two ways money leaves or enters a wallet here: cash requests, which hold an amount
 * until staff pay or reject it, and claims that move a referral bonus into the wallet. Requests go
 * in through the signed-in API, decisions are made by calling the wallet functions directly, and
 * the results are read from the balances, the request list and the timeline. Amounts are typed in
 * naira but kept in kobo, 100 to the naira. Tests on one engine share a database, so lists are
 * filtered by the user's phone and shared totals are compared with their value before.
 */
import { describe, expect, it } from "vitest";
import { listCashRequests, payCashRequest, rejectCashRequest } from "../domain/wallet/cash-requests.js";
import { balancesOf, systemBalance } from "../domain/wallet/ledger.js";
import { auditLedger } from "../domain/wallet/ledger-audit.js";
import { fund } from "../testing/builders.js";
import { testEngines } from "../testing/database.js";
import { aSignedInUser, startTestService, useTestService } from "../testing/service.js";

/**
 * The wrong-password test sends the same words in small letters, so the capitals here matter.
 */
const PASSWORD = "Kano-Road-2026";

describe.each(testEngines())("cash requests and bonus claims on %s", (engine) => {
  const service = useTestService(engine);

  const db = () => service.database.db;
  // Both amounts are in kobo. Zero skips the funding altogether, so such a user has no ledger
  // entry from this helper.
  const userWith = async (walletKobo: number, bonusKobo = 0) => {
    const user = await aSignedInUser(service, { password: PASSWORD });
    if (walletKobo) await fund(db(), user.id, walletKobo);
    if (bonusKobo) await fund(db(), user.id, bonusKobo, "bonus");
    return user;
  };

  describe("a cash request", () => {
    it("holds the amount at once, so the wallet cannot spend it again", async () => {
      const user = await userWith(1_000_000);
      expect(await user.custom("int_requestCash", { a: "4000", b: PASSWORD })).toEqual({
        response: "ok",
        message: "Request submitted successfully",
        paid_how:
          "₦4,000.00 is held from your wallet and will be paid by bank transfer into your Test Bank account 1000000001 within 24 hours. Your timeline tells you when it is paid.",
      });
      // ₦4,000 is 400,000 kobo, which leaves 600,000 of the 1,000,000 while the request is still
      // pending.
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 600_000, bonusKobo: 0 });
      const [request] = (await listCashRequests(db(), { status: "pending" })).filter(
        (r) => r.phone === user.phone,
      );
      expect(request).toMatchObject({ amountKobo: 400_000, status: "pending" });
      // ₦6,001 is one naira more than the ₦6,000 left, though well within the ₦10,000 held before
      // the first request.
      expect(await user.custom("int_requestCash", { a: "6001", b: PASSWORD })).toMatchObject({
        response: "no_fund",
      });
    });

    it.each([
      ["zero", "0"],
      ["a negative amount", "-100"],
      ["kobo", "100.50"],
      ["an exponent", "1e3"],
      ["a misplaced separator", "10,00"],
      ["words", "ten"],
    ])("refuses %s as the amount and holds nothing", async (_, amount) => {
      // ₦5,000 is in the wallet, so "100.50", or "1e3" and "10,00" if read as 1,000, could be
      // paid. They are refused for how they are written, not for lack of money.
      const user = await userWith(500_000);
      expect(await user.custom("int_requestCash", { a: amount, b: PASSWORD })).toMatchObject({
        response: "invalid",
      });
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 500_000, bonusKobo: 0 });
    });

    it.each([
      ["commas", "5,000"],
      ["spaces", "5 000"],
      ["the naira sign", "₦5,000"],
    ])("reads an amount written with %s", async (_, amount) => {
      const user = await userWith(1_000_000);
      expect(await user.custom("int_requestCash", { a: amount, b: PASSWORD })).toMatchObject({
        response: "ok",
      });
      // Each spelling must be read as the same ₦5,000: 500,000 kobo held out of 1,000,000. A
      // reading that stopped at the separator would hold ₦5.
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 500_000, bonusKobo: 0 });
    });

    it("refuses a request while the profile names no bank account, holding nothing", async () => {
      const user = await aSignedInUser(service, { password: PASSWORD, bank: null });
      // Funded well beyond the amount asked, so the missing bank account is the one reason left to
      // refuse.
      await fund(db(), user.id, 1_000_000);
      expect(await user.custom("int_requestCash", { a: "4000", b: PASSWORD })).toEqual({
        response: "no_bank",
        message:
          "Add your bank name and account number on your profile first: a cash request is paid into that account.",
      });
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 1_000_000, bonusKobo: 0 });
      expect((await listCashRequests(db())).filter((r) => r.phone === user.phone)).toEqual([]);
      // The bank name and the account number are saved by separate calls, and the reply below
      // quotes both.
      await user.call("profile", "update_profile", { E: "edit_bank_name", a: "First Bank" });
      await user.call("profile", "update_profile", { E: "edit_bank_number", a: "0123456789" });
      // Details filled in for the first time are no change of them: nothing waits.
      const first = await user.custom("int_requestCash", { a: "4000", b: PASSWORD });
      expect(first).toMatchObject({ response: "ok" });
      expect(first.paid_how).toContain("into your First Bank account 0123456789 within 24 hours.");
      expect(first.paid_how).not.toMatch(/no earlier than/);
      // Details changed just now: the reply says from when staff may pay it.
      await user.call("profile", "update_profile", { E: "edit_bank_number", a: "0123456780" });
      // The first request left ₦6,000, so this one is covered and what differs is the wording
      // about when it is paid.
      const reply = await user.custom("int_requestCash", { a: "1000", b: PASSWORD });
      expect(reply).toMatchObject({ response: "ok" });
      // Checks the form of the date and time, not their value, so the test does not depend on how
      // long the wait is set to.
      expect(reply.paid_how).toMatch(/paid after our check, no earlier than \d{4}\/\d\d\/\d\d \d\d:\d\d\./);
      // One time, not two that disagree.
      expect(reply.paid_how).not.toContain("within 24 hours");
    });

    it("refuses an empty amount or password without checking anything", async () => {
      const user = await userWith(500_000);
      // A blank field has its own answer, "empty", apart from the "invalid" given for a badly
      // written amount and the "pass_err" for a wrong password.
      expect(await user.custom("int_requestCash", { a: "", b: PASSWORD })).toMatchObject({
        response: "empty",
      });
      expect(await user.custom("int_requestCash", { a: "10", b: "" })).toMatchObject({ response: "empty" });
    });

    it("refuses a wrong password, counting it toward the login lock", async () => {
      const user = await userWith(500_000);
      // Five wrong passwords are each answered "pass_err"; the lock shows from the sixth request
      // on.
      for (let i = 0; i < 5; i++) {
        expect(await user.custom("int_requestCash", { a: "10", b: "kano-road-2026" })).toMatchObject({
          response: "pass_err",
        });
      }
      // Locked now: even the right password is refused.
      expect(await user.custom("int_requestCash", { a: "10", b: PASSWORD })).toMatchObject({
        response: "locked",
      });
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 500_000, bonusKobo: 0 });
      // One millisecond past fifteen minutes, so the lock has run out whether or not its last
      // moment counts as locked.
      service.clock.advance(15 * 60_000 + 1);
      expect(await user.custom("int_requestCash", { a: "10", b: PASSWORD })).toMatchObject({
        response: "ok",
      });
    });

    it("holds once when two requests for the whole balance arrive at once", async () => {
      const user = await userWith(730_000);
      // Both requests are sent before either is answered. Each alone could be paid from the
      // ₦7,300, so a balance read without guarding against the other would let both through.
      const replies = await Promise.all(
        [1, 2].map(() => user.custom("int_requestCash", { a: "7300", b: PASSWORD })),
      );
      // Either request may win, so the answers are sorted before they are compared.
      expect(replies.map((r) => r.response).sort()).toEqual(["no_fund", "ok"]);
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 0, bonusKobo: 0 });
      expect((await listCashRequests(db())).filter((r) => r.phone === user.phone)).toHaveLength(1);
      // The audit takes no user: it covers the ledger of the shared database, including what
      // earlier tests wrote.
      expect((await auditLedger(db())).problems).toEqual([]);
    });

    it("is paid out of the hold once, or rejected back into the wallet once", async () => {
      const user = await userWith(900_000);
      await user.custom("int_requestCash", { a: "2000", b: PASSWORD });
      await user.custom("int_requestCash", { a: "3000", b: PASSWORD });
      // Relies on the list giving the older request first: the sums below need first to be the
      // ₦2,000 one and second the ₦3,000 one.
      const [first, second] = (await listCashRequests(db(), { status: "pending" })).filter(
        (r) => r.phone === user.phone,
      );
      // This account is shared by the users of the database, so the test measures how much it
      // grows and not what it holds.
      const paidBefore = await systemBalance(db(), "cash:paid");

      const pays = await Promise.all([1, 2, 3].map(() => payCashRequest(db(), service.clock, first!.id)));
      // Three payments at once must give one "done". Which call wins is left open, as is the exact
      // answer of the others.
      expect(pays.filter((d) => d === "done")).toHaveLength(1);
      expect(await rejectCashRequest(db(), service.clock, first!.id)).toBe("already_decided");
      // Grows by 200,000 kobo once; paying for each of the three calls would add 600,000.
      expect(await systemBalance(db(), "cash:paid")).toBe(paidBefore + 200_000);

      expect(await rejectCashRequest(db(), service.clock, second!.id)).toBe("done");
      expect(await payCashRequest(db(), service.clock, second!.id)).toBe("already_decided");
      // Of the 900,000 kobo, 500,000 were held; the rejected 300,000 came back and the paid
      // 200,000 did not, which leaves 700,000.
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 700_000, bonusKobo: 0 });
      expect(await payCashRequest(db(), service.clock, 987_654)).toBe("missing");

      // The reply is a list here, while the helper's type describes a single object, hence the
      // cast through unknown.
      const messages = ((await user.custom("get_timeline")) as unknown as { message: string }[]).map(
        (i) => i.message,
      );
      // The newest entry comes first, so the rejection stands above the payment made before it.
      expect(messages.slice(0, 2)).toEqual([
        "Your cash request of ₦3,000 was declined; the amount is back in your wallet.",
        "Your cash request of ₦2,000 was paid.",
      ]);
      expect((await auditLedger(db())).problems).toEqual([]);
    });
  });

  describe("a bonus claim", () => {
    // 199,900 kobo is ₦1,999, one naira short of the minimum.
    it.each([
      ["below ₦2000", 199_900, 0],
      ["with no bonus at all", 0, 0],
    ])("is refused %s, with the reason in msg", async (_, bonusKobo) => {
      const user = await userWith(0, bonusKobo);
      const reply = await user.custom("claim_bonus");
      expect(reply).toMatchObject({
        response: "low_bonus",
        msg: "You cannot claim bonus at this time, ensure your bonus has reached 2,000",
      });
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 0, bonusKobo });
    });

    it("moves the whole bonus into the wallet from ₦2000 on", async () => {
      const user = await userWith(10_000, 200_050);
      expect(await user.custom("claim_bonus")).toMatchObject({ response: "ok" });
      // The odd 50 kobo move as well: 10,000 + 200,050 = 210,050, with nothing left behind in the
      // bonus.
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 210_050, bonusKobo: 0 });
      expect(await user.custom("claim_bonus")).toMatchObject({ response: "low_bonus" });
    });

    it("moves the bonus once when two claims arrive at once", async () => {
      const user = await userWith(0, 300_000);
      const replies = await Promise.all([1, 2].map(() => user.custom("claim_bonus")));
      expect(replies.map((r) => r.response).sort()).toEqual(["low_bonus", "ok"]);
      // A claim counted twice would show 600,000 in the wallet or a bonus below zero.
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 300_000, bonusKobo: 0 });
    });

    it("follows the minimum setting", async () => {
      // The minimum is given when a service starts, so this test needs its own and must close it,
      // even when an expectation fails.
      const strict = await startTestService(engine, {
        settings: { wallet: { referralBonusNaira: 500, bonusClaimMinimumNaira: 5000 } },
      });
      try {
        const user = await aSignedInUser(strict);
        // ₦4,000 would be enough under the ₦2,000 minimum of the tests above, so the refusal comes
        // from the setting.
        await fund(strict.database.db, user.id, 400_000, "bonus");
        expect(await user.custom("claim_bonus")).toMatchObject({
          msg: "You cannot claim bonus at this time, ensure your bonus has reached 5,000",
        });
      } finally {
        await strict.close();
      }
    });
  });

  it("words the held amount and the bonus's answers in the app's language (Hausa), figures in place", async () => {
    // The bonus starts at ₦1,500, too low to claim; the ₦1,000 added later makes the ₦2,500 named
    // in the second answer.
    const user = await userWith(1_000_000, 150_000);
    // Sends the token and phone itself, because the language goes in the options of service.call.
    const inHausa = (fn: string, fields: Record<string, string> = {}) =>
      service.call("custom", { fn, token: user.token, phone: user.phone, ...fields }, { language: "ha" });
    expect(await inHausa("int_requestCash", { a: "4000", b: PASSWORD })).toMatchObject({
      response: "ok",
      paid_how:
        "An riƙe ₦4,000.00 daga walat ɗinka, kuma za a biya shi ta tura kuɗi ta banki zuwa asusunka na Test Bank mai lamba 1000000001 cikin awoyi 24. Jadawalinka zai sanar da kai lokacin da aka biya.",
    });
    // The app shows a refused claim's msg: it is the message, in the same language.
    const low = "Ba za ka iya karɓar kyauta a yanzu ba; tabbatar kyautarka ta kai 2,000";
    expect(await inHausa("claim_bonus")).toMatchObject({ response: "low_bonus", message: low, msg: low });
    await fund(db(), user.id, 100_000, "bonus");
    const moved = "An mayar da kyautar ₦2,500 zuwa walat ɗinka.";
    expect(await inHausa("claim_bonus")).toMatchObject({ response: "ok", message: moved, msg: moved });
  });

  it("settles with un_trip and answers ok", async () => {
    const user = await userWith(0);
    // An exact match: the answer carries no message or other field beside "ok".
    expect(await user.call("booking", "un_trip")).toEqual({ response: "ok" });
  });
});
