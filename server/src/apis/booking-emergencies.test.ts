/*
 * Presses and cancels the emergency button as passenger, driver and outsider, then checks the
 * replies, the stored alerts, the texts queued for the next of kin and what staff see. Most tests
 * start from aStartedGroup, which puts a group on the road and moves the shared clock to the
 * minute of the press. Time decides several outcomes, so tests set the clock by hand and put it
 * back to NOW in a finally block. Texts are read from the outbox, where they are queued.
 */
import { describe, expect, it } from "vitest";
import { outboxKinds } from "../domain/outbox/kinds.js";
import { NOW } from "../testing/clock.js";
import { useCommercialService } from "../testing/commercial.js";
import { aSignedInStaff } from "../testing/console.js";
import { testEngines } from "../testing/database.js";
import { aSignedInDriver } from "../testing/drivers.js";
import { textsQueuedTo } from "../testing/outbox.js";

type Reply = { response: string; message?: string } & Record<string, unknown>;
type Alert = Record<string, unknown> & { id: number; positions: Record<string, unknown>[] };

const KIN = "08031234567";
/**
 * The same number in international form, with 234 in place of the leading 0. Texts are queued to
 * this form and staff are shown it, although the user row is given the local one.
 */
const KIN_SMS = "2348031234567";

describe.each(testEngines())("the emergency button on %s", (engine) => {
  const scene = useCommercialService(engine);
  const { aPassengerWith, openGroup } = scene;
  const db = () => scene.service.db;

  // Tests read the first entry as the alarm and the last as the newest text, so they depend on the
  // queue's order.
  const textsToKin = () => textsQueuedTo(db(), outboxKinds.emergencyText.name, KIN_SMS);

  /** A group on the road since 9:14 in Lagos; its passenger's next of kin gave a number. */
  async function aStartedGroup() {
    // Every test here uses the same next of kin number, so texts left by an earlier one would
    // spoil the counts.
    await db().deleteFrom("outbox").where("kind", "=", outboxKinds.emergencyText.name).execute();
    const passenger = await aPassengerWith(10_000);
    const groupId = await openGroup(passenger);
    // Set straight on the row, because the tests check the first name in the texts and the full
    // name on the staff screen.
    await db()
      .updateTable("users")
      .set({ full_name: "Amaka Obi", nok_phone: KIN })
      .where("id", "=", passenger.id)
      .execute();
    const driver = await aSignedInDriver(scene.service);
    // A group has to be accepted before it can be started, and an alarm is refused while the trip
    // is not on the road.
    expect(await driver.work("accept_commercial_work", { trip_id: groupId })).toMatchObject({
      response: "ok",
    });
    // Lagos is one hour ahead of UTC, so 08:14Z is the 9:14 AM expected in the texts. The clock
    // stays here after the return, which is why callers have to reset it.
    scene.service.clock.set("2026-03-03T08:14:00.000Z");
    expect(await driver.work("start_commercial", { id: groupId })).toMatchObject({ response: "ok" });
    return { passenger, groupId, driver };
  }

  it("reaches staff with the position and the next of kin with the link, and staff close it with a note", async () => {
    // The try opens before aStartedGroup, because that already moves the clock; a failure inside
    // it must not leave the wrong time for the next test.
    try {
      const { passenger, groupId } = await aStartedGroup();
      const operator = await aSignedInStaff(scene.service, "operator");
      const tap = {
        fn: "emergency",
        kind: "commercial",
        id: groupId,
        lat: "6.5244",
        lng: "3.3792",
        accuracy: "12",
      };
      expect(await passenger.call(tap)).toMatchObject({ response: "ok" });
      const [alarm] = await textsToKin();
      // The text gives the first name alone, the local time of the press and a link ending in a
      // 22-character token made of URL-safe characters.
      expect(alarm).toMatch(
        /^Zelvo EMERGENCY: Amaka pressed the emergency button at 9:14 AM on the trip from .+\. Follow the trip: http:\/\/localhost:8080\/t\/[A-Za-z0-9_-]{22}$/,
      );
      const link = new URL(alarm!.split("Follow the trip: ")[1]!);
      // Opens the link through the app in process, so just its path is used and the host does not
      // matter. No sign-in is sent, as a next of kin has no account to use.
      const followed = await scene.service.app.inject({ method: "GET", url: `${link.pathname}/status` });
      expect(followed.statusCode).toBe(200);

      // Asked again a few minutes on: one alert, one more position, no second text.
      scene.service.clock.set("2026-03-03T08:17:00.000Z");
      expect(await passenger.call({ ...tap, lat: "6.6001", lng: "3.4002" })).toMatchObject({
        response: "ok",
      });
      expect(await textsToKin()).toHaveLength(1);

      // The count carries the newest position, the one sent at the second press, so staff are not
      // shown where the trip was three minutes ago.
      expect((await operator.get("emergencies/count")).body).toMatchObject({
        open: 1,
        alerts: [
          expect.objectContaining({
            name: "Amaka Obi",
            trip_ref: groupId,
            last_position: expect.objectContaining({ lat: 6.6001, lng: 3.4002 }),
          }),
        ],
      });
      const listed = (await operator.get("emergencies")).body.alerts as Alert[];
      const alert = listed.find((a) => a.trip_ref === groupId)!;
      expect(alert).toMatchObject({
        state: "open",
        role: "passenger",
        name: "Amaka Obi",
        nok_phone: KIN_SMS,
      });
      // Newest first. Both presses belong to one alert, so the first position is kept as history
      // and not overwritten.
      expect(alert.positions).toEqual([
        expect.objectContaining({ lat: 6.6001, lng: 3.4002, accuracy_m: 12 }),
        expect.objectContaining({ lat: 6.5244, lng: 3.3792 }),
      ]);
      expect(alert.manifest).toMatchObject({
        state: "started",
        passengers: [expect.objectContaining({ nok_phone: KIN_SMS })],
      });

      expect((await operator.post(`emergencies/${alert.id}/acknowledge`)).body).toMatchObject({
        response: "ok",
      });
      // A note of blanks counts as no note. The alert stays open after this refusal, as the next
      // close succeeds.
      expect((await operator.post(`emergencies/${alert.id}/close`, { note: " " })).body).toMatchObject({
        response: "invalid",
      });
      const note = "Called Amaka: a car followed them, now at a police post.";
      expect((await operator.post(`emergencies/${alert.id}/close`, { note })).body).toMatchObject({
        response: "ok",
      });
      // A second close finds no open alert, so two operators cannot both close it.
      expect((await operator.post(`emergencies/${alert.id}/close`, { note })).body).toMatchObject({
        response: "missing",
      });
      const audit = (await operator.get(`audit?kind=emergency&id=${alert.id}`)).body.actions as Reply[];
      // Newest first, and exactly two entries: the refused closes leave no trace in the audit.
      expect(audit.map((row) => [row.action, row.reason])).toEqual([
        ["emergency_close", note],
        ["emergency_acknowledge", ""],
      ]);
      expect((await operator.get("emergencies")).body.alerts).not.toContainEqual(
        expect.objectContaining({ id: alert.id }),
      );
    } finally {
      scene.service.clock.set(NOW);
    }
  });

  it("tells the next of kin all is well when cancelled within a minute, and not after", async () => {
    try {
      const { passenger, groupId, driver } = await aStartedGroup();
      const trip = { kind: "commercial", id: groupId };
      expect(await passenger.call({ fn: "emergency", ...trip })).toMatchObject({ response: "ok" });
      // 59 seconds after the press, just inside the minute allowed for a cancel.
      scene.service.clock.set("2026-03-03T08:14:59.000Z");
      expect(await passenger.call({ fn: "cancel_emergency", ...trip })).toMatchObject({ response: "ok" });
      // The time in the text is that of the press, not of the cancel, so the reader can tell which
      // alarm it takes back.
      expect((await textsToKin()).at(-1)).toBe(
        "Zelvo: Amaka's emergency alert of 9:14 AM was sent by mistake. All is well.",
      );
      // The driver's own alarm, cancelled too late, stays for staff.
      expect(await driver.call("booking", "emergency", trip)).toMatchObject({ response: "ok" });
      // The driver pressed at 08:14:59, so this is 61 seconds later, just past the limit. The
      // minute runs from each person's own press.
      scene.service.clock.set("2026-03-03T08:16:00.000Z");
      expect(await driver.call("booking", "cancel_emergency", trip)).toMatchObject({ response: "invalid" });
      const live = await db()
        .selectFrom("emergency_alerts")
        .select(["role", "state"])
        .where("trip_ref", "=", groupId)
        .orderBy("id")
        .execute();
      // Passenger and driver hold separate alerts on the same trip: cancelling one leaves the
      // other as it was.
      expect(live).toEqual([
        { role: "passenger", state: "cancelled" },
        { role: "driver", state: "open" },
      ]);
    } finally {
      scene.service.clock.set(NOW);
    }
  });

  it("still reaches staff, but texts the next of kin no more, once a person has pressed and cancelled over and over", async () => {
    try {
      const { passenger, groupId } = await aStartedGroup();
      const trip = { kind: "commercial", id: groupId };
      // The clock stands still through the loop, so every cancel falls within the minute and
      // succeeds.
      for (let press = 0; press < 5; press += 1) {
        expect(await passenger.call({ fn: "emergency", ...trip })).toMatchObject({ response: "ok" });
        expect(await passenger.call({ fn: "cancel_emergency", ...trip })).toMatchObject({ response: "ok" });
      }
      const last = (await passenger.call({ fn: "emergency", ...trip })) as Reply;
      expect(last).toMatchObject({
        response: "ok",
        message: expect.stringContaining("Zelvo staff have been alerted"),
      });
      // The reply must not claim that a text went out when the limit held it back.
      expect(last.message).not.toContain("next of kin");
      const texts = await textsToKin();
      // Six presses, but three alarm texts. Three texts saying all is well match them, so a cancel
      // writes to the next of kin only about an alarm they were told of.
      expect(texts.filter((text) => text.startsWith("Zelvo EMERGENCY:"))).toHaveLength(3);
      expect(texts.filter((text) => text.endsWith("All is well."))).toHaveLength(3);
      const alerts = await db()
        .selectFrom("emergency_alerts")
        .select("state")
        .where("trip_ref", "=", groupId)
        .execute();
      // Each press after a cancel opens a new alert instead of reviving the old one: five
      // cancelled and one open. The limit applies to texts, not to what staff receive.
      expect(alerts).toHaveLength(6);
      expect(alerts.filter((alert) => alert.state === "open")).toHaveLength(1);
    } finally {
      scene.service.clock.set(NOW);
    }
  });

  it.each([
    ["someone not on the trip", "stranger"],
    ["a trip not on the road", "waiting"],
  ])("refuses an alarm from %s", async (_what, how) => {
    const owner = await aPassengerWith(10_000);
    const groupId = await openGroup(owner);
    // The stranger is a new passenger with an empty wallet; otherwise the owner presses. No driver
    // has accepted the group in either case, and strangers on a started trip are covered further
    // down.
    const caller = how === "stranger" ? await aPassengerWith(0, { quoted: false }) : owner;
    expect(await caller.call({ fn: "emergency", kind: "commercial", id: groupId })).toMatchObject({
      response: "invalid",
    });
    // A refusal must leave no alert behind, or staff would be called to a trip that raised none.
    expect(
      await db().selectFrom("emergency_alerts").select("id").where("trip_ref", "=", groupId).execute(),
    ).toEqual([]);
  });

  it("refuses an alarm or a cancel on a trip on the road from a passenger or a driver not on it", async () => {
    try {
      const { passenger, groupId } = await aStartedGroup();
      const trip = { kind: "commercial", id: groupId };
      // A real alert has to be open first, so that the outsiders' cancels have something they
      // could wrongly close.
      expect(await passenger.call({ fn: "emergency", ...trip })).toMatchObject({ response: "ok" });
      const stranger = await aPassengerWith(0, { quoted: false });
      const otherDriver = await aSignedInDriver(scene.service);
      for (const fn of ["emergency", "cancel_emergency"]) {
        expect(await stranger.call({ fn, ...trip })).toMatchObject({ response: "invalid" });
        expect(await otherDriver.call("booking", fn, trip)).toMatchObject({ response: "invalid" });
      }
      const alerts = await db()
        .selectFrom("emergency_alerts")
        .select(["user_id", "state"])
        .where("trip_ref", "=", groupId)
        .execute();
      // One alert, still open and still the passenger's own: the outsiders neither added one nor
      // cancelled hers.
      expect(alerts).toEqual([{ user_id: passenger.id, state: "open" }]);
    } finally {
      scene.service.clock.set(NOW);
    }
  });

  it("takes the screen's later positions only while the alert is open: once staff closed it, they raise nothing", async () => {
    try {
      const { passenger, groupId } = await aStartedGroup();
      const operator = await aSignedInStaff(scene.service, "operator");
      const trip = { kind: "commercial", id: groupId };
      // Reads through the staff list, which leaves out closed alerts, so an empty result means
      // that nothing is open for this trip.
      const alertsOfTrip = async () =>
        ((await operator.get("emergencies")).body.alerts as Alert[]).filter((a) => a.trip_ref === groupId);
      expect(await passenger.call({ fn: "emergency", ...trip })).toMatchObject({ response: "ok" });
      // The flag is the text "true", as form fields are text. It marks the screen repeating its
      // position, which may add to an open alert but must not raise a new one.
      const again = { fn: "emergency", ...trip, lat: "6.6", lng: "3.4", again: "true" };
      scene.service.clock.set("2026-03-03T08:17:00.000Z");
      expect(await passenger.call(again)).toMatchObject({ response: "ok" });
      const [alert] = await alertsOfTrip();
      // The first press sent no coordinates, so the single position is the one added by the
      // repeat.
      expect(alert!.positions).toHaveLength(1);
      const note = "Called Amaka: a flat tyre, all safe.";
      expect((await operator.post(`emergencies/${alert!.id}/close`, { note })).body).toMatchObject({
        response: "ok",
      });
      // The screen, still open, sends its position three minutes on.
      scene.service.clock.set("2026-03-03T08:20:00.000Z");
      // The answer differs from ok so that the screen can learn that the alert is over. No new
      // alert and no second text may follow from it.
      expect(await passenger.call(again)).toMatchObject({ response: "closed" });
      expect(await alertsOfTrip()).toEqual([]);
      expect(await textsToKin()).toHaveLength(1);
      // A new tap of the button is a new alarm.
      expect(await passenger.call({ fn: "emergency", ...trip })).toMatchObject({ response: "ok" });
      expect(await alertsOfTrip()).toHaveLength(1);
    } finally {
      scene.service.clock.set(NOW);
    }
  });

  it("does not say the next of kin was told to a person who gave none", async () => {
    try {
      const { passenger, groupId } = await aStartedGroup();
      // Has to come after aStartedGroup, which fills in the number.
      await db().updateTable("users").set({ nok_phone: "" }).where("id", "=", passenger.id).execute();
      const reply = (await passenger.call({ fn: "emergency", kind: "commercial", id: groupId })) as Reply;
      expect(reply).toMatchObject({
        response: "ok",
        message: expect.stringContaining("staff have been alerted"),
      });
      expect(reply.message).not.toContain("next of kin");
    } finally {
      scene.service.clock.set(NOW);
    }
  });

  it("keeps the alarm when the phone sends no position or a wrong one", async () => {
    try {
      const { passenger, groupId } = await aStartedGroup();
      // A latitude of 91 is beyond the limit of 90 and "x" is not a number, so each reading comes
      // out as null. One bad half is enough for positionOf to drop the whole position, and the
      // alarm goes ahead without it.
      expect(
        await passenger.call({ fn: "emergency", kind: "commercial", id: groupId, lat: "91", lng: "x" }),
      ).toMatchObject({ response: "ok" });
      const alert = await db()
        .selectFrom("emergency_alerts")
        .select("id")
        .where("trip_ref", "=", groupId)
        .executeTakeFirstOrThrow();
      // The alert was found above, so an empty list here means the alarm was stored and just the
      // position left out.
      expect(
        await db().selectFrom("emergency_positions").select("id").where("alert_id", "=", alert.id).execute(),
      ).toEqual([]);
    } finally {
      scene.service.clock.set(NOW);
    }
  });
});
