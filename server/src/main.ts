import cluster from "node:cluster";
import { pathToFileURL } from "node:url";
import { systemClock } from "./core/clock.js";
import { loadSettings, type Settings, SettingsError } from "./core/settings.js";
import { openDatabase } from "./db/database.js";
import { serveWriteTurns } from "./db/write-turns.js";
import { HashPool } from "./domain/limits/hash-pool.js";
import { setPushSwitch } from "./domain/push/outbox.js";
import { startPushSending } from "./domain/push/sending.js";
import { startSmsQueueTimer } from "./domain/sms-queue/queue.js";
import { startSettlingTimer } from "./domain/trips/settling-timer.js";
import { startTripAlertSender } from "./domain/trips/trip-alert-sender.js";
import { buildService } from "./http/app.js";
import { closeWithin } from "./http/connections.js";
import { offeredLanguages } from "./i18n/texts.js";
import { webPushSender } from "./push/web-push-sender.js";
import { createSmsSender } from "./sms/index.js";

/** Start-up: settings → database (migrated) → HTTP. Resolves once the service listens. */
export async function startService(settings: Settings = loadSettings()) {
  offeredLanguages(settings.languages); // a listed language without a catalogue stops the start here
  const hashes = new HashPool(settings.passwordHashThreads, settings.limits.hashQueue);
  const database = await openDatabase(settings.databaseUrl);
  const sms = createSmsSender(settings, database.db, systemClock);
  await setPushSwitch(database.db, settings.push.on);
  const app = await buildService({ settings, database, clock: systemClock, sms, hashes });
  // Refunds of trips no driver took, and payouts of unrated trips, must not wait for anyone to open the app.
  const settling = startSettlingTimer(database.db, systemClock, settings, (error) =>
    app.log.error({ err: error }, "settling trips failed"),
  );
  // Next-of-kin alerts leave the outbox apart from the trip requests that wrote them.
  const alerts = startTripAlertSender(database.db, systemClock, sms, settings, (error) =>
    app.log.warn({ err: error }, "a trip alert could not be sent"),
  );
  // Without keys push is off: nobody can subscribe, so nothing is queued, and no sender runs.
  const { push } = settings;
  const pushing = push.on
    ? startPushSending(
        {
          db: database.db,
          engine: database.engine,
          clock: systemClock,
          settings,
          sender: webPushSender(
            { publicKey: settings.pushPublicKey, privateKey: push.privateKey, subject: push.subject },
            systemClock,
          ),
        },
        (error) => app.log.error({ err: error }, "sending pushes failed"),
      )
    : null;
  // Texts that staff decisions queued reach the phones from every instance, each once.
  const texts = startSmsQueueTimer(database.db, systemClock, sms, (error) =>
    app.log.error({ err: error }, "sending queued texts failed"),
  );
  app.addHook("onClose", async () => {
    await pushing?.stop();
    await settling.stop();
    await alerts.stop();
    await texts.stop();
    await database.close();
    await hashes.close();
  });
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Zelvo is serving on ${address.replace("0.0.0.0", "localhost")}`);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      closeWithin(app, settings.http.shutdownDeadlineMs).then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  return app;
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
