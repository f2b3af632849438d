// `npm run bench -- cluster`: the scale-out shape (three instances on PostgreSQL behind nginx) against
// one instance on the same PostgreSQL, in one run: a balance read and a voucher redeem (a money write:
// a guarded debit, the ledger entries and the request key in one transaction), each with autocannon.

import { buildServer, isServerBuildStale } from "../scripts/build-server.js";
import { startCluster } from "../scripts/cluster/cluster.js";
import { anInstance, freePort } from "../scripts/cluster/instance.js";
import { startPostgres } from "../scripts/cluster/postgres.js";
import { systemClock } from "../server/src/core/clock.js";
import { openDatabase } from "../server/src/db/database.js";
import { createVouchers } from "../server/src/domain/wallet/vouchers.js";
import { aUser, type TestUser } from "../server/src/testing/builders.js";
import { type FormRecipe, LOAD_THREADS, type Measure, measure, median } from "./support/load.js";

/**
 * The single instance starts first, then the cluster on the same database, and only then are users
 * and vouchers seeded, over a connection that closes before any load runs. Each load visits both
 * shapes in every round, and the medians over the rounds give the printed ratio. Both shapes draw
 * users and PINs from the same counters. The nested finally blocks stop the cluster, then the
 * instance, then PostgreSQL, so no server outlives its database.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 100;
const USERS = 1_000;
/**
 * The servers get this key through env and createVouchers gets it directly: a PIN hashed under
 * another key would not be found at redeem.
 */
const PIN_KEY = "bench-cluster-pin-hash-key-0123456789abcdef";

if (isServerBuildStale()) buildServer();
const postgres = startPostgres(await freePort());
const env = {
  ZELVO_ENV: "test",
  ZELVO_LOG_LEVEL: "error",
  ZELVO_PIN_HASH_KEYS: PIN_KEY,
  ZELVO_CONNECTIONS_PER_SOURCE: "10000",
  ZELVO_DATABASE_URL: postgres.url,
};
const single = await anInstance(env, "one instance");
try {
  await single.start();
  const cluster = await startCluster({ databaseUrl: postgres.url, instances: 3, env });
  try {
    const database = await openDatabase(postgres.url);
    const users: TestUser[] = [];
    for (let n = 0; n < USERS; n += 1) users.push(await aUser(database.db, systemClock));
    // More PINs than both shapes can redeem in all their rounds, so every redeem has a PIN of its own.
    const pins = await createVouchers(database.db, systemClock, 10_000, 200_000, [PIN_KEY]);
    await database.close();
    const callers = users.map((user) => ({ token: user.token, phone: user.phone }));
    // Each PIN is taken by one request only, over both shapes and every round (the PINs outnumber what
    // either could redeem); a reply that is not "ok" is counted apart, never as done.
    let pinsUsed = 0;
    const loads: Record<string, () => FormRecipe> = {
      "balance read": () => ({ fields: { fn: "get_wallet_balance" }, callers }),
      "voucher redeem": () => ({
        fields: { fn: "use_voucher" },
        callers,
        spread: { field: "a", items: pins.slice(pinsUsed), per: 1 },
      }),
    };
    const shapes = { "one instance": single.url, "3 instances behind nginx": cluster.url };
    console.log(
      `PostgreSQL (fsync and synchronous_commit on), ${CONNECTIONS} connections from ${LOAD_THREADS} ` +
        `generator threads, ${SECONDS} s a run, median of ${ROUNDS} interleaved rounds`,
    );
    for (const [name, recipe] of Object.entries(loads)) {
      const figures: Record<string, { rps: number[]; okRps: number[]; p99: number[]; said: Measure[] }> = {};
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [shape, url] of Object.entries(shapes)) {
          const result = await measure({
            url: `${url}/apis/custom.php`,
            connections: CONNECTIONS,
            seconds: SECONDS,
            form: recipe(),
          });
          if (name === "voucher redeem") pinsUsed += result.made;
          figures[shape] ??= { rps: [], okRps: [], p99: [], said: [] };
          const entry = figures[shape];
          entry.rps.push(result.rps);
          entry.okRps.push(result.okRps);
          entry.p99.push(result.p99);
          entry.said.push(result);
        }
      }
      const [one, three] = Object.values(figures).map((f) => median(f.okRps));
      for (const [shape, f] of Object.entries(figures)) {
        const refusals: Record<string, number> = {};
        for (const m of f.said) {
          for (const [code, n] of Object.entries(m.refusals)) refusals[code] = (refusals[code] ?? 0) + n;
        }
        const said = Object.entries(refusals).map(([code, n]) => `${code} × ${n}`);
        console.log(
          `${name}, ${shape}: ${Math.round(median(f.okRps)).toLocaleString("en")} ok/s ` +
            `(${Math.round(median(f.rps)).toLocaleString("en")} replies/s), p99 ${median(f.p99)} ms, ` +
            `not ok: ${said.length > 0 ? said.join(", ") : "none"}`,
        );
      }
      console.log(`${name}: the cluster does ${((three ?? 0) / (one || 1)).toFixed(2)}× one instance`);
    }
    if (pinsUsed > pins.length) console.log(`warning: the redeems used ${pinsUsed} of ${pins.length} PINs`);
  } finally {
    await cluster.stop();
  }
} finally {
  await single.kill("SIGTERM");
  postgres.stop();
}
