import { pathToFileURL } from "node:url";
import { systemClock } from "./core/clock.js";
import { loadSettings, type Settings, SettingsError } from "./core/settings.js";
import { openDatabase } from "./db/database.js";
import { startHashPool } from "./domain/accounts/hash-pool.js";
import { startSettlingTimer } from "./domain/trips/settling-timer.js";
import { buildService } from "./http/app.js";
import { closeWithin } from "./http/connections.js";
import { createSmsSender } from "./sms/index.js";

/** Start-up: settings → database (migrated) → HTTP. Resolves once the service listens. */
export async function startService(settings: Settings = loadSettings()) {
  const hashes = startHashPool(settings.passwordHashThreads, settings.limits.hashQueue);
  const database = await openDatabase(settings.databaseUrl);
  const sms = createSmsSender(settings, database.db, systemClock);
  const app = await buildService({ settings, database, clock: systemClock, sms });
  // Refunds of trips no driver took, and payouts of unrated trips, must not wait for anyone to open the app.
  const settling = startSettlingTimer(database.db, systemClock, settings, (error) =>
    app.log.error({ err: error }, "settling trips failed"),
  );
  app.addHook("onClose", async () => {
    await settling.stop();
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

/** Loads `.env` when present, then starts; a bad setting ends the process with one clear line. */
export async function main() {
  try {
    process.loadEnvFile?.(".env");
  } catch {
    // no .env file: the environment alone holds the settings
  }
  try {
    await startService();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Zelvo cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
