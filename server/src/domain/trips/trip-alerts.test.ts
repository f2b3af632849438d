/*
 * Checks the texts a passenger's next of kin gets when a trip starts and ends, from the typed
 * phone number to the final status in the outbox. Trips are driven through the real accept, start
 * and end calls, which queue the alerts; `sendDueTexts` then runs sending rounds against fake SMS
 * senders that deliver, fail or never answer. The database tests run once per engine and share one
 * database and one settable clock, so rows and quota counts carry over from test to test. Each
 * therefore resets the clock first and looks up alerts by its own trip.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock, systemClock } from "../../core/clock.js";
import { loadSettings } from "../../core/settings.js";
import { SmsOutcomeUnknown } from "../../core/sms-sender.js";
import type { Database } from "../../db/database.js";
import type { Schema } from "../../db/schema.js";
import { aDriver, aGroupRow, aPassenger, aVipTripRow } from "../../testing/builders.js";
import { NOW } from "../../testing/clock.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { memorySms } from "../../testing/deps.js";
import { alertsOfTrip, sendDueTexts } from "../../testing/outbox.js";
import { outboxKinds } from "../outbox/kinds.js";
import { setTripAlerts } from "../users/profile.js";
import { acceptGroup, endGroup, startGroup } from "./group-work.js";
import { smsNumberOf } from "./trip-alerts.js";
import { acceptVipTrip, endVipTrip, startVipTrip, startVipTripAsPassenger } from "./vip-work.js";

// 10:00 in Lagos on Monday 2 March 2026; the fixtures' pick-up is 9:00 on Tuesday 3 March.
const MINUTE = 60_000;
const settings = loadSettings({ ZELVO_ENV: "test" });
/**
 * Read from the outbox's own definition, so the retry rounds below follow the limit if it changes.
 */
const ALERT_TRIES = outboxKinds.nextOfKinAlert.tries;

describe("the next of kin's number as the gateway takes it", () => {
  // `%j` prints both values as JSON, so the empty string and null stay distinguishable in the test
  // names.
  it.each([
    ["08031234567", "2348031234567"],
    ["+234 803 123 4567", "2348031234567"],
    ["2348031234567", "2348031234567"],
    ["0803-123-4567", "2348031234567"],
    // Read as the profile and the manifests show it (+234 803 123 4567), so the number shown is the one texted.
    ["803 123 4567", "2348031234567"],
    ["+234 (0) 803 123 4567", "2348031234567"],
    ["002348031234567", "2348031234567"],
    // No Nigerian number has a 0 after 234: nothing is sent.
    ["2340803123456", null],
    ["", null],
    ["12345", null],
    ["mum's phone", null],
    ["+1 202 555 0100", null],
  ])("%j is sent to %j", (typed, expected) => {
    expect(smsNumberOf(typed)).toBe(expected);
  });
});

