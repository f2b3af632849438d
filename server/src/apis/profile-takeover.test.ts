/*
 * Drives the profile and cash-out endpoints as a signed-in user and checks what a session can do
 * with and without the current password. A new password or next of kin's number needs it. Bank
 * details do not, but changing them queues a text to the owner, counts towards a daily cap and
 * holds cash requests for a day. The tests act through `user.call` and `user.custom`, then read
 * the result back from the profile, the queued texts or the functions staff use to pay and reject.
 * Where a day must pass, they advance `service.clock`.
 */
import { describe, expect, it } from "vitest";
import { lagosTimeText } from "../domain/timeline/timeline.js";
import { BANK_CHANGE_MESSAGE, nokReplacedMessage } from "../domain/users/profile.js";
import { listCashRequests, payCashRequest, rejectCashRequest } from "../domain/wallet/cash-requests.js";
import { fund } from "../testing/builders.js";
import { testEngines } from "../testing/database.js";
import { textsQueuedTo } from "../testing/outbox.js";
import { aSignedInUser, useTestService } from "../testing/service.js";

const PASSWORD = "Jos-Plateau-2026";
/**
 * One day in milliseconds, 86,400,000: both the step by which the clock is advanced and the length
 * of the hold worked out below.
 */
const DAY = 24 * 60 * 60_000;

