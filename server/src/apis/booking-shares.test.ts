/*
 * Follows a shared commercial trip through its link, from the passenger's `share_trip` to the
 * reply a visitor without a session gets. A common helper builds a group that a driver has
 * accepted; the tests then start and end it through the driver's own requests while moving the
 * service clock, and read the link at each stage. They also pin down what the reply must keep
 * private, when a link dies, and who may not create one.
 */
import { describe, expect, it } from "vitest";
import { NOW } from "../testing/clock.js";
import { useCommercialService } from "../testing/commercial.js";
import { testEngines } from "../testing/database.js";
import { aSignedInDriver } from "../testing/drivers.js";
import { alertsOfTrip } from "../testing/outbox.js";

/**
 * `url` is missing from refusals, so the tests that expect a link assert it with `!`.
 */
type Reply = { response: string; url?: string } & Record<string, unknown>;

describe.each(testEngines())("following a shared trip on %s", (engine) => {
  const scene = useCommercialService(engine);
  const { aPassengerWith, openGroup } = scene;
  const db = () => scene.service.db;

  // The request is injected into the app, so only the path of the link matters, not its host. An
  // empty suffix asks for the page itself instead of its status.
  const follow = async (url: string, suffix = "/status") => {
    const reply = await scene.service.app.inject({ method: "GET", url: `${new URL(url).pathname}${suffix}` });
    return { status: reply.statusCode, body: reply.body, cacheControl: reply.headers["cache-control"] };
  };

  /** A group Lagos → Oyo tomorrow at 9 that a driver has taken; its passenger's next of kin is known. */
  async function anAcceptedGroup() {
    const passenger = await aPassengerWith(10_000);
    const groupId = await openGroup(passenger);
    // Three names and a next of kin's phone are set so that later checks can tell the first name,
    // which is shown, from the parts that must stay out.
    await db()
      .updateTable("users")
      .set({ full_name: "Amaka Grace Obi", nok_phone: "08031234567" })
      .where("id", "=", passenger.id)
      .execute();
    const driver = await aSignedInDriver(scene.service);
    await db()
      .insertInto("vehicles")
      .values({
        user_id: driver.id,
        vehicle_brand: "Toyota Hiace",
        vehicle_plate_no: "LAG-123-XY",
        updated_at: NOW,
      })
      .execute();
    expect(await driver.work("accept_commercial_work", { trip_id: groupId })).toMatchObject({
      response: "ok",
    });
    return { passenger, groupId, driver };
  }

  it("shows the trip live from accepted to ended, and nothing after two hours", async () => {
    try {
      const { passenger, groupId, driver } = await anAcceptedGroup();
      const shared = (await passenger.call({ fn: "share_trip", kind: "commercial", id: groupId })) as Reply;
      expect(shared).toMatchObject({ response: "ok", url: expect.stringMatching(/\/t\/[A-Za-z0-9_-]{22}$/) });
      const url = shared.url!;
      // Only its hash is stored.
      const token = url.split("/t/")[1]!;
      const stored = await db().selectFrom("trip_shares").select("token_hash").execute();
      expect(JSON.stringify(stored)).not.toContain(token);

      const accepted = await follow(url);
      // `no-store` keeps caches from showing an old state of the trip, or a link that has since
      // stopped.
      expect(accepted).toMatchObject({ status: 200, cacheControl: "no-store" });
      expect(JSON.parse(accepted.body)).toMatchObject({
        state: "accepted",
        traveller: "Amaka",
        driver: "Driver",
        vehicle: "Toyota Hiace",
        plate: "LAG-123-XY",
        pickup_date: "2026/03/03",
        pickup_time: 9,
      });
      // No phone number, no surname, nothing of the wallet.
      const driverRow = await db()
        .selectFrom("users")
        .select("phone")
        .where("id", "=", driver.id)
        .executeTakeFirstOrThrow();
      // The next of kin's number is listed without its leading 0, so it would be found in the
      // local form and after a country code alike.
      for (const secret of [driverRow.phone, "Obi", "Grace", "8031234567", "wallet", "amount"]) {
        expect(accepted.body).not.toContain(secret);
      }
      // Ten digits in a row would catch a phone number that the list above does not name.
      expect(accepted.body).not.toMatch(/\d{10}/);

      // 08:14 UTC is 9:14 in Lagos, which is the hour the reply must show.
      scene.service.clock.set("2026-03-03T08:14:00.000Z");
      expect(await driver.work("start_commercial", { id: groupId })).toMatchObject({ response: "ok" });
      expect(JSON.parse((await follow(url)).body)).toMatchObject({ state: "started", started_at: "9:14 AM" });
      // The next of kin's text at the start carries a link of its own.
      const alert = (await alertsOfTrip(db(), String(groupId))).find(
        (a) => a.passengerId === passenger.id && a.event === "start",
      );
      // The pattern wants the link at the very end of the text. A missing alert becomes an empty
      // text, so the next line fails with a plain assertion.
      const kinUrl = /Follow the trip: (\S+)$/.exec(alert?.text ?? "")?.[1];
      expect(kinUrl).toBeDefined();
      expect((await follow(kinUrl!)).status).toBe(200);

      scene.service.clock.set("2026-03-03T13:05:00.000Z");
      expect(await driver.work("end_commercial", { id: groupId })).toMatchObject({ response: "ok" });
      expect(JSON.parse((await follow(url)).body)).toMatchObject({ state: "ended", ended_at: "2:05 PM" });
      // The trip ended at 13:05:00 UTC, so the link still answers at 15:04:59 and is gone at
      // 15:05:00 exactly: the end of the two hours is exclusive.
      scene.service.clock.set("2026-03-03T15:04:59.000Z");
      expect((await follow(url)).status).toBe(200);
      scene.service.clock.set("2026-03-03T15:05:00.000Z");
      expect(await follow(url)).toMatchObject({ status: 404 });
      expect((await follow(url, "")).status).toBe(404);
    } finally {
      // The clock belongs to the whole scene, so it goes back even when an assertion above fails.
      scene.service.clock.set(NOW);
    }
  });

  it("answers a stopped link and a guessed one as if they never existed", async () => {
    const { passenger, groupId } = await anAcceptedGroup();
    const { url } = (await passenger.call({ fn: "share_trip", kind: "commercial", id: groupId })) as Reply;
    // The guess keeps the length and alphabet of a real token, so its shape alone does not give it
    // away.
    const guessed = `${url!.slice(0, -22)}${"A".repeat(22)}`;
    const never = await follow(guessed);
    expect(await passenger.call({ fn: "stop_sharing", kind: "commercial", id: groupId })).toMatchObject({
      response: "ok",
    });
    // Status, body and cache header are compared together: any difference would tell a visitor
    // that the stopped link was once real.
    expect(await follow(url!)).toEqual(never);
    expect(never.status).toBe(404);
    // These do not have the shape of a token: one too short, one with encoded path steps, one with
    // a null byte after 22 valid characters.
    for (const path of ["/t/short", "/t/..%2F..%2Fetc%2Fpasswd", `/t/${"A".repeat(22)}%00`]) {
      expect((await scene.service.app.inject({ method: "GET", url: `${path}/status` })).statusCode).toBe(404);
    }
  });

  it.each([
    ["a trip no driver has taken yet", "waiting"],
    ["another passenger's trip", "stranger"],
    ["a trip of another kind", "kind"],
  ])("refuses to share %s", async (_what, how) => {
    const owner = await aPassengerWith(10_000);
    const groupId = how === "waiting" ? await openGroup(owner) : (await anAcceptedGroup()).groupId;
    // In the last two cases the caller is a passenger who did not book the group; the last one
    // also names the group's id as a V.I.P trip.
    const caller = how === "stranger" || how === "kind" ? await aPassengerWith(0, { quoted: false }) : owner;
    const kind = how === "kind" ? "vip" : "commercial";
    expect(await caller.call({ fn: "share_trip", kind, id: groupId })).toMatchObject({ response: "invalid" });
    // A refusal must come before anything is written, or a share would exist that its caller was
    // told is invalid.
    expect(
      await db().selectFrom("trip_shares").select("id").where("user_id", "=", caller.id).execute(),
    ).toEqual([]);
  });
});
