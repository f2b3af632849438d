// Push at scale: 10,000 approved drivers who chose Lagos and subscribed. What a VIP booking in Lagos
// costs with the fan-out to them running (the sender in the same process, on the same database) and
// without (no subscriptions, no sender), and the rate at which one instance sends the 10,000 job alerts
// to the stand-in push service. Figures only: nothing here fails on a slow machine.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import webpush from "web-push";
import { systemClock } from "../server/src/core/clock.js";
import type { Settings } from "../server/src/core/settings.js";
import { sendDuePushes, startPushSending } from "../server/src/domain/drivers/job-alert-sending.js";
import type { PushSending } from "../server/src/domain/push-notices/sending.js";
import { startSession } from "../server/src/domain/users/sessions.js";
import { buildService } from "../server/src/http/app.js";
import { vipBookingForm } from "../server/src/testing/booking-forms.js";
import { aFundedPassenger, aQuote } from "../server/src/testing/builders.js";
import { testDeps } from "../server/src/testing/deps.js";
import type { StandInBrowser } from "../server/src/testing/push-service.js";
import { makePushTls, PUSH_TLS_DIR_VARIABLE } from "../server/src/testing/push-tls.js";
import { webPushSender } from "../server/src/web-push/web-push-sender.js";

const DRIVERS = Number(process.env.BENCH_PUSH_DRIVERS ?? 10_000);
const BOOKINGS = Number(process.env.BENCH_PUSH_BOOKINGS ?? 200);
const LAGOS = 25;
const SUBJECT = "mailto:bench@zelvo.test";

// Node trusts extra certificates only from its start: made here, then this file runs again with them.
if (!process.env[PUSH_TLS_DIR_VARIABLE]) {
  const tls = makePushTls();
  const again = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    stdio: "inherit",
    env: { ...process.env, NODE_EXTRA_CA_CERTS: tls.cert, [PUSH_TLS_DIR_VARIABLE]: tls.dir },
  });
  rmSync(tls.dir, { recursive: true, force: true });
  process.exit(again.status ?? 1);
}

