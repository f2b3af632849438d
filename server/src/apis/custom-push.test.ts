/*
 * Drives the push subscription operations and a driver's job alert states through a running test
 * service, once per test engine, and checks the replies together with what was kept. `endpointsOf`
 * reads the stored endpoints straight from the table, so a refusal that still wrote a row would
 * show. The tests of one engine share a service and its clock, so they sign in users of their own
 * and look only at those users' rows. The last suite starts a separate service, because push has
 * to be off there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { aSignedInDriver } from "../testing/drivers.js";
import { aSubscribedUser, type PushTestService, startPushTestService } from "../testing/push.js";
import { aSignedInUser, startTestService } from "../testing/service.js";

describe.each(testEngines())("push subscriptions and job alert states on %s", (engine) => {
  let service: PushTestService;

  beforeAll(async () => {
    service = await startPushTestService(engine, NOW);
  });
  afterAll(() => service.close());

  // Ordered by id because the test that drops the oldest compares this list with the order in
  // which the browsers subscribed.
  const endpointsOf = async (userId: number) =>
    (
      await service.db
        .selectFrom("push_subscriptions")
        .select("endpoint")
        .where("user_id", "=", userId)
        .orderBy("id")
        .execute()
    ).map((row) => row.endpoint);

  describe("push_subscribe", () => {
    it.each([
      { why: "an http: address", endpoint: (o: string) => `${o.replace("https:", "http:")}/push/1` },
      { why: "a private address", endpoint: () => "https://10.0.0.7/push/1" },
      {
        why: "a loopback address on another port",
        // Only the port changes, to 1, so a check of the host alone would let this address
        // through.
        endpoint: (o: string) => `${o.replace(/:\d+$/, ":1")}/push/1`,
      },
      { why: "an origin not on the list", endpoint: () => "https://push.attacker.example/push/1" },
      {
        why: "a look-alike host",
        endpoint: (o: string) => `${o.replace("127.0.0.1", "127.0.0.1.nip.io")}/x`,
      },
      {
        why: "credentials in the address",
        // A parsed URL leaves the user name and password out of its origin, so comparing origins
        // would not notice them; they need a check of their own.
        endpoint: (o: string) => `${o.replace("https://", "https://u:p@")}/x`,
      },
      { why: "no address", endpoint: () => "" },
    ])("refuses a subscription to $why and keeps nothing", async ({ endpoint }) => {
      const user = await aSignedInUser(service);
      const browser = service.standIn.aBrowser();
      // The endpoint written after the spread replaces the browser's own while its keys stay good,
      // so the address alone can cause the refusal.
      const reply = await user.custom("push_subscribe", {
        ...browser,
        endpoint: endpoint(service.standIn.origin),
      });
      expect(reply).toMatchObject({ response: "invalid" });
      expect(await endpointsOf(user.id)).toEqual([]);
    });

    // The first key has the 65 bytes of an uncompressed point but starts with 1 instead of 4. The
    // second has the right length and first byte, so only checking the point against the curve can
    // refuse it. The short auth secret has 8 bytes where Web Push uses 16.
    it.each([
      {
        why: "a public key that is no P-256 point",
        keys: { p256dh: Buffer.alloc(65, 1).toString("base64url") },
      },
      {
        why: "an uncompressed point off the P-256 curve",
        keys: { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString("base64url") },
      },
      { why: "a short auth secret", keys: { auth: Buffer.alloc(8).toString("base64url") } },
      { why: "keys that are not base64url", keys: { auth: "not base64 at all!" } },
    ])("refuses $why", async ({ keys }) => {
      const user = await aSignedInUser(service);
      const reply = await user.custom("push_subscribe", { ...service.standIn.aBrowser(), ...keys });
      expect(reply).toMatchObject({ response: "invalid" });
      expect(await endpointsOf(user.id)).toEqual([]);
    });

    it("keeps a few browsers per user, dropping the oldest first", async () => {
      const user = await aSignedInUser(service);
      const browsers = Array.from({ length: 7 }, () => service.standIn.aBrowser());
      for (const browser of browsers) {
        expect(await user.custom("push_subscribe", browser)).toMatchObject({ response: "ok" });
        // A second between subscriptions gives each its own time, so which one is oldest is never
        // a tie.
        service.clock.advance(1000);
      }
      // Seven were accepted and the first two are gone, so five remain: the limit makes room for a
      // new browser instead of refusing it.
      expect(await endpointsOf(user.id)).toEqual(browsers.slice(2).map((b) => b.endpoint));
    });

    it("refuses a request without a session", async () => {
      const reply = await service.call("custom", { fn: "push_subscribe", ...service.standIn.aBrowser() });
      expect(reply).toMatchObject({ response: "session_expired" });
    });
  });

  describe("push_unsubscribe and logout", () => {
    it("drops only the caller's own subscription", async () => {
      const owner = await aSubscribedUser(service);
      const other = await aSignedInUser(service);
      // The reply is not checked, because the operation answers the same whether or not a row was
      // dropped; the table shows what happened.
      await other.custom("push_unsubscribe", { endpoint: owner.browser.endpoint });
      expect(await endpointsOf(owner.id)).toEqual([owner.browser.endpoint]);
      await owner.custom("push_unsubscribe", { endpoint: owner.browser.endpoint });
      expect(await endpointsOf(owner.id)).toEqual([]);
    });

    it("drops at sign-out the subscription that session handed over, and no other", async () => {
      const phone = await aSubscribedUser(service);
      const { startSession } = await import("../domain/users/sessions.js");
      // A second live session of the same user. Its token goes out below with the same phone
      // number, since a session is found by the two together.
      const laptopToken = await startSession(service.db, service.clock, phone.id);
      const laptop = service.standIn.aBrowser();
      await service.call("custom", {
        fn: "push_subscribe",
        token: laptopToken,
        phone: phone.phone,
        ...laptop,
      });
      // Sign-out drops subscriptions by session id, not by user id, which is why the laptop's row
      // survives.
      expect(await phone.custom("logout")).toMatchObject({ response: "ok" });
      expect(await endpointsOf(phone.id)).toEqual([laptop.endpoint]);
    });
  });

  describe("job alert states", () => {
    it("keeps the chosen states and answers them, each once, in the table's order", async () => {
      const driver = await aSignedInDriver(service);
      expect(await driver.work("get_job_alert_states")).toEqual({ response: "ok", states: "" });
      // The spaces are ignored, the second 31 is folded into the first, and 25 moves ahead of 31.
      expect(await driver.work("job_alert_states", { states: "31, 25,31" })).toEqual({
        response: "ok",
        states: "25,31",
      });
      expect(await driver.work("get_job_alert_states")).toEqual({ response: "ok", states: "25,31" });
      expect(await driver.work("job_alert_states", { states: "" })).toEqual({ response: "ok", states: "" });
    });

    it.each(["38", "0", "25;31", "Lagos", "1e1"])("refuses %j and keeps what was chosen", async (states) => {
      const driver = await aSignedInDriver(service);
      // Saved first so that a refusal which also cleared or replaced the choice would be caught by
      // the last read.
      await driver.work("job_alert_states", { states: "25" });
      expect(await driver.work("job_alert_states", { states })).toMatchObject({ response: "invalid" });
      expect(await driver.work("get_job_alert_states")).toEqual({ response: "ok", states: "25" });
    });

    it("is for approved drivers only", async () => {
      const passenger = await aSignedInUser(service);
      // 25 is a state the operation accepts from a driver, so the refusal can only come from the
      // caller's standing.
      expect(await passenger.call("can_work", "job_alert_states", { states: "25" })).toMatchObject({
        response: "not_driver",
      });
    });
  });
});

describe("push off", () => {
  it("takes no subscription when the service has no push keys", async () => {
    const [engine = "sqlite"] = testEngines();
    const service = await startTestService(engine, { now: NOW });
    try {
      const user = await aSignedInUser(service);
      const reply = await user.custom("push_subscribe", {
        endpoint: "https://fcm.googleapis.com/fcm/send/abc",
        p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString("base64url"),
        auth: Buffer.alloc(16, 3).toString("base64url"),
      });
      // The key sent is the off-curve one refused as invalid above; push_off comes back instead
      // because the setting is checked before any field is read.
      expect(reply).toMatchObject({ response: "push_off" });
      const kept = await service.db.selectFrom("push_subscriptions").select("id").execute();
      expect(kept).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
