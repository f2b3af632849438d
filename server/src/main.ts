import cluster from "node:cluster";
import { pathToFileURL } from "node:url";
import { systemClock } from "./core/clock.js";
import { scrapedGauge } from "./core/metrics.js";
import { roundLags, startRounds } from "./core/rounds.js";
import { loadSettings, type Settings, SettingsError } from "./core/settings.js";
import { lastGoodBackupAt } from "./db/backup/backups.js";
import { backupRound } from "./db/backup/schedule.js";
import { type Database, openDatabase } from "./db/database.js";
import { serveWriteTurns } from "./db/write-turns.js";
import { pushSenders } from "./domain/drivers/job-alert-sending.js";
import { HashPool } from "./domain/limits/hash-pool.js";
import { outboxDepths } from "./domain/outbox/depth.js";
import { cleanOutbox, outboxRound } from "./domain/outbox/sending.js";
import { textSenders } from "./domain/outbox/texts.js";
import { paymentEventSender } from "./domain/payments/events.js";
import { reconciliationRound } from "./domain/payments/reconciliation.js";
import { setPushSwitch } from "./domain/push-notices/outbox.js";
import { pushRound } from "./domain/push-notices/sending.js";
import { settlingRound } from "./domain/trips/settling-timer.js";
import { smsDeliverySenders } from "./domain/users/code-delivery.js";
import { buildService } from "./http/app.js";
import { serveClusterMetrics, serveMetrics, shareMetricsWithPrimary } from "./http/metrics-server.js";
import { stopOnSignals } from "./http/shutdown.js";
import { offeredLanguages } from "./i18n/texts.js";
import { createSmsSender } from "./sms/index.js";
import { webPushSender } from "./web-push/web-push-sender.js";

/** How often each instance looks for payment events to process, and in how many rounds at once. */
const PAYMENT_EVENTS_EVERY_MS = 250;
const PAYMENT_EVENT_ROUNDS = 8;

