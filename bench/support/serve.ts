// A server for the benchmarks in a process of its own, so the load generator never shares its event
// loop: `serve.ts bare` answers a small constant JSON; `serve.ts service` runs the whole service with the
// settings in BENCH_SETTINGS (JSON) on the database they name. Prints the address it listens on.
import Fastify from "fastify";
import { systemClock } from "../../server/src/core/clock.js";
import type { Settings } from "../../server/src/core/settings.js";
import { openDatabase } from "../../server/src/db/database.js";
import { startHashPool } from "../../server/src/domain/accounts/hash-pool.js";
import { buildService } from "../../server/src/http/app.js";
import { createSmsSender } from "../../server/src/sms/index.js";

async function listen(): Promise<string> {
  if (process.argv[2] === "bare") {
    const bare = Fastify();
    bare.get("/bare", async () => ({ status: "ok" }));
    return bare.listen({ port: 0, host: "127.0.0.1" });
  }
  const settings = JSON.parse(process.env.BENCH_SETTINGS ?? "{}") as Settings;
  startHashPool(settings.passwordHashThreads, settings.limits.hashQueue);
  const database = await openDatabase(settings.databaseUrl);
  const sms = createSmsSender(settings, database.db, systemClock);
  const app = await buildService({ settings, database, clock: systemClock, sms });
  return app.listen({ port: 0, host: "127.0.0.1" });
}

console.log(`listening ${await listen()}`);
