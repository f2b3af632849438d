/*
 * Checks the ceilings that the service keeps per request source, and how it works out what the
 * source is. The first group lowers the ceilings and drives start_app from chosen addresses,
 * moving a test clock to open new windows; its tests share one service and its counters, so they
 * begin in a fresh hour or use sources of their own. The second swaps the SMS sender for failing
 * ones to see what a code or password reset leaves behind. The last starts a service per case, to
 * vary proxies and address families.
 */
import type { Challenge } from "altcha-lib";
import { describe, expect, it } from "vitest";
import { command as quotas } from "../../admin/commands/quotas.js";
import { runStaffCommand } from "../../admin/testing.js";
import { loadSettings, type Settings } from "../core/settings.js";
import { SmsOutcomeUnknown } from "../core/sms-sender.js";
import { quotaUses } from "../domain/limits/quotas.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { solvedProof } from "../testing/proof-of-work.js";
import { aSignedInUser, startTestService, useTestService } from "../testing/service.js";

type Reply = Record<string, unknown>;
const HOUR = 60 * 60_000;

/**
 * The ceilings are small enough to reach in a few calls, and the source's 4 messages stay under
 * the service's 6, so that a test can pass one without the other.
 */
const limits: Settings["limits"] = {
  ...loadSettings({ ZELVO_ENV: "test" }).limits,
  membershipLookupsPerSourcePerHour: 6,
  smsPerSourcePerHour: 4,
  smsPerHour: 6,
  passwordChecksPerSourcePerMinute: 3,
};

