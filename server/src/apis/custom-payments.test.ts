import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendDue } from "../domain/outbox/sending.js";
import { paymentEventSender } from "../domain/payments/events.js";
import { reconcilePayments } from "../domain/payments/reconciliation.js";
import { deniedEvents, paymentsForStaff } from "../domain/payments/staff-views.js";
import { balancesOf, systemBalance } from "../domain/wallet/ledger.js";
import { auditLedger } from "../domain/wallet/ledger-audit.js";
import { aSignedInStaff } from "../testing/console.js";
import { testEngines } from "../testing/database.js";
import { type StandInGateway, startStandInGateway } from "../testing/pay-stand-in/index.js";
import { aRequestKey, paySettings } from "../testing/payments.js";
import { aSignedInPassenger, useTestService } from "../testing/service.js";

let gateway: StandInGateway;
beforeAll(async () => {
  gateway = await startStandInGateway();
});
// The optional chaining matters when the gateway failed to start: gateway is then still undefined,
// and a plain call would add a second error on top of the real one.
afterAll(() => gateway?.stop());

describe.each(testEngines())("gateway payments on %s", (engine) => {
  const service = useTestService(engine, {
    settings: {
      // A getter, because this describe body runs while tests are collected, before beforeAll has
      // assigned gateway. A plain property would capture undefined here.
      get pay() {
        return paySettings(gateway);
      },
    } as never,
  });

  beforeAll(async () => {
    // The gateway delivers its webhooks over real HTTP, so the service needs an open port and not
    // just injected requests. Port 0 lets the system pick a free one.
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    // address() can also return a string or null; the cast holds only because listen on a TCP port
    // has already finished.
    const { port } = service.app.server.address() as AddressInfo;
    await gateway.sendWebhooksTo(`http://127.0.0.1:${port}/payments/webhook`);
  });

  // A function and not a constant, so that service.db is read when a test runs and not while this
  // block is being collected.
  const db = () => service.db;
  const kobo = async (userId: number) => (await balancesOf(db(), userId)).walletKobo;

  /** Processes the stored events through the outbox, as each instance's payment events round does. */
  async function processStored(): Promise<void> {
    const deps = { db: db(), engine, clock: service.clock, settings: service.deps.settings };
    // One call may claim only part of what is due, so the rounds repeat until one claims nothing.
    // The work is all in the condition, hence the empty body.
    while ((await sendDue(deps, [paymentEventSender(deps)])).claimed > 0) {}
  }

  // Each call signs in a new passenger and makes a new request key, so checkouts never share a
  // wallet or a reference. The amount is sent as a person would type it: 5000 becomes "5,000".
  async function aCheckout(naira = 5000, channel = "card") {
    const passenger = await aSignedInPassenger(service);
    const reply = await passenger.custom("pay_start", {
      amount: naira.toLocaleString("en-NG"),
      channel,
      request_key: aRequestKey(),
    });
    expect(reply).toMatchObject({ response: "ok" });
    return { passenger, reference: String(reply.reference), url: String(reply.url) };
  }

  it("states the fee before anything is paid, and keeps to the smallest and largest amount", async () => {
    const passenger = await aSignedInPassenger(service);
    // The quote takes a typed amount with currency sign and comma, but answers total and fee as
    // bare digits; only the message is formatted. Here 5,000 + 175 = 5,175.
    expect(await passenger.custom("pay_quote", { amount: "₦5,000" })).toMatchObject({
      response: "ok",
      total: "5175",
      fee: "175",
      message: "You pay ₦5,175.00: ₦5,000.00 for your wallet and ₦175.00 gateway fee.",
    });
    // One amount too small, one too large, one with kobo, one empty and one negative. They must
    // all end in the same refusal, whichever step of pay_start turns them down.
    for (const amount of ["99", "500001", "5000.50", "", "-5"]) {
      const reply = await passenger.custom("pay_start", {
        amount,
        channel: "card",
        request_key: aRequestKey(),
      });
      // The second argument to expect is printed on failure, so a broken case names the amount
      // that caused it.
      expect(reply.response, amount).toBe("invalid_amount");
    }
    expect((await passenger.custom("pay_start", { amount: "5000", channel: "bitcoin" })).response).toBe(
      "invalid",
    );
  });

  it("opens one checkout for a request key however often it is sent, and the checkout asks for the fee too", async () => {
    const passenger = await aSignedInPassenger(service);
    const key = aRequestKey();
    // The five requests are sent together and not one after another, so they compete to open the
    // checkout. Sequential calls would only show that a finished checkout is found again.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        passenger.custom("pay_start", { amount: "5000", channel: "ussd", request_key: key }),
      ),
    );
    const references = new Set(replies.map((r) => r.reference));
    expect(references.size).toBe(1);
    expect(new Set(replies.map((r) => r.url)).size).toBe(1);
    const reference = String(replies[0]?.reference);
    // Asks the gateway for its own record, since the reply to the passenger does not show what
    // will be charged. The wallet amount of 500,000 kobo plus the 17,500 fee makes 517,500.
    const { data } = await gateway.control<{ data: { amount: number; channel: string } }>("transaction", {
      reference,
    });
    expect(data).toMatchObject({ amount: 517_500, channel: "ussd" });
    // A USSD code dialled but not yet confirmed by the bank.
    await gateway.control("transaction", { reference, status: "ongoing" });
    expect(await passenger.custom("pay_status", { reference })).toMatchObject({
      status: "pending",
      message: "Waiting for your bank…",
    });
  });

  it("credits once when 50 copies of the webhook and the return race, with the fee in the fees account", async () => {
    const { passenger, reference } = await aCheckout();
    // The fees account belongs to the system and not to this passenger, so other payments may
    // already have added to it. Only the difference over this test is meaningful.
    const feesBefore = await systemBalance(db(), "gateway:fees");
    // Deliberately not awaited yet: the status calls below must start while the webhooks are still
    // arriving, or there would be no race to test.
    const paid = gateway.control("pay", { reference, copies: 50 });
    const statuses = Promise.all(
      Array.from({ length: 5 }, () => passenger.custom("pay_status", { reference })),
    );
    await Promise.all([paid, statuses]);
    // All 50 copies are stored, so repeats are not dropped on arrival. Crediting once therefore
    // has to hold later, when the stored events are processed.
    expect(
      await db().selectFrom("payment_events").select("id").where("reference", "=", reference).execute(),
    ).toHaveLength(50);
    await processStored();
    service.clock.advance(5000);
    expect(await passenger.custom("pay_status", { reference })).toMatchObject({
      status: "paid",
      message: "₦5,000.00 added to your wallet.",
    });
    expect(await kobo(passenger.id)).toBe(500_000);
    // The passenger pays 517,500 kobo: 500,000 goes to the wallet and 17,500 to the fees account.
    // Fifty credits instead of one would show in both figures.
    expect((await systemBalance(db(), "gateway:fees")) - feesBefore).toBe(17_500);
    const timeline = await db()
      .selectFrom("timeline_items")
      .select("message")
      .where("user_id", "=", passenger.id)
      .execute();
    expect(timeline.map((t) => t.message)).toContain("₦5,000.00 added to your wallet by card.");
    expect((await auditLedger(db())).problems).toEqual([]);
  });

  it("keeps nothing of a webhook whose signature is forged, missing or of another key", async () => {
    const { passenger, reference } = await aCheckout();
    // The gateway now regards the payment as successful, so a webhook that was wrongly accepted
    // could really lead to a credit. Without this, the zero balance at the end would prove little.
    await gateway.control("transaction", { reference, status: "success" });
    await gateway.control("webhooks", {
      plans: [{ event: "charge.success", reference, wrongSignature: true, copies: 3 }],
    });
    // This request goes straight to the service with no signature header at all, unlike the three
    // above, which carry a wrong one.
    const bare = await service.app.inject({
      method: "POST",
      url: "/payments/webhook",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ event: "charge.success", data: { reference } }),
    });
    expect(bare.statusCode).toBe(401);
    const stats = await gateway.control<{ webhookAnswers: number[] }>("stats");
    // The gateway's list may hold answers from earlier tests, so only the last three are compared.
    // The bare request is not among them, as it did not pass through the gateway.
    expect(stats.webhookAnswers.slice(-3)).toEqual([401, 401, 401]);
    expect(
      await db().selectFrom("payment_events").select("id").where("reference", "=", reference).execute(),
    ).toEqual([]);
    expect(await kobo(passenger.id)).toBe(0);
  });

  it("refuses a signed event whose reference or body carries a NUL or another hidden character, keeping nothing", async () => {
    // The three bodies hide the character in different places. JSON.stringify writes the NUL as an
    // escape, so it appears only once the reference is parsed; the second body contains the raw
    // U+202E inside the reference; the third has a raw NUL after the closing brace, outside any
    // field.
    const bodies = [
      JSON.stringify({ event: "charge.success", data: { reference: "zp_a\u0000b" } }),
      `{"event":"charge.success","data":{"reference":"zp_\u202eb"}}`,
      `{"event":"charge.success","data":{"reference":"zp_c"}}\u0000`,
    ];
    // Counts the whole table and does not look up a reference, because a reference altered on its
    // way into storage would escape such a search.
    const count = async () => (await db().selectFrom("payment_events").select("id").execute()).length;
    const before = await count();
    for (const body of bodies) {
      // The gateway signs exactly this string, and the same string is sent as the payload. With a
      // valid signature, the 400 shows that the content was refused; a signature failure answers
      // 401.
      const { signature } = await gateway.control<{ signature: string }>("signed", { body });
      const reply = await service.app.inject({
        method: "POST",
        url: "/payments/webhook",
        headers: { "content-type": "application/json", "x-paystack-signature": signature },
        payload: body,
      });
      expect(reply.statusCode, body).toBe(400);
    }
    expect(await count()).toBe(before);
  });

  it("does not credit a verify that answers another amount, and lists it for staff while cash requests wait", async () => {
    const { passenger, reference } = await aCheckout();
    // The checkout charged 517,500 kobo, but the verify call will report 100,000. The webhook
    // itself is genuine, so only the comparison with the verified amount can stop the credit.
    await gateway.control("transaction", { reference, verifyAmount: 100_000 });
    await gateway.control("pay", { reference });
    await processStored();
    expect(await kobo(passenger.id)).toBe(0);
    expect((await paymentsForStaff(db())).map((p) => p.reference)).toContain(reference);
    expect(await passenger.custom("pay_status", { reference })).toMatchObject({ status: "mismatch" });
    const cash = await passenger.custom("int_requestCash", {
      a: "100",
      b: "secret",
      request_key: aRequestKey(),
    });
    // The wallet is empty at this point, yet the answer is "held" and not one about the balance,
    // so the hold takes precedence.
    expect(cash.response).toBe("held");
  });

  it("lets staff find a payment with its events, credit a mismatch as it arrived once, and audits it", async () => {
    const { passenger, reference } = await aCheckout(2000);
    // The verified 150,000 kobo, not the 200,000 asked for, is the basis of the later staff
    // credit. The fee taken off is 3,045, which is 1.5 % of the 203,000 charged, leaving 146,955
    // kobo or ₦1,469.55.
    await gateway.control("transaction", { reference, verifyAmount: 150_000 });
    await gateway.control("pay", { reference });
    await processStored();
    const staff = await aSignedInStaff(service);
    const found = await staff.get(`payments?q=${passenger.phone}`);
    expect(found.body.payments).toEqual([
      expect.objectContaining({ reference, status: "mismatch", held: true }),
    ]);
    const one = await staff.get(`payments/${reference}`);
    expect(one.body.events).toEqual([
      expect.objectContaining({ event: "charge.success", outcome: "mismatch" }),
    ]);
    // Two identical decisions are sent at once, as when two staff members act together. One must
    // win and the other must learn that the payment is already decided.
    const decisions = await Promise.all([
      staff.post(`payments/${reference}/decide`, {
        decision: "credit",
        reason: "Bank statement shows ₦1,500",
      }),
      staff.post(`payments/${reference}/decide`, {
        decision: "credit",
        reason: "Bank statement shows ₦1,500",
      }),
    ]);
    // Either request may win the race, so the answers are sorted before they are compared.
    expect(decisions.map((d) => d.body.response).sort()).toEqual(["decided", "ok"]);
    // ₦1,500 arrived, less the fee the gateway says it kept (on the ₦2,030 charged), which the user bears.
    expect(await kobo(passenger.id)).toBe(150_000 - 3_045);
    // Reads the audit rows for this payment. The exact match below means the losing decision
    // leaves no row behind.
    const audit = await db()
      .selectFrom("staff_actions")
      .select("action")
      .where("record_id", "=", reference)
      .execute();
    expect(audit.map((a) => a.action)).toEqual(["payment_credit"]);
    expect((await auditLedger(db())).problems).toEqual([]);
  });

  it("leaves a payment the gateway took in another currency for staff to settle outside, never crediting its units as kobo", async () => {
    const { passenger, reference } = await aCheckout(2000);
    await gateway.control("transaction", { reference, verifyCurrency: "USD" });
    await gateway.control("pay", { reference });
    await processStored();
    expect(await passenger.custom("pay_status", { reference })).toMatchObject({ status: "mismatch" });
    const staff = await aSignedInStaff(service);
    // The reply is not checked here, only that the balance stays at zero. The attempt must also
    // leave the payment undecided, since the close that follows has to answer "ok".
    await staff.post(`payments/${reference}/decide`, { decision: "credit", reason: "Looks paid to me" });
    expect(await kobo(passenger.id)).toBe(0);
    const closed = await staff.post(`payments/${reference}/decide`, {
      decision: "close",
      reason: "Refunded at the gateway",
    });
    expect(closed.body.response).toBe("ok");
    expect((await auditLedger(db())).problems).toEqual([]);
  });

  it("lists a success event the verify call denies, and holds a payment disputed after its credit until staff release it", async () => {
    const denied = await aCheckout();
    // The gateway's word, signed, of a payment its own verify says nobody made.
    await gateway.control("webhooks", { plans: [{ event: "charge.success", reference: denied.reference }] });
    await processStored();
    expect(await kobo(denied.passenger.id)).toBe(0);
    // Staff see the event name and the reference joined in one text, so the expected value is
    // built the same way.
    expect((await deniedEvents(db())).map((e) => e.event)).toContain(`charge.success ${denied.reference}`);

    const { passenger, reference } = await aCheckout();
    await gateway.control("pay", { reference });
    await processStored();
    expect(await kobo(passenger.id)).toBe(500_000);
    await gateway.control("webhooks", { plans: [{ event: "charge.dispute.create", reference }] });
    await processStored();
    // Each call makes its own request key, so the ask after the release counts as a new request
    // and not as a repeat of the held one.
    const cash = () =>
      passenger.custom("int_requestCash", { a: "100", b: "secret", request_key: aRequestKey() });
    expect((await cash()).response).toBe("held");
    const staff = await aSignedInStaff(service);
    const released = await staff.post(`payments/${reference}/decide`, {
      decision: "release",
      reason: "Dispute won",
    });
    expect(released.body.response).toBe("ok");
    // Only the end of the hold is checked; any other answer to the request passes.
    expect((await cash()).response).not.toBe("held");
    // Neither the dispute nor its release moves money: the credit made before them is still there,
    // once.
    expect(await kobo(passenger.id)).toBe(500_000);
  });

  it("keeps a cash request made before a dispute unpaid until staff decide the disputed payment", async () => {
    // The cash request below has to be accepted, so the passenger gets a known password. aCheckout
    // signs in its own passenger without one, which is why the checkout is opened by hand here.
    const passenger = await aSignedInPassenger(service, { password: "Kano-Road-2026" });
    const started = await passenger.custom("pay_start", {
      amount: "5,000",
      channel: "card",
      request_key: aRequestKey(),
    });
    const reference = String(started.reference);
    await gateway.control("pay", { reference });
    await processStored();
    const asked = await passenger.custom("int_requestCash", {
      a: "1,000",
      b: "Kano-Road-2026",
      request_key: aRequestKey(),
    });
    expect(asked.response).toBe("ok");
    const request = await db()
      .selectFrom("cash_requests")
      .select("id")
      .where("user_id", "=", passenger.id)
      .executeTakeFirstOrThrow();
    // The order matters: the cash request already exists when the dispute arrives, so the hold
    // cannot work only by refusing new requests and must also be checked at payout.
    await gateway.control("webhooks", { plans: [{ event: "charge.dispute.create", reference }] });
    await processStored();
    const staff = await aSignedInStaff(service);
    const pay = () => staff.post(`cash/${request.id}/pay`, { reference: "NIP-0001" });
    expect((await pay()).body.response).toBe("payment_held");
    const status = async () =>
      (
        await db()
          .selectFrom("cash_requests")
          .select("status")
          .where("id", "=", request.id)
          .executeTakeFirstOrThrow()
      ).status;
    // The refused payout leaves the request as it was, so the same request can still be paid after
    // the release.
    expect(await status()).toBe("pending");
    await staff.post(`payments/${reference}/decide`, { decision: "release", reason: "Dispute won" });
    expect((await pay()).body.response).toBe("ok");
    expect(await status()).toBe("paid");
    expect((await auditLedger(db())).problems).toEqual([]);
  });

  it("shows the gateway's reason for a decline, and an abandoned checkout once the user is back", async () => {
    const declined = await aCheckout();
    // The decline is posted to the checkout page itself. With manual redirect handling, fetch
    // stops at the gateway's answer and does not follow it to another page.
    await fetch(`${declined.url}/decline`, { method: "POST", redirect: "manual" });
    // No call to processStored is needed here: asking for the status is enough to bring in the
    // gateway's outcome.
    expect(await declined.passenger.custom("pay_status", { reference: declined.reference })).toMatchObject({
      status: "failed",
      message: "Declined by your bank",
    });
    const left = await aCheckout();
    // Nothing was done at this checkout, so asking about it counts as coming back without paying.
    // Compare the USSD test, where an ongoing transaction stays pending.
    expect(await left.passenger.custom("pay_status", { reference: left.reference })).toMatchObject({
      status: "abandoned",
      message: "You left the checkout without paying.",
    });
  });

  it("answers pay_status only for the caller's own payments", async () => {
    const { reference } = await aCheckout();
    const other = await aSignedInPassenger(service);
    // The reference exists but belongs to someone else. The answer is the same as for an empty
    // reference, so it does not reveal that the payment exists.
    expect(await other.custom("pay_status", { reference })).toMatchObject({ response: "not_found" });
  });

  it("gives each user one transfer account, and credits a transfer reported three times once", async () => {
    const passenger = await aSignedInPassenger(service);
    const asks = await Promise.all([
      passenger.custom("transfer_account"),
      passenger.custom("transfer_account"),
    ]);
    const ok = asks.filter((a) => a.response === "ok");
    // Two first asks at the same moment may not both succeed, so one "ok" is enough. The third
    // ask, made after both have finished, must succeed and agree with whichever answers were "ok".
    expect(ok.length).toBeGreaterThanOrEqual(1);
    const account = await passenger.custom("transfer_account");
    expect(account).toMatchObject({ response: "ok", bank_name: "Wema Bank" });
    expect(ok.every((a) => a.account_number === account.account_number)).toBe(true);
    const { customer_code } = await db()
      .selectFrom("transfer_accounts")
      .select("customer_code")
      .where("user_id", "=", passenger.id)
      .executeTakeFirstOrThrow();
    // The gateway identifies the receiver by customer code, not by user or reference. Of 2,000,000
    // kobo the fee takes 20,000, which is ₦200 and so below the cap, leaving the ₦19,800.00 named
    // in the timeline.
    await gateway.control("transfer", {
      customerCode: customer_code,
      amount: 2_000_000,
      copies: 3,
      senderName: "ADA OKAFOR",
      senderBank: "Access Bank",
    });
    await processStored();
    // 1 % of ₦20,000, at most ₦300, comes out of a transfer when the user bears the fee.
    expect(await kobo(passenger.id)).toBe(2_000_000 - 20_000);
    const lines = await db()
      .selectFrom("timeline_items")
      .select("message")
      .where("user_id", "=", passenger.id)
      .execute();
    expect(lines.map((l) => l.message)).toContain(
      "₦19,800.00 added to your wallet by transfer. From ADA OKAFOR, Access Bank.",
    );
    expect((await auditLedger(db())).problems).toEqual([]);
  });

  it("keeps another user's transfer account and transfers from one who took his e-mail address", async () => {
    // The gateway knows one customer per e-mail, and a profile's e-mail is whatever its owner types.
    const taker = await aSignedInPassenger(service);
    const owner = await aSignedInPassenger(service);
    for (const id of [taker.id, owner.id]) {
      await db().updateTable("users").set({ email: "ada@example.ng" }).where("id", "=", id).execute();
    }
    const own = await owner.custom("transfer_account");
    // The owner asks first, so by now the gateway already has a customer under this e-mail
    // address. Reusing that customer would hand the second user the owner's account.
    const taken = await taker.custom("transfer_account");
    expect(own).toMatchObject({ response: "ok" });
    expect(taken).toMatchObject({ response: "ok" });
    expect(taken.account_number).not.toBe(own.account_number);
    const codes = await db()
      .selectFrom("transfer_accounts")
      .select(["user_id", "customer_code"])
      .where("user_id", "in", [taker.id, owner.id])
      .execute();
    // The id is converted with Number because the strict comparison would fail if a database
    // driver returned it as a string.
    const codeOf = (id: number) => codes.find((c) => Number(c.user_id) === id)?.customer_code;
    expect(codeOf(taker.id)).not.toBe(codeOf(owner.id));
    await gateway.control("transfer", { customerCode: codeOf(owner.id), amount: 1_000_000 });
    await processStored();
    // The fee is 1 % of 1,000,000 kobo, so 990,000 reaches the owner. The zero for the other user
    // shows that the shared address did not divert the transfer.
    expect(await kobo(owner.id)).toBe(1_000_000 - 10_000);
    expect(await kobo(taker.id)).toBe(0);
  });

  it("verifies a pending payment again in the reconciliation round, and gives it up after a day", async () => {
    const late = await aCheckout(1000, "bank");
    // With zero copies the payment succeeds at the gateway but no webhook is sent, so only the
    // reconciliation round can discover it.
    await gateway.control("pay", { reference: late.reference, copies: 0 });
    service.clock.advance(3 * 60_000);
    // Called directly, without processStored, because there is no stored event to process. The
    // clock was moved on three minutes first so that the payment is no longer fresh.
    await reconcilePayments(db(), service.clock, service.deps.settings);
    expect(await kobo(late.passenger.id)).toBe(100_000);

    const never = await aCheckout(1000, "bank");
    // Twenty-five hours takes this checkout past the one-day limit. It was never paid, so the
    // round gives it up and does not credit it.
    service.clock.advance(25 * 60 * 60_000);
    await reconcilePayments(db(), service.clock, service.deps.settings);
    const row = await db()
      .selectFrom("payments")
      .select("status")
      .where("reference", "=", never.reference)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe("abandoned");
  });
});

// This service is given no pay settings, and one engine is enough because the operations answer
// before they reach any payment data.
describe("payments without a gateway key", () => {
  const service = useTestService("sqlite");

  it("answers pay_off and keeps no webhook", async () => {
    const passenger = await aSignedInPassenger(service);
    // No request key is sent, yet pay_start still answers "pay_off": the check that payments are
    // on comes before any field is read.
    for (const fn of ["pay_start", "pay_quote", "transfer_account"]) {
      expect((await passenger.custom(fn, { amount: "5000", channel: "card" })).response, fn).toBe("pay_off");
    }
    const hook = await service.app.inject({ method: "POST", url: "/payments/webhook", payload: "{}" });
    // The answer is 404 and not the 401 given for a bad signature, so with payments off the
    // request is turned away without a signature check being reported.
    expect(hook.statusCode).toBe(404);
  });
});
