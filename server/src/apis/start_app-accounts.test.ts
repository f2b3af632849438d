import { sql } from "kysely";
import { describe, expect, it, vi } from "vitest";
import { testEngines } from "../testing/database.js";
import { useOnboardingService } from "../testing/onboarding.js";

describe.each(testEngines())("onboarding: accounts on %s", (engine) => {
  const scene = useOnboardingService(engine);
  const {
    aNewNumber,
    call,
    lastCode,
    sendOtp,
    aConfirmedNumber,
    registration,
    aRegisteredUser,
    login,
    sessionOf,
  } = scene;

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

    it("lets one confirmed code finish the registration after refused tries, and only once", async () => {
      const phone = await aConfirmedNumber();
      const mistakes: Record<string, string>[] = [
        { full_name: "" },
        { password: "short" },
        { referrer_phone: phone },
      ];
      for (const mistake of mistakes) {
        expect(await call(registration(phone, mistake))).toMatchObject({ response: "invalid" });
      }
      expect(await call(registration(phone))).toMatchObject({ response: "ok" });
      // Without the account the number would be free again: the code itself must be gone.
      const { db } = scene.service.database;
      await db.deleteFrom("timeline_items").execute();
      await db.deleteFrom("users").where("phone", "=", phone).execute();
      scene.service.clock.advance(61_000);
      expect(await call(registration(phone))).toMatchObject({ response: "not_confirmed" });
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

    it("makes one account, and one password hash, of many registrations of one number at once", async () => {
      const phone = await aConfirmedNumber();
      const hashesBefore = scene.service.deps.hashes.jobsTaken;
      const replies = await Promise.all(Array.from({ length: 60 }, () => call(registration(phone))));
      expect(scene.service.deps.hashes.jobsTaken - hashesBefore).toBe(1);
      expect(replies.filter((r) => r.response === "ok")).toHaveLength(1);
      for (const reply of replies.filter((r) => r.response !== "ok")) {
        expect(["busy", "known"]).toContain(reply.response);
      }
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
      ["a name with a C1 control character", { full_name: "Ada\u0085Obi" }],
      ["a name with a right-to-left override", { full_name: "Ada \u202eibO" }],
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
      expect(await sessionOf(token, phone)).toMatchObject({ phone });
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

    it("counts only wrong passwords: many right ones at once all log in", async () => {
      const phone = await aRegisteredUser();
      const replies = await Promise.all(Array.from({ length: 20 }, () => login(phone, "green-mango-42")));
      expect(replies.map((r) => r.response)).toEqual(Array(20).fill("ok"));
    });

    it("locks only the source that typed the wrong passwords, never the owner's", async () => {
      const phone = await aRegisteredUser();
      const owner = (await login(phone, "green-mango-42", "10.0.0.1")).token as string;
      for (let i = 0; i < 5; i++) await login(phone, `guess-${i}`, "203.0.113.9");
      expect(await login(phone, "green-mango-42", "203.0.113.9")).toMatchObject({ response: "locked" });
      expect(await login(phone, "green-mango-42", "10.0.0.1")).toMatchObject({ response: "ok" });
      // The owner's session still asks for cash with the right password: refused only for the empty wallet.
      expect(
        await scene.service.call("custom", {
          fn: "int_requestCash",
          a: "1",
          b: "green-mango-42",
          token: owner,
          phone,
        }),
      ).toMatchObject({ response: "no_fund" });
    });

    it("gives a burst of simultaneous guesses no more tries than a sequence", async () => {
      const phone = await aRegisteredUser();
      const ip = "198.51.100.30";
      // All wrong: had the right one been in the burst, it could land among the first five and
      // rightly clear the count, which would make the figures depend on arrival order.
      const guesses = Array.from({ length: 30 }, (_, i) => `guess-${i}`);
      const replies = await Promise.all(guesses.map((p) => login(phone, p, ip)));
      const responses = replies.map((r) => r.response);
      expect(responses.filter((r) => r === "pass_err")).toHaveLength(5);
      expect(responses.filter((r) => r === "locked")).toHaveLength(25);
      expect((await login(phone, "green-mango-42", ip)).response).toBe("locked");
    });

    it("costs one slow hash for a wrong password while a reset password waits", async () => {
      const phone = await aRegisteredUser();
      expect(await call({ fn: "reset_password", phone })).toMatchObject({ response: "ok" });
      const scrypt = vi.spyOn(scene.service.deps.hashes, "scrypt");
      try {
        expect(await login(phone, "not-the-password-1", "198.51.100.31")).toMatchObject({
          response: "pass_err",
        });
        expect(scrypt).toHaveBeenCalledTimes(1);
      } finally {
        scrypt.mockRestore();
      }
    });

    it("locks a source longer each time it is locked again within a day", async () => {
      const phone = await aRegisteredUser();
      const ip = "198.51.100.7";
      for (const minutes of [15, 30, 60]) {
        for (let i = 0; i < 5; i++) await login(phone, `guess-${i}`, ip);
        const refused = await login(phone, "green-mango-42", ip);
        expect(refused).toMatchObject({
          response: "locked",
          message: expect.stringContaining(`${minutes} minutes`),
        });
        scene.service.clock.advance(minutes * 60_000);
      }
      expect(await login(phone, "green-mango-42", ip)).toMatchObject({ response: "ok" });
    });
  });

  describe("password reset", () => {
    const sentPassword = (phone: string) =>
      scene.service.sms.sent
        .filter((m) => m.phone === phone)
        .at(-1)
        ?.text.match(/password is (\S+)\./)?.[1] ?? "";

    it("leaves the old password and the sessions working until the new password is used", async () => {
      const phone = await aRegisteredUser();
      const first = (await login(phone, "green-mango-42")).token as string;
      const second = (await login(phone, "green-mango-42")).token as string;
      expect(await call({ fn: "reset_password", phone })).toMatchObject({ response: "ok" });
      const password = sentPassword(phone);
      expect(password.length).toBeGreaterThanOrEqual(8);
      for (const token of [first, second]) expect(await sessionOf(token, phone)).toMatchObject({ phone });
      expect(await login(phone, "green-mango-42")).toMatchObject({ response: "ok" });

      const fresh = (await login(phone, password)).token as string;
      expect(fresh).toEqual(expect.any(String));
      for (const token of [first, second]) await expect(sessionOf(token, phone)).rejects.toThrow();
      expect(await sessionOf(fresh, phone)).toMatchObject({ phone });
      expect(await login(phone, "green-mango-42")).toMatchObject({ response: "pass_err" });
      expect(await login(phone, password)).toMatchObject({ response: "ok" });
    });

    it("lets the owner of a locked number in at once with the password a reset sent, and says until when the lock holds", async () => {
      const phone = await aRegisteredUser();
      for (let i = 0; i < 5; i++) await login(phone, `guess-${i}`);
      const locked = await login(phone, "green-mango-42");
      expect(locked).toMatchObject({ response: "locked" });
      expect(locked.message).toMatch(
        /locked here for 15 minutes, until \d{4}\/\d\d\/\d\d \d\d:\d\d \(Nigerian time\)/,
      );
      expect(await call({ fn: "reset_password", phone })).toMatchObject({ response: "ok" });
      const password = sentPassword(phone);
      // A wrong guess is still refused by the lock, without a slow hash; the sent password is not.
      expect(await login(phone, `${password}x`)).toMatchObject({ response: "locked" });
      const fresh = await login(phone, password);
      expect(fresh).toMatchObject({ response: "ok", token: expect.any(String) });
      expect(await sessionOf(fresh.token as string, phone)).toMatchObject({ phone });
      // It is the password now: the lock against this source still holds for anything else.
      expect(await login(phone, "green-mango-42")).toMatchObject({ response: "locked" });
    });

    it("lets a new password go unused for a day, then only the old one works", async () => {
      const phone = await aRegisteredUser();
      await call({ fn: "reset_password", phone });
      const password = sentPassword(phone);
      scene.service.clock.advance(24 * 60 * 60_000);
      expect(await login(phone, password)).toMatchObject({ response: "pass_err" });
      expect(await login(phone, "green-mango-42")).toMatchObject({ response: "ok" });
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