async function startStandIn(
  publicKey: string,
): Promise<{ child: ChildProcess; origin: string; browsers: StandInBrowser[] }> {
  const script = fileURLToPath(new URL("./support/push-stand-in.ts", import.meta.url));
  const child = spawn("npx", ["tsx", script, publicKey, String(DRIVERS)], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const first = await new Promise<string>((resolve) => lines.once("line", resolve));
  return { child, ...(JSON.parse(first) as { origin: string; browsers: StandInBrowser[] }) };
}

/** The database with the drivers (and, when given, their subscriptions), the service, a passenger. */
async function aScene(settings: Partial<Settings>, browsers: StandInBrowser[] | null) {
  const deps = await testDeps({ settings });
  const { db } = deps.database;
  const at = "2026-01-01T00:00:00.000Z";
  await sql`with recursive numbers(n) as (select 1 union all select n + 1 from numbers where n < ${sql.lit(DRIVERS)})
    insert into users (phone, full_name, role, password_hash, created_at)
    select '2347' || (100000000 + n), 'Driver ' || n, 'driver', '!', ${at} from numbers`.execute(db);
  await sql`insert into driver_approvals (user_id, standing, decided_at) select id, 'approved', ${at} from users`.execute(
    db,
  );
  await sql`insert into job_alert_states (user_id, state_id) select id, ${LAGOS} from users`.execute(db);
  await sql`insert into job_alert_drivers (user_id, told_through) select id, 0 from users`.execute(db);
  if (browsers) {
    const ids = (await db.selectFrom("users").select("id").orderBy("id").execute()).map((r) => Number(r.id));
    // Each browser was handed over in a live session of its driver.
    await sql`insert into sessions (user_id, token_hash, created_at) select id, 'bench-' || id, ${at} from users`.execute(
      db,
    );
    const sessionOf = new Map(
      (await db.selectFrom("sessions").select(["id", "user_id"]).execute()).map((r) => [
        Number(r.user_id),
        Number(r.id),
      ]),
    );
    for (let i = 0; i < ids.length; i += 500) {
      await db
        .insertInto("push_subscriptions")
        .values(
          ids.slice(i, i + 500).map((user_id, j) => ({
            user_id,
            session_id: sessionOf.get(user_id) ?? 0,
            ...(browsers[i + j] as StandInBrowser),
            created_at: at,
          })),
        )
        .execute();
    }
  }
  const passenger = await aFundedPassenger(db, systemClock, 100_000_000);
  const token = await startSession(db, systemClock, passenger.id);
  const app = await buildService(deps);
  const tomorrow = new Date(Date.now() + 36 * 3600_000).toLocaleDateString("en-CA", {
    timeZone: "Africa/Lagos",
  });
  const form = { ...vipBookingForm(tomorrow.replaceAll("-", "/")), token, phone: passenger.phone };
  const book = async () => {
    await aQuote(db, systemClock, passenger.id, { kind: "vip" });
    const started = performance.now();
    const reply = await app.inject({
      method: "POST",
      url: "/apis/booking.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(form).toString(),
    });
    const ms = performance.now() - started;
    if (reply.json().response !== "ok") throw new Error(`booking answered ${reply.body}`);
    return ms;
  };
  const close = async () => {
    await app.close();
    await deps.drop();
  };
  return { deps, db, book, close };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;

const keys = webpush.generateVAPIDKeys();
const standIn = await startStandIn(keys.publicKey);
const pushOn: Partial<Settings> = {
  pushPublicKey: keys.publicKey,
  push: {
    on: true,
    privateKey: keys.privateKey,
    subject: SUBJECT,
    serviceOrigins: [standIn.origin],
    jobAlertGapMs: 5 * 60_000,
  },
};

const without = await aScene({}, null);
const scene = await aScene(pushOn, standIn.browsers);
const sending: PushSending = {
  db: scene.db,
  engine: "sqlite",
  clock: systemClock,
  settings: scene.deps.settings,
  sender: webPushSender({ ...keys, subject: SUBJECT }, systemClock),
};
// The first job: fanned out, its alerts written and sent to every driver, by one instance.
await scene.book();
const started = performance.now();
while ((await sendDuePushes(sending)) > 0) {}
const seconds = (performance.now() - started) / 1000;
const sent = await scene.db
  .selectFrom("outbox")
  .select((eb) => eb.fn.countAll<number>().as("n"))
  .where("kind", "=", "job_offer")
  .where("state", "=", "sent")
  .executeTakeFirstOrThrow();
// Then bookings, one in each database in turn, with the sender running beside them: each job post in
// the second is fanned out to the 10,000 drivers, who are all within their gap, so their digests wait.
const running = startPushSending(sending, (error) => console.error(error));
for (let i = 0; i < 20; i++) await Promise.all([without.book(), scene.book()]);
const plain: number[] = [];
const withFanOut: number[] = [];
for (let i = 0; i < BOOKINGS; i++) {
  plain.push(await without.book());
  withFanOut.push(await scene.book());
}
await running.stop();
// What the sender does for each booking: fanning its job post out to the 10,000 drivers.
const POSTS = 50;
for (let i = 0; i < POSTS; i++) await scene.book();
const fanOutStarted = performance.now();
await sendDuePushes(sending);
const fanOutMs = (performance.now() - fanOutStarted) / POSTS;
await scene.book();
const aloneStarted = performance.now();
await sendDuePushes(sending);
const aloneMs = performance.now() - aloneStarted;
await scene.close();
await without.close();
standIn.child.stdin?.end();

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? 0;
const figure = (times: number[]) =>
  `median ${median(times).toFixed(2)} ms, mean ${mean(times).toFixed(2)} ms, p99 ${p99(times).toFixed(2)} ms`;
console.log(
  `VIP booking in Lagos, ${BOOKINGS} one after another in each database in turn, SQLite, one process:`,
);
console.log(`  push off (no keys, no subscriptions, no sender): ${figure(plain)}`);
console.log(`  with ${DRIVERS} subscribed Lagos drivers and the sender running: ${figure(withFanOut)}`);
console.log(
  `  the sender's fan-out of a job post to them: ${aloneMs.toFixed(2)} ms alone, ` +
    `${fanOutMs.toFixed(2)} ms each of ${POSTS} claimed together`,
);
const ratio = (extraMs: number) =>
  `${(((median(withFanOut) + extraMs) / median(plain) - 1) * 100).toFixed(1)} %`;
console.log(
  `  the request alone: ${ratio(0)}; with its fan-out: ${ratio(aloneMs)} alone, ${ratio(fanOutMs)} in a rush (goal: at most 10 %)`,
);
console.log(
  `first job to ${DRIVERS} drivers from one instance: ${Number(sent.n)} alerts written and sent in ${seconds.toFixed(2)} s, ` +
    `${(Number(sent.n) / seconds).toFixed(0)} pushes/s (goal: at least 500/s)`,
);