describe.each(testEngines())("alerts to the next of kin on %s", (engine) => {
  let database: Database & { drop(): Promise<void> };
  let db: Kysely<Schema>;
  // Tests move this clock forward by hours, so each one sets it back to `NOW` before creating its
  // rows.
  const clock = fixedClock(NOW);

  beforeAll(async () => {
    database = await freshDatabase(engine);
    db = database.db;
  });
  afterAll(() => database.drop());

  // The alert names the car and its plate, so the driver needs a vehicle row as well as an
  // account.
  async function aDriverWithCar() {
    const driver = await aDriver(db, systemClock);
    await db
      .insertInto("vehicles")
      .values({
        user_id: driver.id,
        vehicle_brand: "Silver Toyota Sienna",
        vehicle_plate_no: "KJA-456-AB",
        updated_at: NOW,
      })
      .execute();
    return driver;
  }

  // Takes a trip's reference as text: the invoice number of a VIP trip, or the group's id turned
  // into a string.
  const outbox = (ref: string) => alertsOfTrip(db, ref);

  it("queues one alert per next of kin at the start and at the end of a group, none when off or without a number", async () => {
    clock.set(NOW);
    const ada = await aPassenger(db, clock, { name: "Ada Obi", nokPhone: "0803 111 2222" });
    const bola = await aPassenger(db, clock, { name: "Bola Ade", nokPhone: "" });
    const chidi = await aPassenger(db, clock, { name: "Chidi Eze", nokPhone: "08033334444" });
    // Chidi has a usable number but alerts switched off, while Bola has alerts untouched but no
    // number. Only Ada should be texted, so each reason for silence is covered separately.
    await setTripAlerts(db, clock, chidi.id, false);
    const driver = await aDriverWithCar();
    const group = await aGroupRow(
      db,
      [ada, bola, chidi].map((p) => ({ userId: p.id, seats: 1 })),
    );
    await acceptGroup(db, clock, driver.id, group.id);
    await startGroup(db, clock, settings, driver.id, group.id);
    // Moves 10:00 to 12:30, past the expected arrival of 12:11.
    clock.advance(150 * MINUTE);
    await endGroup(db, clock, settings, driver.id, group.id);
    const alerts = await outbox(String(group.id));
    // Nothing has run a sending round yet, so both alerts are still queued.
    expect(alerts.map((a) => [a.phone, a.event, a.status])).toEqual([
      ["2348031112222", "start", "queued"],
      ["2348031112222", "end", "queued"],
    ]);
    const driverText = `driver Driver (${driver.phone}), Silver Toyota Sienna, plate KJA-456-AB`;
    // Started 10:00 in Lagos; 131.4 km at 60 km/h is 2 h 11 min.
    // The start's text ends with a link to follow the trip, of a token made for it.
    const [started, link] = (alerts[0]?.text ?? "").split(" Follow the trip: ");
    expect(started).toBe(
      `Zelvo: Ada Obi has set off from Surulere, Lagos to Ibadan North, Oyo with ${driverText}. Expected arrival about 12:11 PM on Monday March 2, 2026.`,
    );
    // The token is random, so only its shape can be checked: 16 bytes are 128 bits, which at 6
    // bits a character take 22 base64url characters.
    expect(link).toMatch(/^http:\/\/localhost:8080\/t\/[A-Za-z0-9_-]{22}$/);
    expect(alerts[1]?.text).toBe(
      `Zelvo: Ada Obi has arrived: the trip from Surulere, Lagos to Ibadan North, Oyo with ${driverText} has ended.`,
    );
  });

  it("queues one start alert however the start is repeated or raced", async () => {
    clock.set(NOW);
    const ada = await aPassenger(db, clock, { name: "Ada Obi", nokPhone: "08031112222" });
    const driver = await aDriverWithCar();
    const trip = await aVipTripRow(db, ada.id);
    await acceptVipTrip(db, clock, driver.id, trip.invoiceNumber);
    // `allSettled` because a call that loses the race may reject; which one wins doesn't matter
    // here, only what ends up in the outbox.
    await Promise.allSettled([
      startVipTrip(db, clock, settings, driver.id, trip.invoiceNumber),
      startVipTrip(db, clock, settings, driver.id, trip.invoiceNumber),
      startVipTripAsPassenger(db, clock, settings, ada.id, trip.invoiceNumber),
    ]);
    await Promise.allSettled(
      [1, 2].map(() => endVipTrip(db, clock, settings, driver.id, trip.invoiceNumber)),
    );
    expect((await outbox(trip.invoiceNumber)).map((a) => a.event)).toEqual(["start", "end"]);
  });

  it("sends each alert once through the SMS sender, retries a failure a few times, then records it", async () => {
    clock.set(NOW);
    const sms = memorySms();
    const ada = await aPassenger(db, clock, { name: "Ada Obi", nokPhone: "08035556666" });
    const driver = await aDriverWithCar();
    const trip = await aVipTripRow(db, ada.id);
    await acceptVipTrip(db, clock, driver.id, trip.invoiceNumber);
    await startVipTrip(db, clock, settings, driver.id, trip.invoiceNumber);
    // Two senders at once (two service instances) send it once between them.
    await Promise.all([1, 2].map(() => sendDueTexts(database, clock, sms, settings)));
    // Filtered by number because the tests above queued alerts in this same database without
    // sending them, and these can go out in the same round.
    expect(sms.sent.filter((m) => m.phone === "2348035556666").map((m) => m.text)).toEqual([
      expect.stringContaining("Zelvo: Ada Obi has set off"),
    ]);
    // One try, not two: the sender that lost the row must not have counted an attempt.
    expect(await outbox(trip.invoiceNumber)).toMatchObject([{ status: "sent", tries: 1 }]);
    // It counted against the service-wide quota, and against no number's own quota.
    const rules = await db.selectFrom("quota_counts").select("rule").distinct().execute();
    expect(rules.map((r) => r.rule)).toEqual(["sms_all"]);

    // A plain error means the gateway refused the message, so it is retried, unlike the
    // `SmsOutcomeUnknown` of the next test.
    const failing = { send: async () => Promise.reject(new Error("gateway down")) };
    clock.advance(150 * 60_000);
    await endVipTrip(db, clock, settings, driver.id, trip.invoiceNumber);
    const errors: unknown[] = [];
    // Two rounds more than the tries allowed, to show that a failed alert is left alone: its count
    // must stop at `ALERT_TRIES`.
    for (let round = 0; round < ALERT_TRIES + 2; round += 1) {
      await sendDueTexts(database, clock, failing, settings, (e) => errors.push(e));
      clock.advance(10 * MINUTE);
    }
    // A lower bound, since `errors` collects whatever the rounds report and not this alert's
    // failures alone.
    expect(errors.length).toBeGreaterThanOrEqual(ALERT_TRIES);
    // Index 1 is the end alert; the start alert at index 0 was already sent by the working sender.
    expect((await outbox(trip.invoiceNumber))[1]).toMatchObject({
      event: "end",
      status: "failed",
      tries: ALERT_TRIES,
    });
    // The trip went on regardless.
    const { state } = await db
      .selectFrom("vip_trips")
      .select("state")
      .where("id", "=", trip.id)
      .executeTakeFirstOrThrow();
    expect(state).toBe("ended");
  });

  it("counts an alert the gateway took without answering as sent, never sending it twice", async () => {
    clock.set(NOW);
    const ada = await aPassenger(db, clock, { name: "Ada Obi", nokPhone: "08039990000" });
    const driver = await aDriverWithCar();
    const trip = await aVipTripRow(db, ada.id);
    await acceptVipTrip(db, clock, driver.id, trip.invoiceNumber);
    await startVipTrip(db, clock, settings, driver.id, trip.invoiceNumber);
    let handedOver = 0;
    const silent = {
      send: async (phone: string) => {
        // The sender throws for every number but counts only Ada's, so alerts of other trips can't
        // disturb the total.
        if (phone === "2348039990000") handedOver += 1;
        throw new SmsOutcomeUnknown("no answer in time");
      },
    };
    // Later rounds with the clock moved on give a wrongly kept alert the chance to go out again,
    // which `handedOver` would show.
    for (let round = 0; round < ALERT_TRIES; round += 1) {
      await sendDueTexts(database, clock, silent, settings);
      clock.advance(10 * MINUTE);
    }
    expect(handedOver).toBe(1);
    expect(await outbox(trip.invoiceNumber)).toMatchObject([{ status: "sent", tries: 1 }]);
  });

  it("holds alerts while the service's hourly messages are spent, without using up their tries", async () => {
    clock.set(NOW);
    const ada = await aPassenger(db, clock, { name: "Ada Obi", nokPhone: "08037778888" });
    const driver = await aDriverWithCar();
    const trip = await aVipTripRow(db, ada.id);
    await acceptVipTrip(db, clock, driver.id, trip.invoiceNumber);
    await startVipTrip(db, clock, settings, driver.id, trip.invoiceNumber);
    const sms = memorySms();
    const spent = { limits: { ...settings.limits, smsPerHour: 0 } };
    // A limit of one already lets nothing out, because messages sent by the earlier tests count in
    // this same hour. This step relies on those tests having run first.
    await sendDueTexts(database, clock, sms, { limits: { ...settings.limits, smsPerHour: 1 } });
    expect(sms.sent).toHaveLength(0);
    await sendDueTexts(database, clock, sms, spent);
    // Two held rounds have passed and the count is still 0, so waiting for quota can't push an
    // alert towards failure.
    expect(await outbox(trip.invoiceNumber)).toMatchObject([{ status: "queued", tries: 0 }]);
    // A full hour brings a new quota window, where the ordinary limit applies again.
    clock.advance(60 * MINUTE);
    await sendDueTexts(database, clock, sms, settings);
    // Counts every message, unfiltered, so it also needs the earlier tests to leave no alert
    // queued.
    expect(sms.sent).toHaveLength(1);
  });
});