describe.each(testEngines())("per-source limits on %s", (engine) => {
  // On the hour, so that the hourly windows of a test begin with it.
  const service = useTestService(engine, { settings: { limits }, now: NOW });
  // Shared by the tests of one engine, so a number is not handed out twice on the same service.
  let counter = 0;

  // Adding to 10,000,000 and cutting the leading 1 keeps seven digits with their zeros: the first
  // call gives 234805 followed by 0000001.
  const aNumber = () => `234805${String(10_000_000 + ++counter).slice(1)}`;
  const startApp = (fields: Record<string, string>, ip: string) =>
    service.call("start_app", fields, { ip }) as Promise<Reply>;
  const nextHour = () => service.clock.advance(HOUR);

  it("limits membership lookups per source and per hour", async () => {
    const lookup = (ip: string) =>
      startApp({ fn: "check_membership", phone: aNumber(), reg_type: "passenger" }, ip);
    // Six lookups use up the hour, the seventh is refused; another source is still answered, and
    // the first is again once the next hour begins.
    for (let i = 0; i < 6; i++) expect(await lookup("198.51.100.1")).toEqual({ response: "new" });
    expect(await lookup("198.51.100.1")).toMatchObject({ response: "too_many", message: expect.any(String) });
    expect(await lookup("198.51.100.2")).toEqual({ response: "new" });
    nextHour();
    expect(await lookup("198.51.100.1")).toEqual({ response: "new" });
  });

  it("counts every reply that tells whether a number is registered as a lookup", async () => {
    nextHour();
    const ip = "198.51.100.40";
    const user = await aSignedInUser(service, { password: "Kaduna-Rail-2026" });
    // Six requests of different kinds, for known and unknown numbers, each costing one lookup:
    // together they use exactly the ceiling of 6. Only two are logins, so the ceiling of 3
    // password checks a minute does not interfere.
    const asks: Record<string, string>[] = [
      { fn: "check_membership", phone: aNumber(), reg_type: "passenger" },
      { fn: "login_user", phone: aNumber(), password: "any-password-1" },
      { fn: "reset_password", phone: aNumber() },
      { fn: "login_user", phone: user.phone, password: "not-it-at-all" },
      { fn: "reset_password", phone: user.phone },
      { fn: "check_membership", phone: user.phone, reg_type: "passenger" },
    ];
    const replies = [];
    for (const fields of asks) replies.push(await startApp(fields, ip));
    expect(replies.map((r) => r.response)).toEqual(["new", "new", "new", "pass_err", "ok", "old"]);
    // Every kind of request is now refused, which shows that they draw on one shared count. A
    // fresh number is used each time, so the refusal comes from the source and not from the number
    // asked about.
    for (const fields of asks) {
      expect(await startApp({ ...fields, phone: aNumber() }, ip), fields.fn).toMatchObject({
        response: "too_many",
      });
    }
  });

  // Registering names a referrer, and the reply tells whether that number is known, so it could be
  // used to look numbers up like the other operations.
  it("counts a registration's check of its referrer's number as a lookup", async () => {
    nextHour();
    const ip = "198.51.100.41";
    const phone = aNumber();
    await startApp({ fn: "send_otp", phone, reg_type: "Passenger" }, ip);
    // The code is the only four-digit word in the message; if none is found, the empty code makes
    // the confirmation below fail.
    const code = service.sms.sent.at(-1)?.text.match(/\b(\d{4})\b/)?.[1] ?? "";
    expect(await startApp({ fn: "confirm_otp", phone, reg_type: "Passenger", code }, ip)).toMatchObject({
      response: "ok",
    });
    const register = (referrer: string) =>
      startApp(
        {
          fn: "register_user",
          phone,
          reg_type: "Passenger",
          full_name: "Ada Obi",
          email_address: "",
          nok_phone: "",
          password: "green-mango-42",
          referrer_phone: referrer,
        },
        ip,
      );
    const replies = [];
    // Six unknown referrers are answered "invalid" and the seventh "too_many". Sending and
    // confirming the code beforehand took nothing from the 6 lookups.
    for (let i = 0; i < 7; i++) replies.push((await register(aNumber())).response);
    expect(replies).toEqual([...Array(6).fill("invalid"), "too_many"]);
  });

  it("asks for a proof of work past the source's and the service's hourly ceilings, and counts the asks", async () => {
    nextHour();
    const sendOtp = (ip: string, phone = aNumber(), extra: Record<string, string> = {}) =>
      startApp({ fn: "send_otp", phone, reg_type: "Passenger", ...extra }, ip);
    // The sender's list carries over from earlier tests, so messages are counted from here.
    const sentBefore = service.sms.sent.length;
    const pumping = [];
    // Six asks from one source: 4 are sent, 2 are answered with a challenge. The source now stands
    // at used 4, refused 2.
    for (let i = 0; i < 6; i++) pumping.push(await sendOtp("203.0.113.50"));
    expect(pumping.map((r) => r.response)).toEqual(["ok", "ok", "ok", "ok", "pow_required", "pow_required"]);
    expect(service.sms.sent.length - sentBefore).toBe(4);
    // Past the ceiling the source still gets its message, for a solved challenge for that number.
    const phone = aNumber();
    const asked = await sendOtp("203.0.113.50", phone);
    expect(asked).toMatchObject({ response: "pow_required", challenge: { parameters: expect.any(Object) } });
    const pow = await solvedProof(asked.challenge as Challenge);
    // The challenge is bound to the number it was issued for. The wrong number is refused without
    // spending the proof, since the next line still uses it with success.
    expect(await sendOtp("203.0.113.50", aNumber(), { pow })).toMatchObject({ response: "pow_required" });
    expect(await sendOtp("203.0.113.50", phone, { pow })).toMatchObject({ response: "ok" });
    // Spent once: the same proof sends nothing more.
    expect(await sendOtp("203.0.113.50", phone, { pow })).toMatchObject({ response: "pow_required" });
    // Past the service's 6, a range many codes went to is asked, from any source (these numbers share one).
    expect(await sendOtp("203.0.113.51")).toMatchObject({ response: "ok" });
    expect(await sendOtp("203.0.113.52")).toMatchObject({
      response: "pow_required",
      message: expect.any(String),
    });
    // Six in all: 4 within the source's ceiling, 1 for the solved proof and 1 from the second
    // source. The third source found the service's 6 used up.
    expect(service.sms.sent.length - sentBefore).toBe(6);

    // The first source's 5 refusals are 2 from the first run, the challenge asked for, the proof
    // with the wrong number and the proof used twice. Its 5 uses are the 4 plain messages and the
    // proven one.
    const uses = await quotaUses(service.database.db, { since: service.clock.now(), limit: 50 });
    const listed = await runStaffCommand(quotas, ["--hours", "1"], service.database, service.clock);
    expect(listed).toContainEqual(
      expect.stringMatching(/\tsms_per_source\t203\.0\.113\.50\tused 5\trefused 5$/),
    );
    // The service-wide rule has 1 refusal, the third source's: asks stopped at the source's own
    // ceiling are not counted against it.
    expect(uses).toContainEqual(
      expect.objectContaining({ rule: "sms_all", subject: "*", used: 6, refused: 1 }),
    );
    nextHour();
    expect(await sendOtp("203.0.113.50")).toMatchObject({ response: "ok" });
  });

  // Twenty requests run at once against a ceiling of 4. If a request read the count and wrote it
  // back in separate steps, several could see the same free place and more than 4 would be sent.
  it("asks a burst of simultaneous codes past the ceiling for proofs, as it asks a sequence", async () => {
    nextHour();
    const sentBefore = service.sms.sent.length;
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        startApp({ fn: "send_otp", phone: aNumber(), reg_type: "Passenger" }, "203.0.113.60"),
      ),
    );
    expect(replies.filter((r) => r.response === "ok").length).toBe(4);
    expect(service.sms.sent.length - sentBefore).toBe(4);
  });

  it("sends new passwords from a pool of their own, which a flood of sign-up codes does not drain", async () => {
    nextHour();
    const user = await aSignedInUser(service, { password: "Kaduna-Rail-2026" });
    // Six codes from six different sources: each stays within its own ceiling, while together they
    // reach the service's 6.
    for (let i = 0; i < 6; i++) {
      await startApp({ fn: "send_otp", phone: aNumber(), reg_type: "Passenger" }, `203.0.113.${60 + i}`);
    }
    // This source has sent nothing this hour, so the challenge can only come from the service-wide
    // ceiling. The reset below, also from a new source, goes through because it is counted
    // elsewhere.
    expect(await startApp({ fn: "send_otp", phone: aNumber() }, "203.0.113.70")).toMatchObject({
      response: "pow_required",
    });
    expect(await startApp({ fn: "reset_password", phone: user.phone }, "203.0.113.71")).toMatchObject({
      response: "ok",
    });
  });

  it("counts password checks per source and minute, before any hash", async () => {
    nextHour();
    const user = await aSignedInUser(service, { password: "Kaduna-Rail-2026" });
    const login = (ip: string) =>
      startApp({ fn: "login_user", phone: user.phone, password: "Kaduna-Rail-2026" }, ip);
    // The password is right every time, so the fourth reply shows the ceiling at work and not a
    // failed login. The count is kept per source: a second address logs in to the same account in
    // the same minute.
    for (let i = 0; i < 3; i++) expect(await login("192.0.2.77")).toMatchObject({ response: "ok" });
    expect(await login("192.0.2.77")).toMatchObject({ response: "too_many" });
    expect(await login("192.0.2.78")).toMatchObject({ response: "ok" });
    service.clock.advance(60_000);
    expect(await login("192.0.2.77")).toMatchObject({ response: "ok" });
  });

  it("gives back the lookup of a login refused at the password ceiling: the crowd logs in next minute", async () => {
    nextHour();
    const user = await aSignedInUser(service, { password: "Kaduna-Rail-2026" });
    const login = () =>
      startApp({ fn: "login_user", phone: user.phone, password: "Kaduna-Rail-2026" }, "192.0.2.79");
    // 3 password checks a minute and 6 lookups an hour: 3 logins, then many refused before any answer.
    for (let i = 0; i < 3; i++) expect(await login()).toMatchObject({ response: "ok" });
    // The message must speak of passwords, which tells this ceiling from the lookup one. Were the
    // lookups kept, 3 logins and 3 refusals would use up the 6, and the later refusals would be
    // about lookups instead.
    for (let i = 0; i < 5; i++) {
      expect(await login()).toMatchObject({
        response: "too_many",
        message: expect.stringMatching(/password/),
      });
    }
    service.clock.advance(60_000);
    // These three bring the hour's lookups to exactly 6: 3 before, none for the 5 refusals, and 3
    // now.
    for (let i = 0; i < 3; i++) expect(await login()).toMatchObject({ response: "ok" });
  });
});