/** Start-up: settings → database (migrated) → HTTP. Resolves once the service listens. */
export async function startService(settings: Settings = loadSettings()) {
  offeredLanguages(settings.languages); // a listed language without a catalogue stops the start here
  const hashes = new HashPool(settings.passwordHashThreads, settings.limits.hashQueue);
  const database = await openDatabase(settings.databaseUrl);
  const sms = createSmsSender(settings, database.db, systemClock);
  await setPushSwitch(database.db, settings.push.on);
  const app = await buildService({ settings, database, clock: systemClock, sms, hashes });
  const outboxDeps = { db: database.db, engine: database.engine, clock: systemClock, settings };
  // Without keys push is off: nobody can subscribe, so nothing is queued, and no push round runs.
  const { push } = settings;
  const pushSender = push.on
    ? webPushSender(
        { publicKey: settings.pushPublicKey, privateKey: push.privateKey, subject: push.subject },
        systemClock,
      )
    : null;
  const pushing = pushSender ? { ...outboxDeps, sender: pushSender } : null;
  const pushErrors = (error: unknown) => app.log.error({ err: error }, "sending pushes failed");
  const rounds = startRounds(
    [
      // Refunds of trips no driver took, and payouts of unrated trips, must not wait for anyone to open the app.
      settlingRound(database.db, systemClock, settings),
      // Texts that changes queued (staff decisions, group decisions, next-of-kin alerts) reach the
      // phones from every instance, each once, apart from the requests that wrote them.
      outboxRound(outboxDeps, textSenders(sms, outboxDeps), {
        name: "outbox texts",
        everyMs: 5_000,
        onError: (error) => app.log.warn({ err: error }, "an outbox text could not be sent"),
      }),
      // Delivery reports and codes by call or WhatsApp: someone waits on the code screen for them.
      outboxRound(outboxDeps, smsDeliverySenders(database.db, systemClock, settings, sms), {
        name: "sms deliveries",
        everyMs: 1_000,
        onError: (error) => app.log.warn({ err: error }, "an SMS delivery step failed"),
      }),
      ...(pushing ? [pushRound(pushing, pushSenders(pushing, pushErrors), pushErrors)] : []),
      // Finished rows of every kind go after a week.
      { name: "cleaning the outbox", everyMs: 60 * 60_000, run: () => cleanOutbox(database.db, systemClock) },
      // The payment gateway's webhooks, processed apart from the requests that brought them, soon
      // enough that a payment is credited within a second or two of the gateway's word.
      ...(settings.pay.on
        ? [
            // A few rounds side by side, each claiming its own rows: a verify call's wait is not the others'.
            // Their periods differ a little, so their ticks spread out and one looks soon after an event comes.
            ...Array.from({ length: PAYMENT_EVENT_ROUNDS }, (_, n) =>
              outboxRound(outboxDeps, [paymentEventSender(outboxDeps)], {
                name: `payment events ${n + 1}`,
                everyMs: PAYMENT_EVENTS_EVERY_MS + n * 13,
                onError: (error) => app.log.warn({ err: error }, "a payment event could not be processed"),
              }),
            ),
            reconciliationRound(database.db, systemClock, settings),
          ]
        : []),
      // One instance at a time takes it; the others find it taken or not yet due.
      ...(settings.backup.dir
        ? [backupRound(database.db, systemClock, settings, (line) => app.log.info(line))]
        : []),
    ],
    (error, round) => app.log.error({ err: error }, `${round} failed`),
  );
  watch(database, hashes);
  const metrics = cluster.isWorker
    ? null
    : settings.metrics.port
      ? await serveMetrics(settings.metrics.host, settings.metrics.port)
      : null;
  if (cluster.isWorker) shareMetricsWithPrimary();
  app.addHook("onClose", async () => {
    metrics?.close();
    await rounds.stop();
    pushSender?.close();
    await database.close();
    await hashes.close();
  });
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Zelvo is serving on ${address.replace("0.0.0.0", "localhost")}`);
  stopOnSignals(app, settings.http.drainMs, settings.http.shutdownDeadlineMs);
  return app;
}

/** The figures a monitor reads from the database and the process, asked for at each scrape. */
function watch(database: Database, hashes: HashPool): void {
  scrapedGauge("zelvo_backup_age_seconds", "Seconds since the last good backup finished", [], async () => {
    const at = await lastGoodBackupAt(database.db);
    return at ? [{ value: (Date.now() - at.getTime()) / 1000 }] : [];
  });
  // One read of the outbox serves the three gauges of a scrape.
  let read: { at: number; depths: ReturnType<typeof outboxDepths> } | null = null;
  const depths = () => {
    if (!read || Date.now() - read.at > 500)
      read = { at: Date.now(), depths: outboxDepths(database.db, systemClock) };
    return read.depths;
  };
  scrapedGauge("zelvo_outbox_depth", "Rows waiting in the outbox, by kind", ["kind"], async () =>
    (await depths()).map((d) => ({ labels: { kind: d.kind }, value: d.queued })),
  );
  scrapedGauge(
    "zelvo_outbox_oldest_age_seconds",
    "Age of the oldest waiting row, by kind",
    ["kind"],
    async () =>
      (await depths()).map((d) => ({
        labels: { kind: d.kind },
        value: d.oldestAt ? Math.max(0, (Date.now() - Date.parse(d.oldestAt)) / 1000) : 0,
      })),
  );
  scrapedGauge(
    "zelvo_outbox_outcomes_last_hour",
    "Outbox rows finished in the last hour, by kind (channel) and outcome",
    ["kind", "outcome"],
    async () =>
      (await depths()).flatMap((d) =>
        (["sent", "failed", "dropped"] as const).map((outcome) => ({
          labels: { kind: d.kind, outcome },
          value: d[outcome],
        })),
      ),
  );
  scrapedGauge(
    "zelvo_round_lag_seconds",
    "How late each timer round is past its interval",
    ["round"],
    async () => roundLags().map(({ round, lagMs }) => ({ labels: { round }, value: lagMs / 1000 })),
  );
  scrapedGauge(
    "zelvo_password_hash_queue",
    "Password hashes running and waiting",
    ["state"],
    async () => [
      { labels: { state: "running" }, value: hashes.busy },
      { labels: { state: "waiting" }, value: hashes.waiting },
    ],
    "sum",
  );
  const { pool } = database;
  if (pool) {
    scrapedGauge(
      "zelvo_db_pool_connections",
      "PostgreSQL pool connections",
      ["state"],
      async () => {
        const now = pool();
        return [
          { labels: { state: "total" }, value: now.total },
          { labels: { state: "idle" }, value: now.idle },
          { labels: { state: "waiting" }, value: now.waiting },
        ];
      },
      "sum",
    );
  }
}

/** A worker that dies is replaced, but not faster than this, so a crash at start cannot spin. */
const WORKER_RESTART_DELAY_MS = 1000;

/**
 * Several service processes on one port, to use more than one core: the primary migrates the database
 * once (so the workers do not race to), then forks the workers and replaces any that dies. Each worker
 * is a whole instance, as a second machine would be: every limit, lock and money rule lives in the
 * database, and the settling timer is safe to run in all of them.
 */
export async function startWorkers(settings: Settings): Promise<void> {
  const database = await openDatabase(settings.databaseUrl);
  await database.close();
  if (database.engine === "sqlite") serveWriteTurns();
  let stopping = false;
  let running = 0;
  const fork = () => {
    if (stopping) return;
    running += 1;
    cluster.fork().on("exit", (code, signal) => {
      running -= 1;
      if (stopping) {
        if (running === 0) process.exit(0);
        return;
      }
      console.error(`Zelvo worker ended (${signal ?? code}); starting another`);
      setTimeout(fork, WORKER_RESTART_DELAY_MS);
    });
  };
  for (let n = 0; n < settings.workers; n += 1) fork();
  if (settings.metrics.port) await serveClusterMetrics(settings.metrics.host, settings.metrics.port);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stopping = true;
      if (running === 0) process.exit(0);
      // Each worker finishes its requests within the shutdown deadline, then the primary ends.
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    });
  }
}

/** Loads `.env` when present, then starts; a bad setting ends the process with one clear line. */
export async function main() {
  try {
    process.loadEnvFile?.(".env");
  } catch {
    // no .env file: the environment alone holds the settings
  }
  try {
    const settings = loadSettings();
    if (settings.workers > 1 && cluster.isPrimary) await startWorkers(settings);
    else await startService(settings);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Zelvo cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
