/*
 * Checks the ways money enters a wallet, by voucher and by bank deposit, on each test engine.
 * Users' calls go through the service, while the staff side, such as making vouchers and deciding
 * deposits, is done by direct domain calls. A voucher credits the wallet as soon as it is
 * redeemed; a deposit report credits nothing until it is approved, and then the amount given by
 * the approver. Repeated and simultaneous calls must credit once, which balances and the ledger
 * audit confirm. Tests advance the service's clock to reach the end of locks and of the period in
 * which wrong PINs count.
 */
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { keyedHash } from "../core/keyed-hash.js";
import { lagosTimeText } from "../domain/timeline/timeline.js";
import {
  addServiceBankAccount,
  approveDeposit,
  listDeposits,
  rejectDeposit,
} from "../domain/wallet/deposits.js";
import { balancesOf } from "../domain/wallet/ledger.js";
import { auditLedger } from "../domain/wallet/ledger-audit.js";
import { addVoucherAgent, createVouchers, redeemVoucher } from "../domain/wallet/vouchers.js";
import { fund } from "../testing/builders.js";
import { testEngines } from "../testing/database.js";
import { aSignedInUser, useTestService } from "../testing/service.js";

describe.each(testEngines())("wallet funding on %s", (engine) => {
  const service = useTestService(engine);

  const db = () => service.database.db;
  // An ordered list: new PINs are hashed under the first key, and redeeming also accepts the later
  // ones.
  const keys = () => service.deps.settings.pinHashKeys;
  // Takes naira and passes kobo, so 1500 becomes 150,000. The plain PIN has to be taken from this
  // result, since the table keeps just a keyed hash of it.
  const voucherOf = async (naira: number) =>
    (await createVouchers(db(), service.clock, naira * 100, 1, keys()))[0]!;

  // 250,050 kobo reads "2500.50" and 70,000 reads "700". Amounts are strings without separators,
  // in a list of one.
  it("answers the balances in naira, kobo shown only when there are some", async () => {
    const user = await aSignedInUser(service);
    expect(await user.custom("get_wallet_balance")).toEqual([{ wallet: "0", bonus: "0" }]);
    await fund(db(), user.id, 250_050);
    await fund(db(), user.id, 70_000, "bonus");
    expect(await user.custom("get_wallet_balance")).toEqual([{ wallet: "2500.50", bonus: "700" }]);
  });

  it("refuses every wallet operation without a live session", async () => {
    const user = await aSignedInUser(service);
    for (const fn of [
      "get_wallet_balance",
      "get_timeline",
      "use_voucher",
      "bank_payment",
      "claim_bonus",
      "int_requestCash",
    ]) {
      // The phone belongs to a real signed-in user, so the forged token is what gets refused. `a`
      // and `b` are filled so that no operation can answer `empty` instead.
      const reply = await service.call("custom", { fn, token: "forged", phone: user.phone, a: "1", b: "x" });
      expect(reply, fn).toMatchObject({ response: "session_expired" });
    }
  });

  describe("vouchers", () => {
    it("keeps PINs that are useless without the key: no plain digest, no redeeming under another key", async () => {
      const [pin] = await createVouchers(db(), service.clock, 100_000, 1, keys());
      const stored = await db().selectFrom("vouchers").select("pin_hash").execute();
      // Sixteen digits leave few enough PINs to try them against a bare digest, so the stored hash
      // has to depend on the key as well.
      const plainDigest = createHash("sha256").update(pin!).digest("hex");
      expect(stored.map((row) => row.pin_hash)).not.toContain(plainDigest);
      const user = await aSignedInUser(service);
      const elsewhere = ["a copy of the database somewhere without the service's key"];
      // Under a foreign key the hash matches no voucher, so the PIN looks like an unknown one. The
      // attempt spends nothing: the same PIN is redeemed below.
      await expect(redeemVoucher(db(), service.clock, user.id, pin!, elsewhere)).rejects.toMatchObject({
        response: "invalid",
      });
      // A rotation puts the new key first and keeps the old one until its vouchers are spent.
      const rotated = ["the next key, 32 characters or more", ...keys()];
      // The key that hashed this PIN is no longer first in the list, so a match needs the older
      // keys to be tried too.
      expect(await redeemVoucher(db(), service.clock, user.id, pin!, rotated)).toEqual({
        amountKobo: 100_000,
      });
    });

    it("issues random PINs of 16 digits and keeps only their digests", async () => {
      const pins = await createVouchers(db(), service.clock, 100_000, 20, keys());
      expect(new Set(pins).size).toBe(20);
      // The first digit is never zero, so a PIN keeps its sixteen digits even where it is handled
      // as a number.
      for (const pin of pins) expect(pin).toMatch(/^[1-9]\d{15}$/);
      const stored = await db().selectFrom("vouchers").select("pin_hash").execute();
      const hashes = new Set(stored.map((row) => row.pin_hash));
      for (const pin of pins) {
        // Ties issuing to the first key of the list; a hash made under another key would not be
        // found here.
        expect(hashes.has(keyedHash(keys()[0] as string, pin))).toBe(true);
        expect(hashes.has(pin)).toBe(false);
      }
    });

    it("credits a voucher once, then tells that it is used, and refuses unknown PINs", async () => {
      const user = await aSignedInUser(service);
      const pin = await voucherOf(1500);
      // Taken before the clock moves, because the later reply must name the hour of the redemption
      // and not the hour of the second try.
      const redeemedAt = service.clock.now().toISOString();
      expect(await user.custom("use_voucher", { a: pin })).toEqual({
        response: "ok",
        message: "Your wallet was funded with ₦1,500.",
        amount: "1500",
      });
      // The one who redeemed it learns when it reached his wallet; anyone else is sent to staff.
      service.clock.advance(60 * 60_000);
      expect(await user.custom("use_voucher", { a: pin })).toEqual({
        response: "isUsed",
        message: `You already used this voucher: ₦1,500 went into your wallet on ${lagosTimeText(redeemedAt)}.`,
      });
      const other = await aSignedInUser(service);
      expect(await other.custom("use_voucher", { a: pin })).toEqual({
        response: "isUsed",
        message: "The pin you entered is already used. contact admin for support",
      });
      expect(await user.custom("use_voucher", { a: "1234567890123456" })).toEqual({
        response: "invalid",
        message: "The pin you entered is incorrect",
      });
      // A used PIN with one digit too many. If it were cut to sixteen digits the reply would be
      // `isUsed`, so `invalid` shows that the whole text is compared.
      expect(await user.custom("use_voucher", { a: `${pin}1` })).toMatchObject({ response: "invalid" });
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 150_000, bonusKobo: 0 });
      const feed = await user.custom("get_timeline");
      // Exactly one entry: the refused tries leave nothing on the timeline.
      expect(feed).toEqual([
        expect.objectContaining({
          icon: "wallet",
          message: "Your wallet was funded with ₦1,500 by voucher.",
        }),
      ]);
    });

    // The lookahead puts a separator after four digits only when another digit follows, so
    // 1234567812345678 becomes "1234 5678 1234 5678" with nothing at the end.
    it.each([
      ["in groups of four", (pin: string) => pin.replace(/(\d{4})(?=\d)/g, "$1 ")],
      ["with dashes", (pin: string) => pin.replace(/(\d{4})(?=\d)/g, "$1-")],
      ["with spaces around and a tab inside", (pin: string) => ` ${pin.slice(0, 8)}\t${pin.slice(8)} `],
    ])("reads a PIN typed %s as its digits", async (_, typed) => {
      const user = await aSignedInUser(service);
      const pin = await voucherOf(50_000);
      expect(await user.custom("use_voucher", { a: typed(pin) })).toMatchObject({
        response: "ok",
        amount: "50000",
      });
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 5_000_000, bonusKobo: 0 });
    });

    // The rule under test is a single credit. Which refusal the other 49 sends get may vary, so
    // both `isUsed` and `locked` are accepted.
    it("credits once when the same PIN is sent 50 times at once", async () => {
      const user = await aSignedInUser(service);
      const pin = await voucherOf(2000);
      const replies = await Promise.all(
        Array.from({ length: 50 }, () => user.custom("use_voucher", { a: pin })),
      );
      const outcomes = replies.map((reply) => reply.response);
      expect(outcomes.filter((r) => r === "ok")).toHaveLength(1);
      expect(outcomes.every((r) => r === "ok" || r === "isUsed" || r === "locked")).toBe(true);
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 200_000, bonusKobo: 0 });
      expect((await auditLedger(db())).problems).toEqual([]);
    });

    it("refuses a user for 15 minutes after 5 wrong PINs within 15 minutes, even with a good PIN", async () => {
      const user = await aSignedInUser(service);
      const pin = await voucherOf(500);
      // Wrong tries fall at minutes 0, 1, 2 and 3, and the clock then stands at minute 4. The
      // fifth comes there, after the used PIN, and starts a lock that runs to minute 19.
      for (let i = 0; i < 4; i++) {
        expect(await user.custom("use_voucher", { a: `99990000${i}` })).toMatchObject({
          response: "invalid",
        });
        service.clock.advance(60_000);
      }
      // A used PIN is not held against the user.
      const used = await voucherOf(100);
      const someone = await aSignedInUser(service);
      await someone.custom("use_voucher", { a: used });
      expect(await user.custom("use_voucher", { a: used })).toMatchObject({ response: "isUsed" });
      expect(await user.custom("use_voucher", { a: "999900009" })).toMatchObject({ response: "invalid" });
      expect(await user.custom("use_voucher", { a: pin })).toMatchObject({ response: "locked" });
      // Now minute 18. The first tries are more than fifteen minutes old, yet the lock holds, so
      // it runs from the last wrong PIN and does not end as old tries drop out.
      service.clock.advance(14 * 60_000);
      expect(await user.custom("use_voucher", { a: pin })).toMatchObject({ response: "locked" });
      service.clock.advance(60_000 + 1);
      // Just past minute 19. The good PIN still works, so the refusals during the lock did not
      // spend it.
      expect(await user.custom("use_voucher", { a: pin })).toMatchObject({ response: "ok" });
      // Another user is not affected by this user's lock.
      expect(await someone.custom("use_voucher", { a: "5" })).toMatchObject({ response: "invalid" });
    });

    it("counts a wrong PIN sent with a request key, and lets the key go for the corrected PIN", async () => {
      const user = await aSignedInUser(service);
      const pin = await voucherOf(700);
      // One key for the wrong and the corrected PIN. A refused call must not tie the key to its
      // fields, or the correction could not be sent under it.
      const request_key = randomBytes(16).toString("hex");
      expect(await user.custom("use_voucher", { a: "4444", request_key })).toMatchObject({
        response: "invalid",
      });
      const credited = { response: "ok", message: "Your wallet was funded with ₦700.", amount: "700" };
      expect(await user.custom("use_voucher", { a: pin, request_key })).toEqual(credited);
      // A repeat under the key gets the first reply again. Without the key, the same PIN would be
      // answered with `isUsed`.
      expect(await user.custom("use_voucher", { a: pin, request_key })).toEqual(credited);
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 70_000, bonusKobo: 0 });
      // The keyed wrong try is the first of five.
      for (let i = 0; i < 4; i++) await user.custom("use_voucher", { a: `5${i}` });
      expect(await user.custom("use_voucher", { a: "6" })).toMatchObject({ response: "locked" });
    });

    // Eight wrong PINs in all, but never more than four within fifteen minutes. If the first four
    // still counted, the second round would meet the lock at its second try.
    it("forgets wrong PINs older than 15 minutes", async () => {
      const user = await aSignedInUser(service);
      for (let i = 0; i < 4; i++) await user.custom("use_voucher", { a: `1${i}` });
      service.clock.advance(15 * 60_000 + 1);
      for (let i = 0; i < 4; i++) {
        expect(await user.custom("use_voucher", { a: `2${i}` })).toMatchObject({ response: "invalid" });
      }
    });

    it("lists the voucher agents in the order staff added them, without a session", async () => {
      await addVoucherAgent(db(), service.clock, {
        location: "Ikeja",
        name: "Bola Ade",
        phone: "08011112222",
        account_no: "0123456789",
        bank_name: "First Bank",
      });
      const agents = (await service.call("custom", { fn: "voucher_agents" })) as unknown[];
      // The agent just added must come last, whoever was listed before. `toEqual` also fixes the
      // fields that are shown to callers without a session.
      expect(agents.at(-1)).toEqual({
        location: "Ikeja",
        name: "Bola Ade",
        phone: "08011112222",
        account_no: "0123456789",
        bank_name: "First Bank",
      });
    });
  });

  describe("bank deposits", () => {
    it("lists the service's bank accounts without a session", async () => {
      await addServiceBankAccount(db(), service.clock, {
        bank_name: "GT Bank",
        account_name: "Zelvo Ltd",
        account_number: "0011223344",
      });
      // Other accounts may be in the list, so the test looks for this one and does not compare the
      // whole list.
      expect(await service.call("custom", { fn: "get_admin_bank" })).toContainEqual({
        bank_name: "GT Bank",
        account_name: "Zelvo Ltd",
        account_number: "0011223344",
      });
    });

    it("records a report as pending, credits nothing until approved, then the approved amount once", async () => {
      const user = await aSignedInUser(service);
      // The amount in `c` may be left empty, unlike the bank or teller in `a` and the depositor in
      // `b`. It is kept as the user's text and credits nothing by itself.
      expect(await user.custom("bank_payment", { a: "TLR-88", b: "Chidi Okafor", c: "" })).toMatchObject({
        response: "ok",
      });
      const report = (await listDeposits(db(), { status: "pending" })).find((d) => d.phone === user.phone)!;
      expect(report).toMatchObject({ teller: "TLR-88", payerName: "Chidi Okafor", amountText: "" });
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 0, bonusKobo: 0 });

      // Two approvals and a rejection race for one report, and whichever comes first decides it.
      // The wallet then holds 0 or 4,500,000 kobo; 9,000,000 would mean that both approvals paid.
      const decisions = await Promise.all([
        approveDeposit(db(), service.clock, report.id, 4_500_000),
        approveDeposit(db(), service.clock, report.id, 4_500_000),
        rejectDeposit(db(), service.clock, report.id),
      ]);
      expect(decisions.filter((d) => d === "done")).toHaveLength(1);
      const wallet = (await balancesOf(db(), user.id)).walletKobo;
      expect([0, 4_500_000]).toContain(wallet);
      // No report has this id, which is told apart from a report that was already decided.
      expect(await approveDeposit(db(), service.clock, 999_999, 100)).toBe("missing");
      expect((await auditLedger(db())).problems).toEqual([]);
    });

    it("rejects a report without crediting, and tells the user", async () => {
      const user = await aSignedInUser(service);
      await user.custom("bank_payment", { a: "Zenith", b: "Chidi", c: "5000" });
      const report = (await listDeposits(db(), { status: "pending" })).find((d) => d.phone === user.phone)!;
      expect(await rejectDeposit(db(), service.clock, report.id)).toBe("done");
      // A decision is final: a rejected report cannot be approved afterwards, so no money can
      // follow the message sent to the user.
      expect(await approveDeposit(db(), service.clock, report.id, 500_000)).toBe("already_decided");
      expect(await balancesOf(db(), user.id)).toEqual({ walletKobo: 0, bonusKobo: 0 });
      // The whole timeline is compared, so making the report adds no entry of its own; the user
      // hears of it at the decision. The name in brackets is what he typed in `a`.
      expect(await user.custom("get_timeline")).toEqual([
        expect.objectContaining({
          message: "We could not confirm your bank deposit (Zenith). Please contact support.",
        }),
      ]);
    });

    // A lone space counts as empty, and 201 characters is the first length past the limit.
    it.each([
      ["no bank or teller", { a: " ", b: "Chidi", c: "1" }, "empty"],
      ["no depositor", { a: "Zenith", b: "", c: "1" }, "empty"],
      ["a name past 200 characters", { a: "Zenith", b: "x".repeat(201), c: "1" }, "invalid"],
    ])("refuses a report with %s and records nothing", async (_, fields, response) => {
      const user = await aSignedInUser(service);
      expect(await user.custom("bank_payment", fields)).toMatchObject({ response });
      // Listed without a status, so a report stored in whatever state would be found.
      expect((await listDeposits(db())).some((d) => d.phone === user.phone)).toBe(false);
    });
  });
});
