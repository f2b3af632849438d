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
import { measure, median } from "./support/load.js";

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
/**
 * All load comes from one source over 100 connections, so the per-source limit is set far above
 * that.
 */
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
    let next = 0;
    // Users go round in turn: with 1,000 of them, request 1,000 signs in as users[0] again.
    const signedIn = () => {
      const user = users[next++ % users.length]!;
      return { token: user.token, phone: user.phone };
    };
    let redeemed = 0;
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
    const loads = {
      "balance read": () => form({ fn: "get_wallet_balance", ...signedIn() }),
      "voucher redeem": () => form({ fn: "use_voucher", a: pins[redeemed++ % pins.length]!, ...signedIn() }),
    };
    const shapes = { "one instance": single.url, "3 instances behind nginx": cluster.url };
    console.log(
      `PostgreSQL, ${CONNECTIONS} connections, ${SECONDS} s a run, median of ${ROUNDS} interleaved rounds`,
    );
    for (const [name, body] of Object.entries(loads)) {
      const figures: Record<string, { rps: number[]; p99: number[]; errors: number }> = {};
      for (let round = 0; round < ROUNDS; round += 1) {
        // Running the shapes back to back within a round spreads any drift in the machine's pace
        // over both.
        for (const [shape, url] of Object.entries(shapes)) {
          const result = await measure({
            url: `${url}/apis/custom.php`,
            connections: CONNECTIONS,
            seconds: SECONDS,
            headers: { "content-type": "application/x-www-form-urlencoded" },
            body,
          });
          // The first round adds the shapes in the order of `shapes`, which the destructuring of
          // the medians below relies on.
          figures[shape] ??= { rps: [], p99: [], errors: 0 };
          const entry = figures[shape];
          entry.rps.push(result.rps);
          entry.p99.push(result.p99);
          entry.errors += result.errors;
        }
      }
      const [one, three] = Object.values(figures).map((f) => median(f.rps));
      for (const [shape, f] of Object.entries(figures)) {
        console.log(
          `${name}, ${shape}: ${Math.round(median(f.rps)).toLocaleString("en")} req/s, p99 ${median(f.p99)} ms, ${f.errors} not ok`,
        );
      }
      // Medians of 2,000 and 5,000 req/s print 2.50×; a missing or zero figure for one instance
      // divides by 1 instead.
      console.log(`${name}: the cluster does ${((three ?? 0) / (one || 1)).toFixed(2)}× one instance`);
    }
  } finally {
    await cluster.stop();
  }
} finally {
  await single.kill("SIGTERM");
  postgres.stop();
}
