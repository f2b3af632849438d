import type { Challenge } from "altcha-lib";
import { describe, expect, it } from "vitest";
import { loadSettings, type Settings } from "../core/settings.js";
import { testEngines } from "../testing/database.js";
import { solvedProof, withProofIfAsked } from "../testing/proof-of-work.js";
import { useTestService } from "../testing/service.js";

type Reply = Record<string, unknown>;
const HOUR = 60 * 60_000;

const limits: Settings["limits"] = {
  ...loadSettings({ ZELVO_ENV: "test" }).limits,
  // A proof past 2 texts an hour from a source; at most 5 numbers a source and 3 a range, whatever
  // the proof; the pool's usual rate 8, its budget 12.
  smsPerSourcePerHour: 2,
  smsNumbersPerSourcePerHour: 5,
  smsNumbersPerRangePerHour: 3,
  smsPerHour: 8,
  smsBudgetPerHour: 12,
  proofOfWorkTries: 200,
};

describe.each(testEngines())("a text pump on %s", (engine) => {
  // On the hour, so that the hourly windows of a test begin with it.
  const service = useTestService(engine, { settings: { limits }, now: "2026-03-02T09:00:00.000Z" });
  let range = 100;
  let serial = 0;
  /** A number in a range of its own, unless the range is given (the first 9 digits). */
  const aNumber = (inRange = `234803${++range}`) => `${inRange}${String(++serial).padStart(4, "0")}`;
  const sendOtp = (ip: string, phone: string, extra: Record<string, string> = {}) =>
    service.call(
      "start_app",
      { fn: "send_otp", phone, reg_type: "Passenger", ...extra },
      { ip },
    ) as Promise<Reply>;
  /** As the app does: answers an ask for a proof of work. */
  const sendPaying = async (ip: string, phone: string) =>
    (await withProofIfAsked((extra) => sendOtp(ip, phone, extra))).reply;
  const nextHour = () => service.clock.advance(HOUR);

  it("lets no proof lift a source's hourly ceiling on distinct numbers", async () => {
    nextHour();
    const ip = "203.0.113.80";
    const numbers = Array.from({ length: 5 }, () => aNumber());
    for (const phone of numbers) expect(await sendPaying(ip, phone)).toMatchObject({ response: "ok" });
    const refused = await sendPaying(ip, aNumber());
    expect(refused).toMatchObject({ response: "too_many", wait_seconds: expect.any(Number) });
    expect(refused.wait_seconds as number).toBeLessThanOrEqual(3600);
    // A number already texted this hour (a person asking again) is not a new one.
    expect(await sendPaying(ip, numbers[0] as string)).toMatchObject({ response: "ok" });
    nextHour();
    expect(await sendPaying(ip, aNumber())).toMatchObject({ response: "ok" });
  });

  it("gives one range of numbers one ceiling, from every source", async () => {
    nextHour();
    const shared = "234809555";
    for (let i = 0; i < 3; i++) {
      expect(await sendPaying(`203.0.113.${90 + i}`, aNumber(shared))).toMatchObject({ response: "ok" });
    }
    expect(await sendPaying("203.0.113.99", aNumber(shared))).toMatchObject({ response: "too_many" });
    expect(await sendPaying("203.0.113.99", aNumber())).toMatchObject({ response: "ok" });
  });

  it("asks a proof of the sources behind the pressure, not of a sign-up elsewhere", async () => {
    nextHour();
    // Two pumping sources take the pool past its usual rate of 8.
    for (let i = 0; i < 4; i++) {
      await sendPaying("198.51.100.20", aNumber());
      await sendPaying("198.51.100.21", aNumber());
    }
    expect(await sendOtp("198.51.100.20", aNumber())).toMatchObject({ response: "pow_required" });
    // A real sign-up from elsewhere, to a range nobody pumped, is sent at once.
    expect(await sendOtp("198.51.100.30", aNumber())).toMatchObject({ response: "ok" });
  });

  it("takes a proof at the level it was asked for, though the level rose while the phone worked", async () => {
    nextHour();
    const ip = "198.51.100.40";
    await sendPaying(ip, aNumber());
    await sendPaying(ip, aNumber());
    const phone = aNumber();
    const asked = await sendOtp(ip, phone);
    expect(asked).toMatchObject({ response: "pow_required" });
    // Meanwhile the same source pays for two more, and the level rises.
    await sendPaying(ip, aNumber());
    await sendPaying(ip, aNumber());
    const pow = await solvedProof(asked.challenge as Challenge);
    expect(await sendOtp(ip, phone, { pow })).toMatchObject({ response: "ok" });
  });

  it("sends no more than the service's hourly budget, whatever proof comes", async () => {
    nextHour();
    const replies = [];
    for (let i = 0; i < 14; i++) replies.push((await sendPaying(`192.0.2.${i}`, aNumber())).response);
    expect(replies).toEqual([...Array(12).fill("ok"), "too_many", "too_many"]);
  });
});
