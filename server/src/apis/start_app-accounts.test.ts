import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { authenticate } from "../domain/accounts/sessions.js";
import { testEngines } from "../testing/database.js";
import { useOnboardingService } from "../testing/onboarding.js";

describe.each(testEngines())("onboarding: accounts on %s", (engine) => {
  const scene = useOnboardingService(engine);
  const { aNewNumber, call, lastCode, sendOtp, aConfirmedNumber, registration, aRegisteredUser, login } =
    scene;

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
      const user = await scene.service.database.db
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
      scene.service.clock.advance(30 * 60_000 + 1);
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
      const { count } = await scene.service.database.db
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
      const rows = await scene.service.database.db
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
      expect(await authenticate(scene.service.database.db, token, phone)).toMatchObject({ phone });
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
        scene.service.clock.advance(2 * 60_000);
      }
      expect(await login(phone, "wrong-password")).toMatchObject({
        response: "pass_err",
        message: expect.stringContaining("15 minutes"),
      });
      const locked = await login(phone, "green-mango-42");
      expect(locked).toMatchObject({ response: "locked", message: expect.stringContaining("15 minutes") });
      expect(locked).not.toHaveProperty("token");
      scene.service.clock.advance(15 * 60_000 - 1);
      expect(await login(phone, "green-mango-42")).toMatchObject({ response: "locked" });
      scene.service.clock.advance(1);
      expect(await login(phone, "green-mango-42")).toMatchObject({ response: "ok" });
    });

    it("forgets wrong passwords after a right one, and those older than 15 minutes", async () => {
      const phone = await aRegisteredUser();
      for (let i = 0; i < 4; i++) await login(phone, "wrong-password");
      expect(await login(phone, "green-mango-42")).toMatchObject({ response: "ok" });
      for (let i = 0; i < 4; i++) await login(phone, "wrong-password");
      scene.service.clock.advance(15 * 60_000);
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
        await expect(authenticate(scene.service.database.db, token, phone)).rejects.toThrow();
      }
      const text = scene.service.sms.sent.filter((m) => m.phone === phone).at(-1)?.text ?? "";
      const password = text.match(/password is (\S+)\./)?.[1] ?? "";
      expect(password.length).toBeGreaterThanOrEqual(8);
      expect(await login(phone, "green-mango-42")).toMatchObject({ response: "pass_err" });
      expect(await login(phone, password)).toMatchObject({ response: "ok" });
    });

    it("resets a number at most once in 15 minutes", async () => {
      const phone = await aRegisteredUser();
      expect(await call({ fn: "reset_password", phone })).toMatchObject({ response: "ok" });
      scene.service.clock.advance(15 * 60_000 - 1);
      expect(await call({ fn: "reset_password", phone })).toMatchObject({ response: "too_many" });
      expect(
        scene.service.sms.sent.filter((m) => m.phone === phone && m.text.includes("password")),
      ).toHaveLength(1);
      scene.service.clock.advance(1);
      expect(await call({ fn: "reset_password", phone })).toMatchObject({ response: "ok" });
    });

    it("refuses an unknown number", async () => {
      const phone = aNewNumber();
      expect(await call({ fn: "reset_password", phone })).toMatchObject({ response: "new" });
      expect(scene.service.sms.sent.filter((m) => m.phone === phone)).toEqual([]);
    });
  });

  it("keeps no password, token or code in the clear anywhere in the database", async () => {
    const phone = await aConfirmedNumber();
    const code = lastCode(phone);
    await call(registration(phone, { password: "plain-secret-77" }));
    const { token } = (await login(phone, "plain-secret-77")) as { token: string };
    await call({ fn: "reset_password", phone });
    const resetPassword = scene.service.sms.sent.at(-1)?.text.match(/password is (\S+)\./)?.[1] ?? "";
    const secrets = ["plain-secret-77", token, resetPassword];

    const tables =
      engine === "sqlite"
        ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(
            scene.service.database.db,
          )
        : await sql<{ name: string }>`select table_name as name from information_schema.tables
            where table_schema = 'public'`.execute(scene.service.database.db);
    let dump = "";
    for (const { name } of tables.rows) {
      const rows = await sql`select * from ${sql.table(name)}`.execute(scene.service.database.db);
      dump += JSON.stringify(rows.rows);
    }
    expect(dump).toContain(phone);
    for (const secret of secrets) expect(dump).not.toContain(secret);
    // A 4-digit code could appear by chance inside a hash or a time; it must never sit in a column alone.
    expect(dump).not.toMatch(new RegExp(`"${code}"|:${code}[,}]`));
  });
});
