import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authenticate } from "../domain/accounts/sessions.js";
import { testEngines } from "../testing/database.js";
import { startTestService, type TestService } from "../testing/service.js";

type Reply = Record<string, unknown>;

describe.each(testEngines())("onboarding service on %s", (engine) => {
  let service: TestService;
  let counter = 0;

  beforeAll(async () => {
    service = await startTestService(engine);
  });
  afterAll(() => service.close());

  /** A number nobody used yet in this suite. */
  const aNewNumber = () => `234803${String(10_000_000 + ++counter).slice(1)}`;
  const call = (fields: Record<string, string>) => service.call("start_app", fields) as Promise<Reply>;

  /** The digits of the last code sent to the number. */
  function lastCode(phone: string): string {
    const message = service.sms.sent.filter((m) => m.phone === phone).at(-1);
    const code = message?.text.match(/\b(\d{4})\b/)?.[1];
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }

  const sendOtp = (phone: string) => call({ fn: "send_otp", phone, reg_type: "Passenger" });
  const confirmOtp = (phone: string, code: string) =>
    call({ fn: "confirm_otp", phone, reg_type: "Passenger", code });

  async function aConfirmedNumber(): Promise<string> {
    const phone = aNewNumber();
    expect(await sendOtp(phone)).toMatchObject({ response: "ok" });
    expect(await confirmOtp(phone, lastCode(phone))).toMatchObject({ response: "ok" });
    return phone;
  }

  const registration = (phone: string, extra: Record<string, string> = {}) => ({
    fn: "register_user",
    phone,
    reg_type: "Passenger",
    full_name: "Ada Obi",
    email_address: "",
    password: "green-mango-42",
    referrer_phone: "2340",
    nok_phone: "08099998888",
    ...extra,
  });

  async function aRegisteredUser(password = "green-mango-42", role = "Passenger"): Promise<string> {
    const phone = await aConfirmedNumber();
    expect(await call(registration(phone, { password, reg_type: role }))).toMatchObject({ response: "ok" });
    return phone;
  }

  const login = (phone: string, password: string) => call({ fn: "login_user", phone, password });

  describe("membership", () => {
    it("tells a new number from a registered one, with the name and picture", async () => {
      const phone = await aRegisteredUser();
      await service.database.db
        .updateTable("users")
        .set({ picture: "ada.jpg" })
        .where("phone", "=", phone)
        .execute();
      expect(await call({ fn: "check_membership", phone, reg_type: "driver" })).toEqual({
        response: "old",
        name: "Ada Obi",
        picture: "ada.jpg",
      });
      expect(await call({ fn: "check_membership", phone: aNewNumber(), reg_type: "passenger" })).toEqual({
        response: "new",
      });
    });

    it.each([
      ["12 digits", "234801234567"],
      ["14 digits", "23480123456789"],
      ["another country code", "2358012345678"],
      ["letters", "234801234567a"],
      ["the local form", "08012345678"],
      ["nothing", ""],
    ])("refuses %s with a message", async (_what, phone) => {
      const reply = await call({ fn: "check_membership", phone, reg_type: "passenger" });
      expect(reply.response).toBe("invalid");
      expect(reply.message).toEqual(expect.any(String));
    });
  });

  describe("one-time codes", () => {
    it("sends 4 digits by SMS and confirms them once", async () => {
      const phone = aNewNumber();
      expect(await sendOtp(phone)).toMatchObject({ response: "ok" });
      expect(lastCode(phone)).toMatch(/^\d{4}$/);
      expect(await confirmOtp(phone, lastCode(phone))).toMatchObject({ response: "ok" });
      expect(await confirmOtp(phone, lastCode(phone))).toMatchObject({ response: "noMatch" });
    });

    it("takes the code as the app sends it, read as a number without leading zeros", async () => {
      const phone = aNewNumber();
      await sendOtp(phone);
      const code = lastCode(phone);
      // Whatever the digits, the number's text is what arrives from the code screen.
      expect(await confirmOtp(phone, String(Number(code)))).toMatchObject({ response: "ok" });
    });

    it("answers noMatch for a wrong code, and spends the code after 5 tries", async () => {
      const phone = aNewNumber();
      await sendOtp(phone);
      const right = lastCode(phone);
      const wrong = String((Number(right) + 1) % 10_000);
      for (let i = 0; i < 4; i++)
        expect(await confirmOtp(phone, wrong)).toMatchObject({ response: "noMatch" });
      expect(await confirmOtp(phone, "NaN")).toMatchObject({ response: "noMatch" });
      expect(await confirmOtp(phone, right)).toMatchObject({ response: "noMatch" });
      await sendOtp(phone);
      expect(await confirmOtp(phone, lastCode(phone))).toMatchObject({ response: "ok" });
    });

    it("gives parallel guesses no more than 5 tries between them", async () => {
      const phone = aNewNumber();
      await sendOtp(phone);
      const right = Number(lastCode(phone));
      const guesses = Array.from({ length: 30 }, (_, i) => String((right + 1 + i) % 10_000));
      await Promise.all([...guesses.map((g) => confirmOtp(phone, g))]);
      const row = await service.database.db
        .selectFrom("otp_codes")
        .select("tries")
        .where("phone", "=", phone)
        .executeTakeFirstOrThrow();
      expect(row.tries).toBe(5);
      expect(await confirmOtp(phone, String(right))).toMatchObject({ response: "noMatch" });
    });

    it("lets a code expire after 10 minutes", async () => {
      const phone = aNewNumber();
      await sendOtp(phone);
      service.clock.advance(10 * 60_000);
      expect(await confirmOtp(phone, lastCode(phone))).toMatchObject({ response: "noMatch" });
    });

    it("replaces the previous code with a new one", async () => {
      const phone = aNewNumber();
      await sendOtp(phone);
      const first = lastCode(phone);
      let second = first;
      // A new code may repeat the old digits by chance; ask until they differ (within the limit of 3).
      for (let i = 0; i < 2 && second === first; i++) {
        await sendOtp(phone);
        second = lastCode(phone);
      }
      if (second === first) return;
      expect(await confirmOtp(phone, first)).toMatchObject({ response: "noMatch" });
      expect(await confirmOtp(phone, second)).toMatchObject({ response: "ok" });
    });

    it("sends at most 3 codes per number in any 10 minutes", async () => {
      const phone = aNewNumber();
      for (let i = 0; i < 3; i++) {
        expect(await sendOtp(phone)).toMatchObject({ response: "ok" });
        service.clock.advance(60_000);
      }
      const refused = await sendOtp(phone);
      expect(refused).toMatchObject({ response: "too_many", message: expect.stringContaining("7 minutes") });
      expect(service.sms.sent.filter((m) => m.phone === phone)).toHaveLength(3);
      expect(await sendOtp(aNewNumber())).toMatchObject({ response: "ok" });
      service.clock.advance(7 * 60_000);
      expect(await sendOtp(phone)).toMatchObject({ response: "ok" });
      expect(await sendOtp(phone)).toMatchObject({ response: "too_many" });
    });

    it("lets only 3 of many simultaneous requests send a code", async () => {
      const phone = aNewNumber();
      const replies = await Promise.all(Array.from({ length: 8 }, () => sendOtp(phone)));
      expect(replies.filter((r) => r.response === "ok")).toHaveLength(3);
      expect(service.sms.sent.filter((m) => m.phone === phone)).toHaveLength(3);
    });
  });

  describe("registration", () => {
    it("registers a confirmed number and keeps the role", async () => {
      const phone = await aConfirmedNumber();
      expect(
        await call(registration(phone, { reg_type: "Driver", email_address: "ada@example.ng" })),
      ).toEqual({
        response: "ok",
        type: "driver",
        name: "Ada Obi",
        message: expect.any(String),
      });
      const user = await service.database.db
        .selectFrom("users")
        .selectAll()
        .where("phone", "=", phone)
        .executeTakeFirstOrThrow();
      expect(user).toMatchObject({
        role: "driver",
        email: "ada@example.ng",
        nok_phone: "08099998888",
        referrer_id: null,
      });
    });

    it("refuses a number whose code was never confirmed, even when the request is forged", async () => {
      const phone = aNewNumber();
      await sendOtp(phone);
      expect(await call(registration(phone))).toMatchObject({ response: "not_confirmed" });
      expect(await call({ fn: "check_membership", phone, reg_type: "passenger" })).toEqual({
        response: "new",
      });
    });

    it("refuses a confirmation older than 30 minutes", async () => {
      const phone = await aConfirmedNumber();
      service.clock.advance(30 * 60_000 + 1);
      expect(await call(registration(phone))).toMatchObject({ response: "not_confirmed" });
    });

    it("refuses a number that is already registered", async () => {
      const phone = await aRegisteredUser();
      expect(await call(registration(phone, { full_name: "Someone Else" }))).toMatchObject({
        response: "known",
      });
    });

    it("makes one account of two registrations of one number at the same moment", async () => {
      const phone = await aConfirmedNumber();
      const replies = await Promise.all([call(registration(phone)), call(registration(phone))]);
      expect(replies.map((r) => r.response).sort()).toEqual(["known", "ok"]);
      const { count } = await service.database.db
        .selectFrom("users")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("phone", "=", phone)
        .executeTakeFirstOrThrow();
      expect(Number(count)).toBe(1);
    });

    it.each([
      ["an empty name", { full_name: "  " }],
      ["a 7-character password", { password: "k3y-pad" }],
      ["an empty password", { password: "" }],
      ["one of the most common passwords", { password: "Password1" }],
      ["an unknown referrer", { referrer_phone: "2348000000001" }],
      ["a referrer that is no number", { referrer_phone: "234NaN" }],
      ["a role that is neither", { reg_type: "admin" }],
      ["an e-mail address without @", { email_address: "ada.example.ng" }],
      ["a name with a control character", { full_name: "Ada\u0007Obi" }],
      ["a next of kin's phone with a line break", { nok_phone: "0809999\n8888" }],
    ])("refuses %s with a message", async (_what, extra) => {
      const phone = await aConfirmedNumber();
      const reply = await call(registration(phone, extra));
      expect(reply).toMatchObject({ response: "invalid", message: expect.any(String) });
      expect(await call({ fn: "check_membership", phone, reg_type: "passenger" })).toEqual({
        response: "new",
      });
    });

    it("refuses the user's own number as referrer", async () => {
      const phone = await aConfirmedNumber();
      expect(await call(registration(phone, { referrer_phone: phone }))).toMatchObject({
        response: "invalid",
      });
    });

    it("keeps a registered referrer", async () => {
      const referrer = await aRegisteredUser();
      const phone = await aConfirmedNumber();
      expect(await call(registration(phone, { referrer_phone: referrer }))).toMatchObject({ response: "ok" });
      const rows = await service.database.db
        .selectFrom("users as u")
        .innerJoin("users as r", "r.id", "u.referrer_id")
        .select("r.phone")
        .where("u.phone", "=", phone)
        .execute();
      expect(rows).toEqual([{ phone: referrer }]);
    });
  });

  describe("login", () => {
    it("gives a new session token for the right password", async () => {
      const phone = await aRegisteredUser();
      const reply = await login(phone, "green-mango-42");
      expect(reply).toMatchObject({ response: "ok", token: expect.any(String) });
      const token = reply.token as string;
      expect(Buffer.from(token, "base64url").length).toBeGreaterThanOrEqual(16);
      expect(await authenticate(service.database.db, token, phone)).toMatchObject({ phone });
      expect((await login(phone, "green-mango-42")).token).not.toBe(token);
    });

    it.each([
      ["a wrong password", "green-mango-43", "pass_err"],
      ["an empty password", "", "pass_err"],
    ])("answers %s with %s and no token", async (_what, password, response) => {
      const phone = await aRegisteredUser();
      const reply = await login(phone, password);
      expect(reply.response).toBe(response);
      expect(reply).not.toHaveProperty("token");
    });

    it("refuses an unknown number without a token", async () => {
      const reply = await login(aNewNumber(), "green-mango-42");
      expect(reply.response).not.toBe("ok");
      expect(reply).not.toHaveProperty("token");
    });

    it("locks the number for 15 minutes after 5 wrong passwords in 15 minutes", async () => {
      const phone = await aRegisteredUser();
      for (let i = 0; i < 4; i++) {
        expect(await login(phone, "wrong-password")).toMatchObject({ response: "pass_err" });
        service.clock.advance(2 * 60_000);
      }
      expect(await login(phone, "wrong-password")).toMatchObject({
        response: "pass_err",
        message: expect.stringContaining("15 minutes"),
      });
      const locked = await login(phone, "green-mango-42");
      expect(locked).toMatchObject({ response: "locked", message: expect.stringContaining("15 minutes") });
      expect(locked).not.toHaveProperty("token");
      service.clock.advance(15 * 60_000 - 1);
      expect(await login(phone, "green-mango-42")).toMatchObject({ response: "locked" });
      service.clock.advance(1);
      expect(await login(phone, "green-mango-42")).toMatchObject({ response: "ok" });
    });

    it("forgets wrong passwords after a right one, and those older than 15 minutes", async () => {
      const phone = await aRegisteredUser();
      for (let i = 0; i < 4; i++) await login(phone, "wrong-password");
      expect(await login(phone, "green-mango-42")).toMatchObject({ response: "ok" });
      for (let i = 0; i < 4; i++) await login(phone, "wrong-password");
      service.clock.advance(15 * 60_000);
      for (let i = 0; i < 4; i++) await login(phone, "wrong-password");
      expect(await login(phone, "green-mango-42")).toMatchObject({ response: "ok" });
    });

    it("lets parallel guesses check no more than 5 passwords", async () => {
      const phone = await aRegisteredUser();
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(phone, `guess-${i}`)));
      expect(replies.filter((r) => r.response === "pass_err")).toHaveLength(5);
      expect(replies.filter((r) => r.response === "locked")).toHaveLength(7);
    });
  });

  describe("password reset", () => {
    it("sends a new password and ends every session of the user", async () => {
      const phone = await aRegisteredUser();
      const first = (await login(phone, "green-mango-42")).token as string;
      const second = (await login(phone, "green-mango-42")).token as string;
      expect(await call({ fn: "reset_password", phone })).toMatchObject({ response: "ok" });

      for (const token of [first, second]) {
        await expect(authenticate(service.database.db, token, phone)).rejects.toThrow();
      }
      const text = service.sms.sent.filter((m) => m.phone === phone).at(-1)?.text ?? "";
      const password = text.match(/password is (\S+)\./)?.[1] ?? "";
      expect(password.length).toBeGreaterThanOrEqual(8);
      expect(await login(phone, "green-mango-42")).toMatchObject({ response: "pass_err" });
      expect(await login(phone, password)).toMatchObject({ response: "ok" });
    });

    it("resets a number at most once in 15 minutes", async () => {
      const phone = await aRegisteredUser();
      expect(await call({ fn: "reset_password", phone })).toMatchObject({ response: "ok" });
      service.clock.advance(15 * 60_000 - 1);
      expect(await call({ fn: "reset_password", phone })).toMatchObject({ response: "too_many" });
      expect(service.sms.sent.filter((m) => m.phone === phone && m.text.includes("password"))).toHaveLength(
        1,
      );
      service.clock.advance(1);
      expect(await call({ fn: "reset_password", phone })).toMatchObject({ response: "ok" });
    });

    it("refuses an unknown number", async () => {
      const phone = aNewNumber();
      expect(await call({ fn: "reset_password", phone })).toMatchObject({ response: "new" });
      expect(service.sms.sent.filter((m) => m.phone === phone)).toEqual([]);
    });
  });

  it("keeps no password, token or code in the clear anywhere in the database", async () => {
    const phone = await aConfirmedNumber();
    const code = lastCode(phone);
    await call(registration(phone, { password: "plain-secret-77" }));
    const { token } = (await login(phone, "plain-secret-77")) as { token: string };
    await call({ fn: "reset_password", phone });
    const resetPassword = service.sms.sent.at(-1)?.text.match(/password is (\S+)\./)?.[1] ?? "";
    const secrets = ["plain-secret-77", token, resetPassword];

    const tables =
      engine === "sqlite"
        ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(
            service.database.db,
          )
        : await sql<{ name: string }>`select table_name as name from information_schema.tables
            where table_schema = 'public'`.execute(service.database.db);
    let dump = "";
    for (const { name } of tables.rows) {
      const rows = await sql`select * from ${sql.table(name)}`.execute(service.database.db);
      dump += JSON.stringify(rows.rows);
    }
    expect(dump).toContain(phone);
    for (const secret of secrets) expect(dump).not.toContain(secret);
    // A 4-digit code could appear by chance inside a hash or a time; it must never sit in a column alone.
    expect(dump).not.toMatch(new RegExp(`"${code}"|:${code}[,}]`));
  });
});
