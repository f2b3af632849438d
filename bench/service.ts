// Service throughput at production scale, each request beside a bare Fastify route measured in the same
// round: requests per second, the ratio to the bare route, p99 and the goal, on SQLite and (when
// ZELVO_BENCH_DATABASE_URL or ZELVO_TEST_DATABASE_URL names a PostgreSQL to create databases from) on
// PostgreSQL. Figures only: nothing here fails on a slow machine.
import { readdirSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { buildApp, isAppBuildStale } from "../scripts/build-app.js";
import { loadSettings } from "../server/src/core/settings.js";
import type { Engine } from "../server/src/db/database.js";
import { approveDriver } from "../server/src/domain/drivers/approvals.js";
import { hashPassword } from "../server/src/domain/users/passwords.js";
import { startSession } from "../server/src/domain/users/sessions.js";
import { testDeps } from "../server/src/testing/deps.js";
import { type FormRecipe, LOAD_THREADS, type Measure, measure, median } from "./support/load.js";
import { productionScale, seedAtScale, seededPhone, seedVouchers } from "./support/seed.js";
import { startBare, startService } from "./support/servers.js";

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = 100;
// BENCH_ONLY=vip_,commercial_work: only the requests whose names start so (and none of the logins'
// and workers' figures), for short runs while profiling one of them.
const only = (process.env.BENCH_ONLY ?? "")
  .split(",")
  .map((name) => name.trim())
  .filter(Boolean);
const pgUrl = process.env.ZELVO_BENCH_DATABASE_URL ?? process.env.ZELVO_TEST_DATABASE_URL;
// BENCH_ENGINES=postgres: one engine of the two.
const engines = (pgUrl ? (["sqlite", "postgres"] as Engine[]) : (["sqlite"] as Engine[])).filter(
  (engine) => !process.env.BENCH_ENGINES || process.env.BENCH_ENGINES.split(",").includes(engine),
);
// The test database builder reads the PostgreSQL server from here.
if (pgUrl) process.env.ZELVO_TEST_DATABASE_URL = pgUrl;

interface Target {
  name: string;
  /** A write: its goal counts only the replies that did the work. */
  write?: boolean;
  /** Also measured beside a bare route sending a reply of the same size. */
  sized?: boolean;
  /** The goal, and whether a measurement holds it. */
  goal: string;
  holds: (figure: Figure) => boolean;
  run: () => Promise<Measure>;
}

interface Figure {
  rps: number;
  /** Replies a second that did the work ("ok"). */
  okRps: number;
  /** The bare route sending a reply as large as this one's, in the same round (0 when not asked). */
  sizedRps: number;
  bareRps: number;
  ratio: number;
  p99: number;
  errors: number;
  refusals: Record<string, number>;
}

/** "busy × 3, HTTP 500 × 1": what the replies that were not ok said, over all runs. */
function refusalsText(measures: { refusals: Record<string, number> }[]): string {
  const all: Record<string, number> = {};
  for (const { refusals } of measures) {
    for (const [code, count] of Object.entries(refusals)) all[code] = (all[code] ?? 0) + count;
  }
  return Object.entries(all)
    .map(([code, count]) => `${code} × ${count}`)
    .join(", ");
}

/** A hashed script of the built app. */
function firstBuiltAsset(appDir: string): string {
  const script = readdirSync(join(appDir, "assets")).find((name) => name.endsWith(".js"));
  if (!script) throw new Error(`the built app in ${appDir} has no script`);
  return `/assets/${script}`;
}

/** Processes of the bare route that measures the load generator's own ceiling. */
const CEILING_PROCESSES = 6;

/** A bare-route run below this share of its first round's pace means the machine got busier. */
const BUSIER = 0.85;

/** "load average 0.31 0.52 0.60 (15 cores)": how busy the machine is, printed at the start and end. */
function loadAverage(): string {
  return `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(" ")} (${availableParallelism()} cores)`;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const formHeaders = { "content-type": "application/x-www-form-urlencoded" };

async function benchEngine(engine: Engine): Promise<void> {
  // Development settings: passwords are hashed at the production cost, and the built app is served.
  const development = loadSettings({ ZELVO_ENV: "development", ZELVO_LOG_LEVEL: "silent" });
  const deps = await testDeps({
    engine,
    settings: {
      environment: development.environment,
      passwordHashLogN: development.passwordHashLogN,
      appDir: development.appDir,
    },
  });
  const { database, settings, clock } = deps;
  console.log(`\n${engine}: at the start, ${loadAverage()}`);
  const started = Date.now();
  const firstUser = await seedAtScale(database.db, productionScale);
  console.log(`\n${engine}: seeded ${productionScale.users} users, ${productionScale.ledgerEntries} ledger`);
  console.log(
    `entries, ${productionScale.trips} trips and groups in ${Math.round((Date.now() - started) / 1000)} s`,
  );

  // The service as production starts it. The load generator is one source standing in for many
  // clients: the per-source limits step aside.
  const serviceEnv = (workers: number) => ({
    ZELVO_ENV: "development",
    ZELVO_LOG_LEVEL: "silent",
    ZELVO_DATABASE_URL: database.url,
    ZELVO_UPLOADS_DIR: settings.uploadsDir,
    ZELVO_CONNECTIONS_PER_SOURCE: "100000",
    ZELVO_PASSWORD_CHECKS_PER_SOURCE_PER_MINUTE: "100000000",
    ZELVO_MEMBERSHIP_LOOKUPS_PER_SOURCE_PER_HOUR: "100000000",
    ZELVO_WORKERS: String(workers),
  });
  let service = await startService(serviceEnv(1));
  const bareServer = await startBare();
  // The generator's ceiling: the bare route on enough processes that only the generator limits it.
  const ceilingServer = await startBare(CEILING_PROCESSES);
  let url = service.url;
  const bareUrl = bareServer.url;

  // Signed-in passengers (user numbers 1, 2, … skipping every tenth, a driver).
  const sessions: { phone: string; token: string }[] = [];
  for (let n = 1; sessions.length < 1000; n += 1) {
    if (n % 10 === 0) continue;
    sessions.push({
      phone: seededPhone(n),
      token: await startSession(database.db, clock, firstUser + n - 1),
    });
  }

  // Signed-in drivers whom staff approved (seeded users 10, 20, …), for the job boards.
  const driverSessions: { phone: string; token: string }[] = [];
  for (let n = 10; driverSessions.length < 200; n += 10) {
    const userId = firstUser + n - 1;
    await approveDriver(database.db, clock, userId);
    driverSessions.push({
      phone: seededPhone(n),
      token: await startSession(database.db, clock, userId),
    });
  }
  const driverRead = (fields: Record<string, string>) => () =>
    measure({ ...post("/apis/can_work.php", { fields, callers: driverSessions }), connections, seconds });

  // The fastest reply rate seen so far in this run: what sizes the next write's fresh PINs and seats.
  let fastest = 0;
  const seen = (m: Measure) => {
    fastest = Math.max(fastest, m.rps);
    return m;
  };
  /** Enough for the longest run at the fastest rate seen, with a margin. */
  const enough = () => Math.ceil(Math.max(fastest, 1000) * (seconds + 1) * 1.25);
  const shortfalls: string[] = [];
  const check = (name: string, m: Measure, pool: number) => {
    if (m.made > pool) shortfalls.push(`${name}: ${m.made} requests for ${pool} fresh`);
    return seen(m);
  };

  // Vouchers with known PINs: PIN 4,000,000,000,000,000 + k for k = 0, 1, …; each run takes fresh ones.
  const PIN_BASE = 4_000_000_000_000_000;
  let pinsMade = 0;
  const freshPins = async (count: number) => {
    const start = PIN_BASE + pinsMade;
    const pins = Array.from({ length: count }, (_, i) => String(start + i));
    await seedVouchers(database.db, settings.pinHashKeys[0] as string, pins);
    pinsMade += count;
    return start;
  };

  // Groups with free seats for the joins: copies of a seeded open group (9 of its 10 seats free) on a
  // route of their own; the ones a run left untouched are removed after it, so the boards keep their size.
  const template = await database.db
    .selectFrom("commercial_groups")
    .selectAll()
    .where("state", "=", "booked")
    .where("pickup_at", ">", new Date().toISOString())
    .orderBy("id")
    .limit(1)
    .executeTakeFirstOrThrow();
  const FREE_SEATS = Number(template.seat_size) - Number(template.on_seat);
  const freshGroups = async (seats: number) => {
    const ids: string[] = [];
    const { id: _id, ...row } = template;
    for (let made = 0; made < Math.ceil(seats / FREE_SEATS); made += 500) {
      const count = Math.min(500, Math.ceil(seats / FREE_SEATS) - made);
      const inserted = await database.db
        .insertInto("commercial_groups")
        .values(Array.from({ length: count }, () => ({ ...row, start_state_id: 3, end_state_id: 9 })))
        .returning("id")
        .execute();
      ids.push(...inserted.map((r) => String(r.id)));
    }
    return ids;
  };
  const dropUntouched = async (ids: string[]) => {
    for (let i = 0; i < ids.length; i += 500) {
      await database.db
        .deleteFrom("commercial_groups")
        .where("id", "in", ids.slice(i, i + 500).map(Number))
        .where("on_seat", "=", template.on_seat)
        .execute();
    }
  };

  // A real password hash at the service's cost, for the logins.
  const password = "bench-password-1";
  const hashStarted = performance.now();
  const passwordHash = await hashPassword(deps.hashes, password, settings.passwordHashLogN);
  const hashMs = Math.round(performance.now() - hashStarted);
  const loginUsers = sessions.slice(0, 200).map((s) => s.phone);
  await database.db
    .updateTable("users")
    .set({ password_hash: passwordHash })
    .where("phone", "in", loginUsers)
    .execute();

  let counter = 0;
  const next = () => counter++;
  const post = (path: string, recipe: FormRecipe) => ({ url: url + path, form: recipe });
  const asset = firstBuiltAsset(settings.appDir);
  const bareRun = async () => seen(await measure({ url: `${bareUrl}/bare`, connections, seconds }));
  const sizedBareRun = (bytes: number) => measure({ url: `${bareUrl}/sized/${bytes}`, connections, seconds });
  const ceilingRun = async () =>
    (await measure({ url: `${ceilingServer.url}/bare`, connections, seconds })).rps;
  // Logins at full rate: one in flight per hash thread keeps every thread busy, and none is refused
  // "busy" (a flood past the hash queue measures the refusals instead, which cost the event loop).
  const logins = () =>
    measure({
      url: `${url}/apis/start_app.php`,
      method: "POST",
      headers: formHeaders,
      body: () => {
        const phone = loginUsers[next() % loginUsers.length] as string;
        return form({ fn: "login_user", phone, password });
      },
      connections: development.passwordHashThreads,
      seconds,
    });

  const allTargets: Target[] = [
    {
      name: "GET /healthz",
      goal: "ratio ≥ 0.8",
      holds: (f) => f.ratio >= 0.8,
      run: () => measure({ url: `${url}/healthz`, connections, seconds }),
    },
    {
      name: "location.php states",
      goal: "ratio ≥ 0.75",
      holds: (f) => f.ratio >= 0.75,
      run: () =>
        measure({ ...post("/apis/location.php", { fields: { fn: "states" } }), connections, seconds }),
    },
    {
      name: `get_wallet_balance, ${productionScale.users / 1000}k accounts`,
      goal: "ratio ≥ 0.4",
      holds: (f) => f.ratio >= 0.4,
      run: () =>
        measure({
          ...post("/apis/custom.php", { fields: { fn: "get_wallet_balance" }, callers: sessions }),
          connections,
          seconds,
        }),
    },
    {
      name: "commercial_suggestion, busy route",
      goal: "ratio ≥ 0.3, p99 ≤ 10 ms",
      holds: (f) => f.ratio >= 0.3 && f.p99 <= 10,
      sized: true,
      // State 2 to state 8 is one of the seeded routes, with over a hundred open groups.
      run: () =>
        measure({
          ...post("/apis/booking.php", { fields: { fn: "commercial_suggestion", a: "2", b: "8" } }),
          connections,
          seconds,
        }),
    },
    {
      name: "vip_history, 20k trips",
      goal: "ratio ≥ 0.3",
      holds: (f) => f.ratio >= 0.3,
      run: () =>
        measure({
          ...post("/apis/booking.php", { fields: { fn: "vip_history" }, callers: sessions }),
          connections,
          seconds,
        }),
    },
    {
      name: "voucher redeem",
      write: true,
      goal: "≥ 2,500 ok/s, p99 ≤ 100 ms",
      holds: (f) => f.okRps >= 2500 && f.p99 <= 100,
      // A fresh PIN for every request of the run.
      run: async () => {
        const pool = enough();
        const start = await freshPins(pool);
        const m = await measure({
          ...post("/apis/custom.php", {
            fields: { fn: "use_voucher" },
            callers: sessions,
            series: { field: "a", start },
          }),
          connections,
          seconds,
        });
        return check("voucher redeem", m, pool);
      },
    },
    {
      name: "join a group",
      write: true,
      goal: "≥ 2,500 ok/s, p99 ≤ 100 ms",
      holds: (f) => f.okRps >= 2500 && f.p99 <= 100,
      // Fresh groups, one per run of free seats: the joins of one group come from passengers 7 apart
      // (7 is prime to the 1,000 sessions), so no passenger joins one group twice; each join costs
      // ₦2,500 of a ₦1,000,000 wallet.
      run: async () => {
        const pool = enough();
        const groups = await freshGroups(pool);
        const m = await measure({
          ...post("/apis/booking.php", {
            fields: { fn: "join_trip", seat_size: "1" },
            callers: sessions,
            callerStep: 7,
            spread: { field: "group_id", items: groups, per: FREE_SEATS },
          }),
          connections,
          seconds,
        });
        await dropUntouched(groups);
        return check("join a group", m, groups.length * FREE_SEATS);
      },
    },
    {
      name: `static file (${asset})`,
      goal: "report",
      holds: () => true,
      run: () => measure({ url: url + asset, connections, seconds }),
    },
    // Every dashboard load asks for both garages: 5k waiting jobs is a busy morning across the country
    // (the seed puts 5k VIP trips in Lagos alone, and 5k groups across the 37 states).
    {
      name: "vip_work, 5k waiting trips",
      goal: "ratio ≥ 0.4",
      holds: (f) => f.ratio >= 0.4,
      sized: true,
      run: driverRead({ fn: "vip_work" }),
    },
    {
      name: "commercial_work, 5k waiting groups",
      goal: "ratio ≥ 0.4",
      holds: (f) => f.ratio >= 0.4,
      sized: true,
      run: driverRead({ fn: "commercial_work" }),
    },
    {
      name: "vip_joblist Lagos, 5k waiting",
      goal: "ratio ≥ 0.25, p99 ≤ 20 ms",
      holds: (f) => f.ratio >= 0.25 && f.p99 <= 20,
      sized: true,
      run: driverRead({ fn: "vip_joblist", state: "Lagos" }),
    },
  ];
  const targets = allTargets.filter(
    (target) => only.length === 0 || only.some((name) => target.name.startsWith(name)),
  );

  // A second of each server before the rounds, so the first round does not measure their warm-up.
  await measure({ url: `${bareUrl}/bare`, connections, seconds: 1 });
  await measure({ url: `${url}/healthz`, connections, seconds: 1 });
  // The size of each reply a same-size bare route stands beside.
  // (Bytes read a reply include the headers: the bare route's own, less its 15-byte body, come off.)
  const bareHeaders = (await bareRun()).bytesPerReply - 15;
  const replyBytes = new Map<string, number>();
  for (const target of targets.filter((t) => t.sized)) {
    const probe = await target.run();
    replyBytes.set(target.name, Math.max(16, probe.bytesPerReply - bareHeaders));
  }
  const figures = new Map<string, Figure[]>();
  const busier: string[] = [];
  const ceilings: number[] = [];
  for (let round = 1; round <= rounds; round += 1) {
    ceilings.push(await ceilingRun());
    for (const target of targets) {
      const bareResult = await bareRun();
      const first = figures.get(target.name)?.[0]?.bareRps;
      if (first !== undefined && bareResult.rps < BUSIER * first) {
        busier.push(
          `round ${round}, beside ${target.name}: ${Math.round(bareResult.rps)} req/s, ` +
            `${(bareResult.rps / first).toFixed(2)} of round 1`,
        );
      }
      const result = seen(await target.run());
      const bytes = replyBytes.get(target.name);
      const sized = bytes === undefined ? undefined : await sizedBareRun(bytes);
      const list = figures.get(target.name) ?? [];
      list.push({
        rps: result.rps,
        okRps: result.okRps,
        sizedRps: sized?.rps ?? 0,
        bareRps: bareResult.rps,
        ratio: result.rps / bareResult.rps,
        p99: result.p99,
        errors: result.errors,
        refusals: result.refusals,
      });
      figures.set(target.name, list);
    }
  }

  printTable(engine, targets, figures, median(ceilings));
  if (busier.length > 0) {
    console.log(
      `\nwarning: the bare route ran slower than in its own first round (the machine got busier; ` +
        `trust the ratios over req/s):\n  ${busier.join("\n  ")}`,
    );
  }
  if (only.length > 0) {
    await Promise.all([service.stop(), bareServer.stop(), ceilingServer.stop()]);
    await deps.drop();
    console.log(`\n${engine}: at the end, ${loadAverage()}`);
    return;
  }

  // While logins run flat out: does the rest keep its pace?
  const named = (start: string) => targets.find((target) => target.name.startsWith(start)) as Target;
  const balanceRead = named("get_wallet_balance");
  const fileRead = named("static file");
  const alone = { balance: [] as number[], file: [] as number[] };
  const during = { balance: [] as number[], file: [] as number[] };
  let loginRate: Measure | undefined;
  for (let round = 1; round <= rounds; round += 1) {
    alone.balance.push((await balanceRead.run()).rps);
    alone.file.push((await fileRead.run()).rps);
    const storm = logins();
    during.balance.push((await balanceRead.run()).rps);
    during.file.push((await fileRead.run()).rps);
    loginRate = await storm;
  }

  const keep = (a: number[], d: number[]) => (median(d) / median(a)).toFixed(2);
  console.log(
    `\nlogins (scrypt N=2^${settings.passwordHashLogN}, ${development.passwordHashThreads} hash threads, ` +
      `${availableParallelism()} cores): ${(loginRate?.rps ?? 0).toFixed(1)} per second, ` +
      `p99 ${loginRate?.p99 ?? 0} ms, ${loginRate?.errors ?? 0} not ok; one hash takes ${hashMs} ms`,
  );
  console.log(
    `while logins run: get_wallet_balance keeps ${keep(alone.balance, during.balance)} of its pace, ` +
      `the static file ${keep(alone.file, during.file)} (goal ≥ 0.9 each)`,
  );
  await service.stop();

  // One process is one core: the same requests with the cores shared out among worker processes.
  const workers = 4;
  service = await startService(serviceEnv(workers));
  url = service.url;
  const scaled = targets.filter((target) =>
    ["get_wallet_balance", "voucher redeem", "join a group"].some((name) => target.name.startsWith(name)),
  );
  const scaledFigures = new Map<string, { m: Measure; bare: number }[]>();
  const scaledCeilings: number[] = [];
  for (let round = 1; round <= rounds; round += 1) {
    scaledCeilings.push(await ceilingRun());
    for (const target of scaled) {
      const bare = (await bareRun()).rps;
      const m = await target.run();
      scaledFigures.set(target.name, [...(scaledFigures.get(target.name) ?? []), { m, bare }]);
    }
  }
  console.log(
    `\nwith ZELVO_WORKERS=${workers} (median of ${rounds}; the bare route beside each run; the generator's ` +
      `ceiling ${Math.round(median(scaledCeilings))} req/s):`,
  );
  for (const target of scaled) {
    const list = scaledFigures.get(target.name) ?? [];
    const oneList = figures.get(target.name) ?? [];
    // A write's "one process" is its done rate; a read's, its reply rate.
    const rate = (f: { rps: number; okRps: number }) => (target.write ? f.okRps : f.rps);
    const one = median(oneList.map(rate));
    const rps = median(list.map(({ m }) => rate(m)));
    const p99 = median(list.map(({ m }) => m.p99));
    const bare = median(list.map(({ bare }) => bare));
    // Reads should scale with the cores; writes queue for the one database, but more workers must
    // never make them slower than one.
    const goal = target.write ? "≥ one process, p99 ≤ 200 ms" : "≥ 3.5× one process";
    const holds = target.write ? rps >= one && p99 <= 200 : rps >= 3.5 * one;
    const said = refusalsText(list.map(({ m }) => m));
    console.log(
      `  ${target.name}: ${Math.round(rps)} ${target.write ? "ok" : "req"}/s ` +
        `(${(rps / one).toFixed(1)}× one process; the bare route ${Math.round(bare)} req/s), ` +
        `p99 ${p99} ms, ${list.reduce((sum, { m }) => sum + m.errors, 0)} not ok` +
        (said ? ` (${said})` : "") +
        `; goal ${goal}: ${holds ? "yes" : "NO"}`,
    );
  }
  if (shortfalls.length > 0) {
    console.log(`\nwarning: runs that used up their fresh PINs or seats:\n  ${shortfalls.join("\n  ")}`);
  }
  await service.stop();
  await bareServer.stop();
  await ceilingServer.stop();
  await deps.drop();
  console.log(`\n${engine}: at the end, ${loadAverage()}`);
}

function printTable(engine: Engine, targets: Target[], figures: Map<string, Figure[]>, ceiling: number) {
  console.log(
    `\n${engine}: ${connections} connections from ${LOAD_THREADS} generator threads, ${seconds} s, ` +
      `median of ${rounds} interleaved rounds; "bare" is the bare route at the same settings in the same ` +
      `round, "same size" a bare route sending a reply as large; the generator's own ceiling (the bare ` +
      `route on ${CEILING_PROCESSES} processes, once a round): ${Math.round(ceiling)} req/s\n`,
  );
  const header = [
    "request",
    "req/s",
    "ok/s",
    "bare req/s",
    "ratio",
    "same size",
    "p99 ms",
    "not ok",
    "goal",
    "holds",
  ];
  const rows = targets.map((target) => {
    const list = figures.get(target.name) ?? [];
    const sizedRps = median(list.map((f) => f.sizedRps));
    const figure: Figure = {
      rps: median(list.map((f) => f.rps)),
      okRps: median(list.map((f) => f.okRps)),
      sizedRps,
      bareRps: median(list.map((f) => f.bareRps)),
      ratio: median(list.map((f) => f.ratio)),
      p99: median(list.map((f) => f.p99)),
      errors: list.reduce((sum, f) => sum + f.errors, 0),
      refusals: {},
    };
    return [
      target.name,
      String(Math.round(figure.rps)),
      String(Math.round(figure.okRps)),
      String(Math.round(figure.bareRps)),
      figure.ratio.toFixed(3),
      sizedRps > 0 ? `${(figure.rps / sizedRps).toFixed(2)} of ${Math.round(sizedRps)}` : "",
      String(figure.p99),
      String(figure.errors),
      target.goal,
      target.holds(figure) ? "yes" : "NO",
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  for (const row of [header, ...rows]) {
    console.log(
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
        .join("  "),
    );
  }
  for (const target of targets) {
    const said = refusalsText(figures.get(target.name) ?? []);
    if (said) console.log(`  not ok in ${target.name} (over all rounds): ${said}`);
  }
}

// The static-file figures load a script of the built app.
if (isAppBuildStale()) await buildApp();
for (const engine of engines) await benchEngine(engine);