describe.each(testEngines())("a failing SMS gateway on %s", (engine) => {
  const service = useTestService(engine);

  const call = (fields: Record<string, string>) => service.call("start_app", fields) as Promise<Reply>;
  // Replaces the sender only while `during` runs. The finally puts it back even when the call
  // throws, as the tests of this group share the service; awaiting inside the try keeps the
  // replacement until the call has finished.
  const failing = async <T>(during: () => Promise<T>): Promise<T> => {
    const send = service.sms.send;
    service.sms.send = async () => {
      throw new Error("gateway down");
    };
    try {
      return await during();
    } finally {
      service.sms.send = send;
    }
  };

  it("keeps the code the user already has, and says the message could not be sent", async () => {
    const phone = "2348061234567";
    expect(await call({ fn: "send_otp", phone, reg_type: "Passenger" })).toMatchObject({ response: "ok" });
    const code = service.sms.sent.at(-1)?.text.match(/\b(\d{4})\b/)?.[1] ?? "";
    // The second request fails to send, and the code from the first must survive it: replacing the
    // stored code before the message is out would leave the user with one that no longer works.
    const reply = await failing(() => call({ fn: "send_otp", phone, reg_type: "Passenger" }));
    expect(reply).toEqual({ response: "sms_failed", message: expect.stringContaining("try again") });
    expect(await call({ fn: "confirm_otp", phone, reg_type: "Passenger", code })).toMatchObject({
      response: "ok",
    });
  });

  /** A gateway that takes the message and never says so in time: it may still deliver it. */
  const silent = async <T>(during: () => Promise<T>): Promise<T> => {
    const send = service.sms.send;
    // The real test sender is called first, so the message is recorded and the tests can read the
    // code or password from it, as a user would if it arrived late.
    service.sms.send = async (phone, text) => {
      await send(phone, text);
      throw new SmsOutcomeUnknown("no answer in time");
    };
    try {
      return await during();
    } finally {
      service.sms.send = send;
    }
  };

  it("keeps a code whose send timed out: it may still arrive, and then it works", async () => {
    const phone = "2348061234568";
    const reply = await silent(() => call({ fn: "send_otp", phone, reg_type: "Passenger" }));
    // An unknown outcome is answered "ok" with a note about delay, unlike a plain failure, which
    // is answered "sms_failed". The code is kept, and confirming it below proves that.
    expect(reply).toMatchObject({ response: "ok", message: expect.stringContaining("may take") });
    const code = service.sms.sent.at(-1)?.text.match(/\b(\d{4})\b/)?.[1] ?? "";
    expect(await call({ fn: "confirm_otp", phone, reg_type: "Passenger", code })).toMatchObject({
      response: "ok",
    });
  });

  it("keeps a new password whose send timed out", async () => {
    const user = await aSignedInUser(service, { password: "Owerri-Gate-2027" });
    expect(await silent(() => call({ fn: "reset_password", phone: user.phone }))).toMatchObject({
      response: "ok",
    });
    // The new password exists in the clear only in the message, so it is taken from there; logging
    // in with it shows that the reset was stored despite the timeout.
    const password = service.sms.sent.at(-1)?.text.match(/password is (\S+)\./)?.[1] ?? "";
    expect(await call({ fn: "login_user", phone: user.phone, password })).toMatchObject({ response: "ok" });
  });

  it("answers a reset that could not be sent as a refusal, changing nothing", async () => {
    const user = await aSignedInUser(service, { password: "Owerri-Gate-2026" });
    const reply = await failing(() => call({ fn: "reset_password", phone: user.phone }));
    expect(reply).toMatchObject({ response: "sms_failed" });
    // Reads the row itself, because the reply alone would not show whether a password nobody
    // received had been stored.
    const row = await service.database.db
      .selectFrom("users")
      .select("new_password_hash")
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    expect(row.new_password_hash).toBe("");
    // Nothing was sent, so the number may ask again at once.
    expect(await call({ fn: "reset_password", phone: user.phone })).toMatchObject({ response: "ok" });
  });
});

