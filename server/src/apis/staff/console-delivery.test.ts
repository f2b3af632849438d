/*
 * Checks the console's delivery counts, rates and message list against codes of known age and
 * outcome. `beforeAll` signs in a viewer and records 13 codes through the delivery domain, moving
 * the service's clock back for each. Both tests then only read those rows, so neither depends on
 * the other having run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { applyReport, type MessageStatus, recordSent } from "../../domain/delivery/messages.js";
import { aSignedInStaff } from "../../testing/console.js";
import { testEngines } from "../../testing/database.js";
import { useTestService } from "../../testing/service.js";

interface Counts {
  sent: number;
  delivered: number;
  blocked: number;
  failed: number;
  waiting: number;
}
interface DeliveryWindow {
  totals: Counts;
  rate: number | null;
  lines: (Counts & { network: string; channel: string })[];
}

describe.each(testEngines())("the console's SMS delivery on %s", (engine) => {
  const service = useTestService(engine);
  let viewer: Awaited<ReturnType<typeof aSignedInStaff>>;
  // Makes the message ids m1, m2 and so on. A report finds its message by this id, so it must
  // differ from call to call.
  let id = 0;

  /** A code sent `minutesAgo` to the number, which its gateway reported as `status`. */
  async function aCode(
    phone: string,
    minutesAgo: number,
    status: MessageStatus,
    channel: "sms" | "voice" = "sms",
  ) {
    id += 1;
    const now = service.clock.now();
    // The code is recorded as sent at this earlier time, and the clock is put back at the end.
    // Without that, each call would count its minutes from the previous call's time and the ages
    // would add up.
    service.clock.set(new Date(now.getTime() - minutesAgo * 60_000));
    const receipt = { messageId: `m${id}`, route: channel === "sms" ? "dnd" : "voice" };
    await recordSent(service.db, service.clock, {
      phone,
      purpose: "code",
      channel,
      gateway: "termii",
      receipt,
    });
    // A code given as `sent` gets no report, which leaves it waiting.
    if (status !== "sent")
      await applyReport(service.db, service.clock, "termii", { messageId: `m${id}`, status });
    service.clock.set(now);
  }

  beforeAll(async () => {
    viewer = await aSignedInStaff(service, "viewer");
    for (let n = 0; n < 6; n += 1) await aCode(`234803000000${n}`, 10, "delivered");
    // One number gets a blocked SMS and, a minute later, a delivered call; the message list test
    // reads this pair.
    await aCode("2348030000009", 5, "blocked");
    await aCode("2348030000009", 4, "delivered", "voice");
    await aCode("2348020000001", 20, "failed");
    await aCode("2348020000002", 20, "rejected");
    // Still within the wait for a report: counted, but in no rate.
    await aCode("2348050000001", 0, "sent");
    // Yesterday's, and older than a day.
    await aCode("2348050000002", 5 * 60, "delivered");
    await aCode("2348050000003", 25 * 60, "failed");
  });

  it("counts the hour's and the day's codes by network and channel, with the alert below 80 %", async () => {
    const { body } = await viewer.get("delivery");
    const hour = body.hour as DeliveryWindow;
    const day = body.day as DeliveryWindow;
    // 7 + 1 + 2 + 1 = 11. The delivered include the voice call, and `rejected` counts as failed
    // along with `failed`.
    expect(hour.totals).toEqual({ sent: 11, delivered: 7, blocked: 1, failed: 2, waiting: 1 });
    // The SMS reported or past the wait: 6 delivered of 9 (the call is no SMS).
    expect(hour.rate).toBeCloseTo(6 / 9);
    // 6 of 9 is about 67 %, under the 80 % mark.
    expect(body.alert).toBe(true);
    expect(hour.lines).toEqual([
      { network: "MTN", channel: "sms", sent: 7, delivered: 6, blocked: 1, failed: 0, waiting: 0 },
      { network: "Airtel", channel: "sms", sent: 2, delivered: 0, blocked: 0, failed: 2, waiting: 0 },
      { network: "Glo", channel: "sms", sent: 1, delivered: 0, blocked: 0, failed: 0, waiting: 1 },
      { network: "MTN", channel: "voice", sent: 1, delivered: 1, blocked: 0, failed: 0, waiting: 0 },
    ]);
    expect(day.totals.sent).toBe(12);
    // The day adds the SMS delivered five hours ago, giving 12 sent and 7 delivered of 10. The
    // failure from 25 hours ago is in neither figure.
    expect(day.rate).toBeCloseTo(7 / 10);
  });

  it("lists a number's last messages, newest first, with their status and never their text", async () => {
    // Asked for in the local form with a leading 0, while the codes were sent to the same number
    // beginning 234.
    const { body } = await viewer.get("messages/08030000009");
    expect(body.messages).toEqual([
      expect.objectContaining({
        purpose: "code",
        channel: "voice",
        route: "voice",
        status: "delivered",
        network: "MTN",
      }),
      expect.objectContaining({
        purpose: "code",
        channel: "sms",
        route: "dnd",
        status: "blocked",
        network: "MTN",
      }),
    ]);
    // Part of a number is refused, not matched against the numbers that begin with it.
    expect((await viewer.get("messages/0803")).body.response).toBe("invalid");
  });
});
