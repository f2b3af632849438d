/*
 * Plays a crowd, and then single misbehaving clients, behind one IP address under the default
 * limits, to check that ordinary people get through while abuse is stopped. The first test takes
 * 300 people through sign-up and login in one simulated hour, solving a proof of work when asked.
 * The nested tests run later on the same service and clock, so the crowd's sends may still count
 * against the address and its accounts still exist. The password test relies on this order, as it
 * uses the number of the crowd's first person.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "../core/settings.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { withProofIfAsked } from "../testing/proof-of-work.js";
import { useTestService } from "../testing/service.js";

type Reply = Record<string, unknown>;

/** One public address of a mobile network, shared by everyone on it (carrier-grade NAT). */
const SHARED = "102.89.40.7";
const PEOPLE = 300;
const HOUR = 60 * 60_000;

describe.each(testEngines())("people behind one shared address, with the default limits, on %s", (engine) => {
  // The default limits, not the test fixture's open ones.
  const { limits } = loadSettings({ ZELVO_ENV: "test" });
  const service = useTestService(engine, { settings: { limits }, now: NOW });

  const startApp = (fields: Record<string, string>) =>
    service.call("start_app", fields, { ip: SHARED }) as Promise<Reply>;
  // Each in a range of 10,000 numbers of its own (the first 9 digits), as a crowd's numbers are spread.
  const numberOf = (i: number) =>
    `2348${String(10_000 + i).padStart(5, "0")}${String(i % 10_000).padStart(4, "0")}`;
  // Takes the latest text to the phone, since a number may be texted more than once, and reads the
  // first group of exactly four digits in it. With no text or no such digits it gives an empty
  // string, so the confirming request is still sent and its reply shows up in the outcome.
  const lastCode = (phone: string) =>
    service.sms.sent
      .filter((m) => m.phone === phone)
      .at(-1)
      ?.text.match(/\b(\d{4})\b/)?.[1] ?? "";

  it(`lets ${PEOPLE} of them sign up, look themselves up and log in within an hour`, async () => {
    const outcomes: string[] = [];
    let proved = 0;
    for (let i = 0; i < PEOPLE; i++) {
      // Each person comes 12 seconds after the one before (3,600,000 / 300 = 12,000 ms), which
      // spreads the crowd over a single hour.
      service.clock.advance(HOUR / PEOPLE);
      const phone = numberOf(i);
      const password = `person-${i}-passphrase`;
      const steps: Reply[] = [await startApp({ fn: "check_membership", phone, reg_type: "passenger" })];
      const sent = await withProofIfAsked((extra) =>
        startApp({ fn: "send_otp", phone, reg_type: "Passenger", ...extra }),
      );
      if (sent.proved) proved++;
      steps.push(sent.reply);
      steps.push(await startApp({ fn: "confirm_otp", phone, reg_type: "Passenger", code: lastCode(phone) }));
      steps.push(
        await startApp({
          fn: "register_user",
          phone,
          reg_type: "Passenger",
          full_name: `Person ${i}`,
          email_address: "",
          password,
          referrer_phone: "2340",
          nok_phone: "",
        }),
      );
      steps.push(await startApp({ fn: "check_membership", phone, reg_type: "passenger" }));
      steps.push(await startApp({ fn: "login_user", phone, password }));
      outcomes.push(steps.map((r) => r.response).join(" "));
    }
    // Each person's six replies form one string, `new` before registering and `old` after. In a
    // set, a single person refused at a single step adds a second entry, and the failure shows at
    // which step it happened.
    expect(new Set(outcomes)).toEqual(new Set(["new ok ok ok old ok"]));
    // Past the address's ceiling the crowd still got through, each paying with a proof of work.
    expect(proved).toBeGreaterThan(0);
    // Both bounds matter: no proofs would mean the ceiling was never reached, and 300 would mean
    // that even the first comers had to pay.
    expect(proved).toBeLessThan(PEOPLE);
  }, 120_000);

  describe("while one client among them is still stopped", () => {
    it("sending codes to many numbers: past the address's ceiling none goes out without a proof of work", async () => {
      const { smsPerSourcePerHour } = loadSettings({ ZELVO_ENV: "test" }).limits;
      const sentBefore = service.sms.sent.length;
      const replies = [];
      // Fifty sends more than the ceiling, none offering a proof, so refusals must appear. The
      // numbers start at index 10,000 to keep clear of the crowd's 0 to 299.
      for (let i = 0; i < smsPerSourcePerHour + 50; i++) {
        replies.push(await startApp({ fn: "send_otp", phone: numberOf(10_000 + i), reg_type: "Passenger" }));
      }
      const free = replies.filter((r) => r.response === "ok").length;
      // At most and not exactly, because the crowd's texts may already have used part of the
      // hour's allowance. Slicing at `free` below checks the order as well: an `ok` after a
      // refusal would fall inside the slice and fail it.
      expect(free).toBeLessThanOrEqual(smsPerSourcePerHour);
      // Asked for a proof, or past the address's hard hourly ceiling on numbers, which no proof lifts.
      expect(
        replies.slice(free).every((r) => r.response === "pow_required" || r.response === "too_many"),
      ).toBe(true);
      expect(service.sms.sent.length - sentBefore).toBe(free);
    });

    it("guessing one account's password: locked after 5", async () => {
      // This person signed up in the crowd test as `person-0-passphrase`, which none of the
      // guesses equals.
      const phone = numberOf(0);
      const replies = [];
      for (let i = 0; i < 8; i++)
        replies.push(await startApp({ fn: "login_user", phone, password: `guess-${i}-x` }));
      expect(replies.map((r) => r.response)).toEqual([
        ...Array(5).fill("pass_err"),
        ...Array(3).fill("locked"),
      ]);
    });

    it("confirming codes for a number it does not hold: 8 tries a day", async () => {
      const phone = numberOf(20_000);
      await withProofIfAsked((extra) => startApp({ fn: "send_otp", phone, reg_type: "Passenger", ...extra }));
      const replies = [];
      for (let guess = 0; guess < 12; guess++) {
        // Asking for a new code partway must not restart the count: five tries before it and three
        // after make eight, so the first `too_many` is expected at index 8.
        if (guess === 5) {
          await withProofIfAsked((extra) =>
            startApp({ fn: "send_otp", phone, reg_type: "Passenger", ...extra }),
          );
        }
        // A guess of one or two digits cannot equal a four-digit code, so each try is a wrong one.
        replies.push(
          await startApp({ fn: "confirm_otp", phone, reg_type: "Passenger", code: String(guess) }),
        );
      }
      const refusedAt = replies.findIndex((r) => r.response === "too_many");
      expect(refusedAt).toBe(8);
      expect(replies.slice(8).every((r) => r.response === "too_many")).toBe(true);
    });
  });
});
