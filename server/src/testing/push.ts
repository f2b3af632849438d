/** Push for service tests: the service with push keys, the stand-in push service, and senders. */

import type { Kysely } from "kysely";
import webpush from "web-push";
import type { Engine } from "../db/database.js";
import { openDatabase } from "../db/database.js";
import type { Schema } from "../db/schema.js";
import type { DriverStanding } from "../domain/drivers/approvals.js";
import { sendDuePushes } from "../domain/drivers/job-alert-sending.js";
import { claimDue } from "../domain/outbox/claims.js";
import { outboxKinds, PUSH_KINDS } from "../domain/outbox/kinds.js";
import type { PushSending } from "../domain/push-notices/sending.js";
import { webPushSender } from "../web-push/web-push-sender.js";
import { aSignedInDriver } from "./drivers.js";
import { type StandInBrowser, type StandInPushService, startStandInPushService } from "./push-service.js";
import { aSignedInUser, startTestService, type TestService } from "./service.js";

export const PUSH_SUBJECT = "mailto:operations@zelvo.test";
export const JOB_ALERT_GAP_MS = 5 * 60_000;
/** How long a push sender's claim holds a row. */
export const CLAIM_LEASE_MS = outboxKinds.jobPost.leaseMs;

/** Claims due push rows as a push sender does, without dealing with them. */
export function claimPushes(db: Kysely<Schema>, engine: Engine, now: Date, limit: number) {
  return claimDue(
    db,
    engine,
    PUSH_KINDS.map((kind) => kind.name),
    now,
    limit,
    CLAIM_LEASE_MS,
  );
}

export interface PushTestService extends TestService {
  standIn: StandInPushService;
  /** A sender as one service instance runs it, on its own database connection when `separate`. */
  anInstanceSender(separate?: boolean): Promise<PushSending>;
  /** Rounds of the given senders, all at once, until none claims anything. */
  drain(...senders: PushSending[]): Promise<void>;
}

/** The test service with push on, sending to a stand-in push service on loopback. */
export async function startPushTestService(engine: Engine, now: string): Promise<PushTestService> {
  const keys = webpush.generateVAPIDKeys();
  const standIn = await startStandInPushService(keys.publicKey);
  const service = await startTestService(engine, {
    now,
    settings: {
      pushPublicKey: keys.publicKey,
      push: {
        on: true,
        privateKey: keys.privateKey,
        subject: PUSH_SUBJECT,
        serviceOrigins: [standIn.origin],
        jobAlertGapMs: JOB_ALERT_GAP_MS,
      },
    },
  });
  const closers: (() => Promise<void>)[] = [];
  const sending = (db = service.db): PushSending => ({
    db,
    engine,
    clock: service.clock,
    settings: service.deps.settings,
    sender: webPushSender({ ...keys, subject: PUSH_SUBJECT }, service.clock),
  });
  const main = sending();
  return {
    ...service,
    standIn,
    async anInstanceSender(separate = true) {
      if (!separate) return main;
      const database = await openDatabase(service.database.url);
      const instance = sending(database.db);
      closers.push(async () => {
        instance.sender.close();
        await database.close();
      });
      return instance;
    },
    async drain(...senders) {
      const all = senders.length > 0 ? senders : [main];
      for (let round = 0; round < 50; round++) {
        const claimed = await Promise.all(all.map((s) => sendDuePushes(s)));
        if (claimed.every((n) => n === 0)) return;
      }
      throw new Error("the push outbox did not drain in 50 rounds");
    },
    async close() {
      for (const close of closers) await close();
      main.sender.close();
      await service.close();
      await standIn.close();
    },
  };
}

/** A signed-in user whose browser (on the stand-in) has handed its subscription over. */
export async function aSubscribedUser(service: PushTestService) {
  const user = await aSignedInUser(service);
  const browser = await subscribeBrowser(service, user);
  return { ...user, browser };
}

async function subscribeBrowser(
  service: PushTestService,
  user: { token: string; phone: string },
): Promise<StandInBrowser> {
  const browser = service.standIn.aBrowser();
  const reply = (await service.call("custom", {
    fn: "push_subscribe",
    token: user.token,
    phone: user.phone,
    ...browser,
  })) as { response: string };
  if (reply.response !== "ok") throw new Error(`push_subscribe answered ${JSON.stringify(reply)}`);
  return browser;
}

/** A signed-in driver (approved unless told) with job alerts for the states, his browser subscribed. */
export async function aDriverWithAlerts(
  service: PushTestService,
  states: string,
  standing: DriverStanding = "approved",
) {
  const driver = await aSignedInDriver(service, "approved");
  const browser = await subscribeBrowser(service, driver);
  const reply = (await driver.work("job_alert_states", { states })) as { response: string };
  if (reply.response !== "ok") throw new Error(`job_alert_states answered ${JSON.stringify(reply)}`);
  if (standing !== "approved") {
    await service.db
      .updateTable("driver_approvals")
      .set({ standing })
      .where("user_id", "=", driver.id)
      .execute();
  }
  return { ...driver, browser };
}
