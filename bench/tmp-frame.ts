/*
 * Serves the real service on a fresh SQLite database and a bare Fastify route from this one
 * process, then loads both in turn. Three rounds each measure the bare route, the health check and
 * a form post, and print requests per second with each service rate as a share of the bare rate of
 * the same round.
 */
import Fastify from "fastify";
import { systemClock } from "../server/src/core/clock.js";
import { loadSettings } from "../server/src/core/settings.js";
import { buildService } from "../server/src/http/app.js";
import { createSmsSender } from "../server/src/sms/index.js";
import { freshDatabase } from "../server/src/testing/service.js";
import { measure } from "./support/load.js";
const database = await freshDatabase("sqlite");
const settings = loadSettings({ ZELVO_ENV: "development", ZELVO_LOG_LEVEL: process.env.LL ?? "silent" });
const app = await buildService({ settings, database, clock: systemClock, sms: createSmsSender(settings, database, systemClock) });
const url = await app.listen({ port: 0, host: "127.0.0.1" });
const bare = Fastify(); bare.get("/bare", async () => ({ status: "ok" }));
const bareUrl = await bare.listen({ port: 0, host: "127.0.0.1" });
for (let i = 0; i < 3; i++) {
  const b = await measure({ url: bareUrl + "/bare", connections: 100, seconds: 2 });
  const h = await measure({ url: url + "/healthz", connections: 100, seconds: 2 });
  const s = await measure({ url: url + "/apis/location.php", method: "POST", headers: {"content-type":"application/x-www-form-urlencoded"}, body: () => "fn=states", connections: 100, seconds: 2 });
  // A bare rate of 40000 and a health rate of 10000 print as 40000 10000 0.25.
  console.log(Math.round(b.rps), Math.round(h.rps), (h.rps/b.rps).toFixed(2), Math.round(s.rps), (s.rps/b.rps).toFixed(2));
}
// The service closes before the database it was built on is dropped.
await app.close(); await bare.close(); await database.drop();