/** What a stolen token and phone can do from another address: no more than the owner's password allows. */
describe.each(testEngines())("a session without the password on %s", (engine) => {
  const service = useTestService(engine);
  // A function, so that the database is looked up when a test runs and not while the suite is
  // being collected.
  const db = () => service.database.db;
  type User = Awaited<ReturnType<typeof aSignedInUser>>;
  // `fields` is spread last, so a case adds `b` or leaves it out. Left out, it reaches
  // `update_profile` as an empty string, which is where the "empty" answer starts.
  const changePassword = (user: User, fields: Record<string, string>) =>
    user.call("profile", "update_profile", { E: "edit_password", a: "a new Passphrase 9", ...fields });
  const queuedTo = (phone: string) => textsQueuedTo(db(), "account_text", phone);

  // The three refusals arise at different points. A missing `b` and a wrong one both go on to
  // `updateProfileItem`, while 500 characters fail the length check in `update_profile` and never
  // get that far.
  it.each([
    ["without the current password", {}, "empty"],
    ["with a wrong current password", { b: "not-my-password" }, "pass_err"],
    ["with a current password too long to be one", { b: "x".repeat(500) }, "pass_err"],
  ])("cannot change the password %s", async (_, fields, response) => {
    const user = await aSignedInUser(service, { password: PASSWORD });
    expect(await changePassword(user, fields)).toMatchObject({ response });
    // The refusal must not cost the user anything: the session still reads the profile, and the
    // old password still logs in, so the stored one was not touched.
    expect(await user.call("profile", "get_profile")).toHaveLength(1);
    expect(
      await service.call("start_app", { fn: "login_user", phone: user.phone, password: PASSWORD }),
    ).toMatchObject({
      response: "ok",
    });
  });

  it("is locked out of the password after 5 wrong current passwords, even with the right one", async () => {
    const user = await aSignedInUser(service, { password: PASSWORD });
    // Each guess is awaited before the next, so the five are counted one by one. The sixth call
    // carries the right password and is still refused: a correct value does not lift the lock.
    for (let i = 0; i < 5; i++) await changePassword(user, { b: `guess-${i}-wrong` });
    expect(await changePassword(user, { b: PASSWORD })).toMatchObject({ response: "locked" });
  });

  it("changes the password with the current one", async () => {
    const user = await aSignedInUser(service, { password: PASSWORD });
    // The counterpart of the refusals above: the same helper and the same new value, with only `b`
    // now correct.
    expect(await changePassword(user, { b: PASSWORD })).toMatchObject({ response: "ok" });
  });

  it.each([
    ["without the current password", {}, "empty"],
    ["with a wrong current password", { b: "not-my-password" }, "pass_err"],
  ])("cannot redirect the next of kin's alerts %s", async (_, fields, response) => {
    const user = await aSignedInUser(service, { password: PASSWORD, nokPhone: "08031112222" });
    const edit = { E: "edit_nok_phone", a: "08039998888", ...fields };
    expect(await user.call("profile", "update_profile", edit)).toMatchObject({ response });
    expect(await user.call("profile", "get_profile")).toMatchObject([{ nok_phone: "08031112222" }]);
    // Texts are queued under the international form, so 08031112222 is looked up as 2348031112222.
    // An empty list shows that a refused change does not alert the number that stays in place.
    expect(await textsQueuedTo(db(), "account_text", "2348031112222")).toEqual([]);
  });

  it("changes the next of kin's number with the current password, and tells the number it replaces", async () => {
    // The number is given with spaces on purpose: its text is still found under 2348031113333,
    // without spaces and with 234 for the leading 0.
    const user = await aSignedInUser(service, {
      password: PASSWORD,
      name: "Ada Obi",
      nokPhone: "0803 111 3333",
    });
    const edit = (a: string) =>
      user.call("profile", "update_profile", { E: "edit_nok_phone", a, b: PASSWORD });
    expect(await edit("08039997777")).toMatchObject({ response: "ok" });
    // The same number a second time is accepted but replaces nothing, which is why only one text
    // is expected for two edits.
    expect(await edit("08039997777")).toMatchObject({ response: "ok" });
    expect(await user.call("profile", "get_profile")).toMatchObject([{ nok_phone: "08039997777" }]);
    expect(await textsQueuedTo(db(), "account_text", "2348031113333")).toEqual([
      nokReplacedMessage("Ada Obi"),
    ]);
    // The new number is told nothing by this; its alerts will come with the trips.
    expect(await textsQueuedTo(db(), "account_text", "2348039997777")).toEqual([]);
  });

  it("tells the owner's phone by SMS of a change of bank details, once per change", async () => {
    const user = await aSignedInUser(service, { password: PASSWORD });
    // No `b` is sent here: bank details and the name change without the current password, so the
    // text is how the owner learns of a bank change.
    const edit = (E: string, a: string) => user.call("profile", "update_profile", { E, a });
    expect(await edit("edit_bank_number", "0123456789")).toMatchObject({ response: "ok" });
    expect(await edit("edit_bank_name", "First Bank")).toMatchObject({ response: "ok" });
    expect(await edit("edit_bank_name", "First Bank")).toMatchObject({ response: "ok" });
    expect(await edit("edit_name", "Ada Obi")).toMatchObject({ response: "ok" });
    // Four edits, two texts: one for the number and one for the bank name. The repeated bank name
    // and the change of name add none.
    expect(await queuedTo(user.phone)).toEqual([BANK_CHANGE_MESSAGE, BANK_CHANGE_MESSAGE]);
  });

  it("sends no stream of texts for bank details changed again and again: a few changes a day", async () => {
    const user = await aSignedInUser(service, { password: PASSWORD });
    const edit = (a: string) => user.call("profile", "update_profile", { E: "edit_bank_number", a });
    const replies = [];
    // Sends 1000000010 to 1000000017, eight different numbers one after another, so each is a real
    // change. The first five pass, leaving 1000000014 stored; that is the value typed again below.
    for (let i = 0; i < 8; i++) replies.push((await edit(`10000000${10 + i}`)).response);
    expect(replies).toEqual(["ok", "ok", "ok", "ok", "ok", "too_many", "too_many", "too_many"]);
    // Five accepted changes, five texts: the three refused ones queue nothing.
    expect(await queuedTo(user.phone)).toHaveLength(5);
    // Typing the same details again changes nothing and is no change counted.
    expect((await edit("1000000014")).response).toBe("ok");
    service.clock.advance(DAY);
    expect((await edit("1111111111")).response).toBe("ok");
  });

  it("makes a cash request to newly changed bank details wait a day for staff", async () => {
    const user = await aSignedInUser(service, { password: PASSWORD });
    // Amounts here are in kobo while the cash request takes naira: 9,000,000 kobo is ₦90,000,
    // enough for the request of 90000 below.
    await fund(db(), user.id, 9_000_000);
    await user.call("profile", "update_profile", { E: "edit_bank_number", a: "9988776655" });
    expect(await user.custom("int_requestCash", { a: "90000", b: PASSWORD })).toMatchObject({
      response: "ok",
    });
    // The list holds the pending requests of all users, so it is narrowed to this one by phone.
    const [request] = (await listCashRequests(db(), { status: "pending" })).filter(
      (r) => r.phone === user.phone,
    );
    if (!request) throw new Error("no cash request");
    // Must hold before the time is parsed below, where the cast to `string` would hide a null.
    expect(request.bankChangedAt).not.toBeNull();
    // Staff read when it can be paid in Nigerian time, as every time the console shows.
    const payableFrom = lagosTimeText(
      new Date(Date.parse(request.bankChangedAt as string) + DAY).toISOString(),
    );
    // The clock has not been advanced since the change, so payment is refused, and the message
    // must name the moment exactly one `DAY` after `bankChangedAt`.
    await expect(payCashRequest(db(), service.clock, request.id)).rejects.toMatchObject({
      response: "bank_changed",
      message: expect.stringContaining(`it can be paid from ${payableFrom}.`),
    });
    // Exactly one day is enough: the hold is over at the 24-hour mark, not some time after it.
    service.clock.advance(DAY);
    expect(await payCashRequest(db(), service.clock, request.id)).toBe("done");
  });

  it("lets a first cash-out to bank details filled in for the first time through at once, untold", async () => {
    const user = await aSignedInUser(service, { password: PASSWORD, bank: null });
    await fund(db(), user.id, 1_000_000);
    await user.call("profile", "update_profile", { E: "edit_bank_name", a: "Access Bank" });
    await user.call("profile", "update_profile", { E: "edit_bank_number", a: "0690000031" });
    // Filling in an empty bank name and number replaces nothing, so neither edit queues a text.
    expect(await queuedTo(user.phone)).toEqual([]);
    await user.custom("int_requestCash", { a: "1000", b: PASSWORD });
    const [request] = (await listCashRequests(db(), { status: "pending", now: service.clock.now() })).filter(
      (r) => r.phone === user.phone,
    );
    expect(request).toMatchObject({
      bankHold: null,
      payee: { bankName: "Access Bank", accountNumber: "0690000031" },
    });
    // The match above has already failed if there is no request; the fallback to 0 only satisfies
    // the type.
    expect(await payCashRequest(db(), service.clock, request?.id ?? 0)).toBe("done");
    // Changing them afterwards is a change, and holds what is asked after it.
    await user.call("profile", "update_profile", { E: "edit_bank_number", a: "0690000032" });
    // One text in all: the first two edits stayed silent, and only the replaced account number
    // counts as a change.
    expect(await queuedTo(user.phone)).toEqual([BANK_CHANGE_MESSAGE]);
  });

  it("waits with a request made before the change too, and lets staff reject it at once", async () => {
    const user = await aSignedInUser(service, { password: PASSWORD });
    await fund(db(), user.id, 1_000_000);
    await user.custom("int_requestCash", { a: "1000", b: PASSWORD });
    await user.custom("int_requestCash", { a: "1000", b: PASSWORD });
    // The bank name changes after both requests were made, so the refusal below shows that the
    // hold is checked at payment and not fixed when the request is made.
    await user.call("profile", "update_profile", { E: "edit_bank_name", a: "Zenith Bank" });
    const [first, second] = (await listCashRequests(db(), { status: "pending" })).filter(
      (r) => r.phone === user.phone,
    );
    if (!first || !second) throw new Error("no cash requests");
    await expect(payCashRequest(db(), service.clock, first.id)).rejects.toMatchObject({
      response: "bank_changed",
    });
    // Rejecting works without advancing the clock: the hold stops money going out, not staff
    // turning a request down.
    expect(await rejectCashRequest(db(), service.clock, second.id)).toBe("done");
  });
});