describe("the source of a request behind a proxy", () => {
  // Stands in for the usual operation tables: its one operation gives back the address the service
  // worked out, so the tests can see it directly.
  const tables = { custom: { whereFrom: async ({ ip }: { ip: string }) => ({ ip }) } };

  // Each case gives the trustedProxies setting, the forwarded header and the address expected. The
  // header is read from its right end, and only past proxies the setting lists: in the last case
  // the connection and the next address are both listed, but what stands before them is no
  // address, so the result stays at that second proxy.
  it.each([
    ["no trusted proxy: the connection's address, whatever the header says", [], "203.0.113.9", "127.0.0.1"],
    ["a trusted proxy: the address it forwards", ["127.0.0.0/8"], "203.0.113.9", "203.0.113.9"],
    ["another proxy trusted: the connection's address", ["10.0.0.1"], "203.0.113.9", "127.0.0.1"],
    ["a trusted proxy forwarding no address: the proxy's", ["127.0.0.0/8"], "zz-made-up-1", "127.0.0.1"],
    [
      "a made-up value before the client's address: the client's",
      ["127.0.0.0/8"],
      "zz, 203.0.113.9",
      "203.0.113.9",
    ],
    [
      "a made-up value past a second proxy: that proxy's",
      ["127.0.0.0/8", "10.0.0.0/8"],
      "x y, 10.1.2.3",
      "10.1.2.3",
    ],
  ])("%s", async (_, trustedProxies, forwarded, expected) => {
    // The http settings are replaced as a whole, so the defaults are spread first and only the
    // proxy list changes. Each case needs a service of its own, as the setting is given when it
    // starts.
    const http = { ...loadSettings({ ZELVO_ENV: "test" }).http, trustedProxies };
    const service = await startTestService("sqlite", { tables, settings: { http } });
    const reply = await service.app.inject({
      method: "POST",
      url: "/apis/custom.php",
      headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": forwarded },
      body: "fn=whereFrom",
    });
    expect(reply.json()).toEqual({ ip: expected });
    await service.close();
  });

  // The same setting of 100 gives an IPv4 source all 100 lookups and an IPv6 /64 a tenth of that,
  // 10, since many people may sit behind one IPv4 address.
  it.each([
    ["an IPv4 address, shared by a crowd", "198.51.100.77", 100],
    ["an IPv6 /64, one subscriber line", "2001:db8:7:7::1", 10],
  ])("gives %s its ceiling of lookups", async (_, remoteAddress, ceiling) => {
    const settings = loadSettings({ ZELVO_ENV: "test" });
    const limits = { ...settings.limits, membershipLookupsPerSourcePerHour: 100 };
    const service = await startTestService("sqlite", { settings: { limits } });
    const lookup = (i: number) =>
      service.call(
        "start_app",
        { fn: "check_membership", phone: `2348079${String(i).padStart(6, "0")}`, reg_type: "passenger" },
        { ip: remoteAddress },
      ) as Promise<Reply>;
    // Every lookup up to the ceiling is for a new number and answered; the next one, numbered
    // `ceiling` as counting starts at 0, is refused.
    for (let i = 0; i < ceiling; i++) expect(await lookup(i)).toEqual({ response: "new" });
    expect(await lookup(ceiling)).toMatchObject({ response: "too_many" });
    await service.close();
  });

  it("counts an IPv6 client by its /64", async () => {
    const service = await startTestService("sqlite", { tables });
    const from = async (remoteAddress: string) =>
      (
        await service.app.inject({
          method: "POST",
          url: "/apis/custom.php",
          remoteAddress,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: "fn=whereFrom",
        })
      ).json();
    // The first four groups name the source, so two clients differing only in the last four count
    // as one, and leading zeros make no difference. Otherwise one line could take a new address
    // for each request and start a new count.
    expect(await from("2001:db8:1:2:aaaa::1")).toEqual({ ip: "2001:db8:1:2::/64" });
    expect(await from("2001:0db8:0001:0002:ffff:1:2:3")).toEqual({ ip: "2001:db8:1:2::/64" });
    // An IPv4 address written in IPv6 form is turned back into plain IPv4; cut to its /64, it
    // would share one count with every other address written that way.
    expect(await from("::ffff:192.0.2.4")).toEqual({ ip: "192.0.2.4" });
    await service.close();
  });
});
