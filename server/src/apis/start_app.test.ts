/*
 * Drives the membership check and the one-time codes through the service's request entry, once for
 * each test database engine. A test takes its own phone number, because tries and sends are
 * counted per number and the tests share one scene. Codes are read back from the messages the
 * service sent, and waiting is done by advancing the service's clock. The limits checked here work
 * together: 5 tries per code, 8 tries per number a day, and 3 codes per number in 10 minutes.
 */
import { describe, expect, it } from "vitest";
import { testEngines } from "../testing/database.js";
import { useOnboardingService } from "../testing/onboarding.js";

describe.each(testEngines())("onboarding: membership and codes on %s", (engine) => {
  const scene = useOnboardingService(engine);
  const { aNewNumber, call, lastCode, sendOtp, confirmOtp, aRegisteredUser } = scene;

  describe("membership", () => {
    it("tells a new number from a registered one, with the name and picture", async () => {
      const phone = await aRegisteredUser();
      // The picture is written straight to the table, since the registration request has no field
      // for it.
      await scene.service.database.db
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

    // Each case breaks the accepted form, 234 and ten more digits, in one way. The local form is
    // refused too, although the refusal message shows a number written like that.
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
      // The same code fails the second time because confirming it has used it up.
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
      // The remainder keeps the guess within the code range and different from the right one: 9999
      // gives 0.
      const wrong = String((Number(right) + 1) % 10_000);
      for (let i = 0; i < 4; i++)
        expect(await confirmOtp(phone, wrong)).toMatchObject({ response: "noMatch" });
      // Text that is no number also costs a try. It is the fifth, so the right code on the next
      // line comes too late.
      expect(await confirmOtp(phone, "NaN")).toMatchObject({ response: "noMatch" });
      expect(await confirmOtp(phone, right)).toMatchObject({ response: "noMatch" });
      await sendOtp(phone);
      expect(await confirmOtp(phone, lastCode(phone))).toMatchObject({ response: "ok" });
    });

    it("gives parallel guesses no more than 5 tries between them", async () => {
      const phone = aNewNumber();
      await sendOtp(phone);
      const right = Number(lastCode(phone));
      // The offsets run from 1 to 30, so no guess can equal the right code: 9990 gives 9991 to
      // 9999, then 0 to 20.
      const guesses = Array.from({ length: 30 }, (_, i) => String((right + 1 + i) % 10_000));
      await Promise.all([...guesses.map((g) => confirmOtp(phone, g))]);
      const row = await scene.service.database.db
        .selectFrom("otp_codes")
        .select("tries")
        .where("phone", "=", phone)
        .executeTakeFirstOrThrow();
      expect(row.tries).toBe(5);
      // The answer is noMatch and not too_many, which shows that guesses at a spent code are not
      // charged to the day's 8.
      expect(await confirmOtp(phone, String(right))).toMatchObject({ response: "noMatch" });
    });

    it("lets a code expire after 10 minutes", async () => {
      const phone = aNewNumber();
      await sendOtp(phone);
      // Exactly 10 minutes is already too late; the last valid moment lies before it.
      scene.service.clock.advance(10 * 60_000);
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
      // After three equal codes there is no older code to tell apart, and a fourth send would be
      // refused, so the test ends without a verdict.
      if (second === first) return;
      expect(await confirmOtp(phone, first)).toMatchObject({ response: "noMatch" });
      expect(await confirmOtp(phone, second)).toMatchObject({ response: "ok" });
    });

    it("sends at most 3 codes per number in any 10 minutes, saying how long to wait", async () => {
      const phone = aNewNumber();
      // The third code uses up the window: the next is allowed 10 minutes after the first.
      for (const wait of [0, 0, 480]) {
        // The sends fall at minutes 0, 1 and 2. At the third, the first is 120 seconds old, which
        // leaves 600 - 120 = 480 seconds to wait.
        expect(await sendOtp(phone)).toMatchObject({ response: "ok", wait_seconds: wait });
        scene.service.clock.advance(60_000);
      }
      // This is minute 3, so 600 - 180 = 420 seconds remain, the 7 minutes named in the message.
      const refused = await sendOtp(phone);
      expect(refused).toMatchObject({
        response: "too_many",
        message: expect.stringContaining("7 minutes"),
        wait_seconds: 420,
      });
      expect(scene.service.sms.sent.filter((m) => m.phone === phone)).toHaveLength(3);
      expect(await sendOtp(aNewNumber())).toMatchObject({ response: "ok" });
      // At minute 10 the first send leaves the window, which frees one place. The sends of minutes
      // 1 and 2 still count, so the one after it is refused again.
      scene.service.clock.advance(7 * 60_000);
      expect(await sendOtp(phone)).toMatchObject({ response: "ok" });
      expect(await sendOtp(phone)).toMatchObject({ response: "too_many" });
    });

    // Eight tries at 10,000 possible codes give a chance of 0.08 % a day.
    it("gives a number 8 tries a day over all its codes, so guessing wins below 0.1 % a day", async () => {
      const phone = aNewNumber();
      const wrongFor = (code: string) => String((Number(code) + 1) % 10_000);
      await sendOtp(phone);
      for (let i = 0; i < 5; i++) await confirmOtp(phone, wrongFor(lastCode(phone)));
      await sendOtp(phone);
      // Five tries spent the first code and these three bring the day to 8. The second code still
      // has two tries of its own, so the refusal that follows can only come from the daily count.
      for (let i = 0; i < 3; i++) {
        expect(await confirmOtp(phone, wrongFor(lastCode(phone)))).toMatchObject({ response: "noMatch" });
      }
      // The ninth try is refused before it is compared, even with the right code, for a day.
      expect(await confirmOtp(phone, lastCode(phone))).toMatchObject({ response: "too_many" });
      scene.service.clock.advance(24 * 60 * 60_000);
      // A new code is needed because the earlier one expired long before the day was over.
      await sendOtp(phone);
      expect(await confirmOtp(phone, lastCode(phone))).toMatchObject({ response: "ok" });
    });

    it("counts simultaneous tries against the day's 8 before comparing any", async () => {
      const phone = aNewNumber();
      await sendOtp(phone);
      const right = lastCode(phone);
      const wrong = String((Number(right) + 1) % 10_000);
      // Four tries stay below the 5 that spend a code and leave four of the day's 8.
      await Promise.all(Array.from({ length: 4 }, () => confirmOtp(phone, wrong)));
      await sendOtp(phone);
      const replies = await Promise.all(Array.from({ length: 10 }, () => confirmOtp(phone, wrong)));
      // Of the ten tries, 8 - 4 = 4 are let through and 6 refused. Four is also under the new
      // code's own limit, so that limit does not affect the figure.
      expect(replies.filter((r) => r.response === "too_many")).toHaveLength(6);
    });

    it("lets only 3 of many simultaneous requests send a code", async () => {
      const phone = aNewNumber();
      const replies = await Promise.all(Array.from({ length: 8 }, () => sendOtp(phone)));
      expect(replies.filter((r) => r.response === "ok")).toHaveLength(3);
      // Counting the messages as well as the replies proves that a refused request sent nothing.
      expect(scene.service.sms.sent.filter((m) => m.phone === phone)).toHaveLength(3);
    });
  });
});
