/*
 * Sends generated requests and signed webhooks to the running service and checks that it does not
 * fail with a 5xx and that money and trips stay as they were where nothing may change them. A
 * world of users and records supplies real ids and sessions; generators mix these with hostile
 * text into requests, which go out in batches. Around batches without a live session the row
 * counts are compared, and at the end the victim's records are compared and the ledger audited.
 * fast-check only produces the samples here and does not shrink a failure, so requests carry a
 * printable description.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { systemClock } from "../../server/src/core/clock.js";
import { auditLedger } from "../../server/src/domain/wallet/ledger-audit.js";
import { aUser } from "../../server/src/testing/builders.js";
import { outcomeOf, send } from "./support/client.js";
import { seedUsed } from "./support/figures.js";
import { aBusGroup, aPassenger, asCaller, aWaitingVipTrip, walletKobo } from "./support/scene.js";
import { operations, type Route, routes } from "./support/surface.js";
import { adminAudit, useTarget } from "./support/target.js";

const target = useTarget();
const REQUESTS = Number(process.env.ZELVO_FUZZ_REQUESTS ?? 10_000);
/**
 * Drawn at random unless given, and printed by the test, so that a failing run can be repeated.
 */
const SEED = Number(process.env.ZELVO_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
/**
 * Requests in a batch are sent at once, so this is also the number in flight together.
 */
const BATCH = 50;
// A soak of 100,000 needs longer than the suites' usual limit: allow 10 ms a request.
const TIME_LIMIT_MS = Math.max(240_000, REQUESTS * 10);

/** Field names the operations read, and a few they never do. */
const FIELD_NAMES = [
  ..."abcdefghixy".split(""),
  ...["a1", "a2", "id", "trip_id", "group_id", "seat_size", "new_seat", "type", "page", "state", "state_id"],
  ...["password", "code", "name", "email", "request_key", "lga", "number", "x[]"],
];
/** Given twice now and then, besides any of the above. */
const SESSION_FIELDS = ["fn", "token", "phone"];

/**
 * Besides texts for SQL, paths and markup, some are numbers a loose parser would accept: Number
 * turns 1e309 into Infinity, 0x10 into 16 and " 1 " into 1.
 */
const INJECTIONS = [
  "' OR '1'='1",
  "1; DROP TABLE users; --",
  "1 UNION SELECT password_hash FROM users",
  "../../../../etc/passwd",
  "..%2F..%2Fetc%2Fpasswd",
  "<script>alert(1)</script>",
  "{{7*7}}<%= 7*7 %>",
  "\u0000",
  "\u202e\u2066",
  "%00",
  "NaN",
  "-1",
  "1e309",
  "99999999999999999999999",
  "0x10",
  " 1 ",
  "true",
  "[]",
  "{}",
];

interface World {
  /** Ids of other users' records (the victim's trip, group and number, the fuzzer's own). */
  ids: string[];
  /**
   * Replaced as a whole during the run, so generators must be built from the world again for each
   * batch.
   */
  sessions: { token: string; phone: string }[];
  /** Sessions that name no live user, or one user's token with another's number. */
  badSessions: { token: string; phone: string }[];
  /**
   * Kept apart from ids, so that the victim's records can be read again after the run.
   */
  victim: { id: number; invoice: string; groupId: number };
}

interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * Bytes are needed for bodies that are not valid UTF-8, which a string could not carry
   * unchanged.
   */
  body?: string | Uint8Array<ArrayBuffer> | FormData;
  /** What is printed when the reply breaks a rule. */
  describe: string;
}

/**
 * The weights add up to 17, so 4 values in 17 are real ids: those get past a "not found" and reach
 * the checks on who owns a record. The last case makes numbers of up to 3,000 digits.
 */
const value = (world: World) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...world.ids) },
    { weight: 3, arbitrary: fc.constantFrom(...INJECTIONS) },
    { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 20 }) },
    { weight: 2, arbitrary: fc.integer().map(String) },
    { weight: 1, arbitrary: fc.double().map(String) },
    { weight: 1, arbitrary: fc.constant("") },
    { weight: 1, arbitrary: fc.nat({ max: 3_000 }).map((n) => "9".repeat(n)) },
  );

/** Fields of distinct names; now and then one given twice, or one far past the body limit. */
const pairs = (world: World) =>
  fc
    .tuple(
      fc.uniqueArray(fc.tuple(fc.constantFrom(...FIELD_NAMES), value(world)), {
        // Names are kept distinct here, so that repeated fields come from the dice below and not
        // by chance.
        selector: ([name]) => name,
        maxLength: 10,
      }),
      fc.nat({ max: 39 }),
      fc.constantFrom(...FIELD_NAMES, ...SESSION_FIELDS),
    )
    .map(([fields, dice, name]): [string, string][] => {
      // The dice run from 0 to 39, so about one request in 40 repeats a field and one in 40 is
      // oversized. The name may already be among the fields, and then it appears three times.
      if (dice === 0) return [...fields, [name, "again"], [name, "twice"]];
      if (dice === 1) return [...fields, [name, "9".repeat(70_000)]];
      return fields;
    });

/**
 * Takes pairs rather than an object, so a name given twice stays in the body twice.
 */
const formBody = (fields: [string, string][]) => new URLSearchParams(fields).toString();

/** One generated request: an operation's form in some encoding, or any route with any method. */
function requests(world: World, allRoutes: Route[], signedIn: boolean) {
  const none = fc.constant(undefined);
  const bad = fc.constantFrom(...world.badSessions);
  // Signed in, the weights are 6, 2 and 1: about two requests in three carry a live session.
  // Signed out, the live ones are left out altogether, which the comparison of row counts relies
  // on.
  const session = signedIn
    ? fc.oneof(
        { weight: 6, arbitrary: fc.constantFrom(...world.sessions) },
        { weight: 2, arbitrary: bad },
        none,
      )
    : fc.oneof(bad, none);
  // The encodings weigh 15 in all and 12 are plain forms, so most requests get as far as an
  // operation. The file is used by multipart alone.
  const operation = fc.record({
    op: fc.constantFrom(...operations),
    session,
    fields: pairs(world),
    encoding: fc.oneof(
      { weight: 12, arbitrary: fc.constant("form") },
      { weight: 2, arbitrary: fc.constant("multipart") },
      { weight: 1, arbitrary: fc.constantFrom("json", "text", "broken", "utf16") },
    ),
    // One in twenty names no operation.
    dropFn: fc.nat({ max: 19 }).map((n) => n === 0),
    file: fc.option(fc.uint8Array({ maxLength: 4096 }), { nil: undefined, freq: 4 }),
  });
  // Any method may meet any route, including ones the route does not serve.
  const route = fc.record({
    route: fc.constantFrom(...allRoutes),
    method: fc.constantFrom("GET", "POST", "PUT", "DELETE", "HEAD", "OPTIONS", "PATCH"),
    part: fc.oneof(fc.constantFrom(...world.ids, ...INJECTIONS), fc.string({ maxLength: 30 })),
    fields: pairs(world),
  });
  return fc.oneof(
    {
      weight: 8,
      arbitrary: operation.map(({ op, session: s, fields, encoding, dropFn, file }): FuzzRequest => {
        // The generated fields come last, so a repeated fn, token or phone follows the real one
        // and the service sees both.
        const all: [string, string][] = [
          ...(dropFn ? [] : [["fn", op.fn] as [string, string]]),
          ...(s
            ? ([
                ["token", s.token],
                ["phone", s.phone],
              ] as [string, string][])
            : []),
          ...fields,
        ];
        const path = `/apis/${op.endpoint}.php`;
        // Cut short, as a field of 70,000 digits would otherwise flood the output.
        const describe = `${encoding} POST ${path} ${JSON.stringify(all).slice(0, 300)}`;
        switch (encoding) {
          case "multipart": {
            // No content type is set: fetch adds it together with the boundary, and one written
            // here would lack that.
            const form = new FormData();
            for (const [name, text] of all) form.append(name, text);
            // The file name tries to climb out of its folder, and the bytes are random although
            // declared a JPEG.
            if (file) form.append("file", new Blob([file], { type: "image/jpeg" }), "../../escape.jpg");
            return { method: "POST", path, headers: {}, body: form, describe };
          }
          case "json":
            return {
              method: "POST",
              path,
              headers: { "content-type": "application/json" },
              body: JSON.stringify(Object.fromEntries(all)),
              describe,
            };
          // A well-formed form body under the wrong content type.
          case "text":
            return {
              method: "POST",
              path,
              headers: { "content-type": "text/plain" },
              body: formBody(all),
              describe,
            };
          case "broken":
            return {
              method: "POST",
              path,
              headers: { "content-type": "application/x-www-form-urlencoded" },
              body: new Uint8Array(
                Buffer.concat([
                  Buffer.from(`${formBody(all)}&x=%E0%A4%A&y=%zz&z=`),
                  Buffer.from([0xff, 0xfe, 0x00]),
                ]),
              ),
              describe,
            };
          // Header and body agree here; the service has to cope with a charset that forms seldom
          // use.
          case "utf16":
            return {
              method: "POST",
              path,
              headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-16le" },
              body: new Uint8Array(Buffer.from(formBody(all), "utf16le")),
              describe,
            };
          default:
            return {
              method: "POST",
              path,
              headers: { "content-type": "application/x-www-form-urlencoded" },
              body: formBody(all),
              describe,
            };
        }
      }),
    },
    {
      weight: 2,
      arbitrary: route.map(({ route: r, method, part, fields }): FuzzRequest => {
        // Each parameter or star takes the same encoded part: with "a/b", /x/:id becomes /x/a%2Fb,
        // still one segment. The replacement is a function because a plain string would have
        // sequences such as $& expanded.
        const path = r.path.replace(/:[^/]+|\*/g, () => encodeURIComponent(part)) || "/";
        // fetch throws when GET or HEAD is given a body, so their fields appear in the description
        // alone.
        const withBody = method !== "GET" && method !== "HEAD";
        return {
          method,
          path,
          headers: withBody ? { "content-type": "application/x-www-form-urlencoded" } : {},
          ...(withBody ? { body: formBody(fields) } : {}),
          describe: `${method} ${path} ${JSON.stringify(fields).slice(0, 200)}`,
        };
      }),
    },
  );
}

/** Everything money or trips are made of: no request without a live session may change it. */
async function moneyAndTrips() {
  const { db } = target();
  // Counts rows, so it notices a record added or removed. The total of wallet movements shows
  // money moving, since a movement adds a row.
  const count = (
    table:
      | "ledger_movements"
      | "vip_trips"
      | "commercial_seats"
      | "cash_requests"
      | "deposit_reports"
      | "trip_reports"
      | "special_requests",
  ) =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
  const tables = [
    "ledger_movements",
    "vip_trips",
    "commercial_seats",
    "cash_requests",
    "deposit_reports",
    "trip_reports",
    "special_requests",
  ] as const;
  // Some drivers return a count as a string or bigint, so Number gives plain values to compare.
  // The result maps table name to count, and a failure shows which table changed.
  return Object.fromEntries(
    await Promise.all(tables.map(async (table) => [table, Number((await count(table)).n)])),
  );
}

/** What only the victim may change: nobody else's request may. */
async function victimRecords(victim: World["victim"]) {
  const { db } = target();
  // A missing trip or user throws, so a deleted record fails the test as surely as a changed one.
  return {
    wallet: await walletKobo(db, victim.id),
    trip: await db
      .selectFrom("vip_trips")
      .select(["state", "driver_id", "total_kobo"])
      .where("invoice_number", "=", victim.invoice)
      .executeTakeFirstOrThrow(),
    seats: await db
      .selectFrom("commercial_seats")
      .select(["state", "seats"])
      .where("user_id", "=", victim.id)
      .execute(),
    profile: await db
      .selectFrom("users")
      .select(["full_name", "picture", "password_hash"])
      .where("id", "=", victim.id)
      .executeTakeFirstOrThrow(),
  };
}

/**
 * Signed-in users for the fuzzer: a funded passenger and a driver staff have not approved (so he may not
 * take the victim's trip either). Made afresh now and then, since the fuzzer signs out and changes
 * passwords too.
 */
async function freshSessions() {
  const { db, url } = target();
  const passenger = await aPassenger(db, url, 100_000, { quotedForSeats: true, quotedForVip: true });
  // Made directly in the database and then wrapped as a caller, to get a token without the steps
  // aDriver goes through.
  const driver = asCaller(url, await aUser(db, systemClock, { role: "driver" }));
  return [passenger, driver].map(({ token, phone }) => ({ token, phone }));
}

/**
 * The victim's and the fuzzer's trips are both among the ids, so requests hit records of others as
 * well as valid ones. The victim's token is handed to no generator; his phone is, in the
 * mismatched sessions.
 */
async function aWorld(): Promise<World> {
  const { db, url } = target();
  const victim = await aPassenger(db, url, 30_000, { quotedForSeats: true, quotedForVip: true });
  const trip = await aWaitingVipTrip(db, victim);
  const { groupId } = await aBusGroup(db, victim);
  const fuzzer = await aPassenger(db, url, 100_000, { quotedForSeats: true, quotedForVip: true });
  const fuzzerTrip = await aWaitingVipTrip(db, fuzzer);
  return {
    ids: [
      trip.invoiceNumber,
      String(groupId),
      victim.phone,
      fuzzerTrip.invoiceNumber,
      fuzzer.phone,
      String(victim.id),
      "25",
      "31",
      "1",
    ],
    sessions: await freshSessions(),
    badSessions: [
      { token: fuzzer.token, phone: victim.phone },
      { token: "0".repeat(64), phone: victim.phone },
      { token: "", phone: "" },
    ],
    victim: { id: victim.id, invoice: trip.invoiceNumber, groupId },
  };
}

describe("generated requests across every operation and route", () => {
  test(
    `${REQUESTS.toLocaleString("en")} requests: no 5xx, every API reply JSON, nothing changed where refused`,
    async () => {
      const { url, db, databaseUrl } = target();
      console.log(`fuzz seed ${SEED} (replay: ZELVO_FUZZ_SEED=${SEED})`);
      seedUsed(`${SEED} (${target().shape})`);
      const world = await aWorld();
      const allRoutes = await routes();
      // Taken once the world is complete, since building it books the victim's trip and seat and
      // moves his money.
      const victimBefore = await victimRecords(world.victim);
      const broken: string[] = [];
      // How the replies went, printed so a reader sees how many reached the operations' own checks.
      const tally = new Map<string, number>();
      // Rounded up: 10,000 requests make 200 batches, and 10,010 would make 201, sending 10,050.
      const batches = Math.ceil(REQUESTS / BATCH);
      // Failures are gathered so that one run shows several; past 20 there is no point in going
      // on. The limit is looked at between batches, so the list can end up longer.
      for (let batch = 0; batch < batches && broken.length < 20; batch += 1) {
        // Every fourth batch carries no live session: then nothing of money or trips may change at all.
        const signedIn = batch % 4 !== 3;
        // Happens in batches 7, 15 and so on, which are signed out, so the new sessions first
        // serve the batch after. It must stay above the snapshot below, because funding a new
        // passenger would otherwise look like a forbidden change.
        if (batch % 8 === 7) world.sessions = await freshSessions();
        const before = signedIn ? undefined : await moneyAndTrips();
        // Adding the batch number gives each batch other requests while the whole run still
        // follows from one seed.
        const generated = fc.sample(requests(world, allRoutes, signedIn), {
          seed: SEED + batch,
          numRuns: BATCH,
        });
        const replies = await Promise.all(
          generated.map((request) =>
            send(`${url}${request.path}`, {
              method: request.method,
              headers: request.headers,
              ...(request.body !== undefined ? { body: request.body } : {}),
            }),
          ),
        );
        for (const [n, reply] of replies.entries()) {
          // Promise.all keeps the order, so a reply and its request share an index.
          const request = generated[n]!;
          const outcome = `${reply.status} ${outcomeOf(reply)}`;
          tally.set(outcome, (tally.get(outcome) ?? 0) + 1);
          const api = request.path.startsWith("/apis/") || request.path.startsWith("/maps/");
          // Status 0 means no HTTP reply came at all, which counts as a failure like a 5xx.
          // Refusals in the 4xx range are accepted.
          if (reply.status === 0 || reply.status >= 500)
            broken.push(`${reply.status}${reply.error ? ` (${reply.error})` : ""} for ${request.describe}`);
          else if (api && request.method !== "HEAD" && reply.json === undefined)
            broken.push(`not JSON (${reply.status}) for ${request.describe}`);
        }
        // Compared inside the loop, before a signed-in batch can change the counts rightly. The
        // batch number is on both sides just to appear in a failure.
        if (before) expect({ batch, records: await moneyAndTrips() }).toEqual({ batch, records: before });
      }
      const sorted = [...tally].sort((a, b) => b[1] - a[1]);
      console.log(`fuzz replies: ${sorted.map(([outcome, n]) => `${outcome} ×${n}`).join(", ")}`);
      // Compared with an empty list rather than by length, so that the failure prints the
      // offending requests.
      expect(broken).toEqual([]);
      expect(await victimRecords(world.victim)).toEqual(victimBefore);
      expect((await auditLedger(db)).problems).toEqual([]);
      expect(adminAudit(databaseUrl).passed).toBe(true);
    },
    TIME_LIMIT_MS,
  );
});

describe("generated webhooks, signed as the payment gateway signs them", () => {
  test("no 5xx, and no wallet credited for a payment the gateway did not take", async () => {
    const { url, db, gateway } = target();
    // Starts at zero, so a credit of whatever size shows in the balance.
    const payer = await aPassenger(db, url, 0);
    // The checkout is opened but the gateway is never told to take the money. Its reference is
    // real, yet no event may credit it.
    const started = await payer.call("custom", "pay_start", {
      amount: "5000",
      channel: "card",
      request_key: `k${SEED}`.padEnd(32, "0"),
    });
    const reference = String((started.json as { reference?: string }).reference ?? "none");
    // The real reference is mixed in, so some events name a payment that exists and get further
    // than an unknown one would.
    const text = fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom(...INJECTIONS, reference));
    const body = fc.record({
      event: fc.constantFrom(
        "charge.success",
        "charge.dispute.create",
        "refund.processed",
        "transfer.success",
        "",
      ),
      data: fc.record({
        reference: text,
        amount: fc.oneof(fc.integer(), fc.constantFrom(517_500, -1, 0), text),
        currency: fc.constantFrom("NGN", "USD", ""),
        status: fc.constantFrom("success", "failed", ""),
        customer: fc.record({ customer_code: text, email: text }),
        transaction: fc.record({ reference: text }),
      }),
    });
    // About half the bodies are JSON events and half arbitrary text, which is signed just the
    // same.
    const bodies = fc.sample(
      fc.oneof(
        body.map((b) => JSON.stringify(b)),
        fc.string({ maxLength: 200 }),
      ),
      {
        seed: SEED,
        numRuns: 300,
      },
    );
    const statuses = new Map<number, number>();
    // 300 bodies go out in six rounds of 50.
    for (let start = 0; start < bodies.length; start += BATCH) {
      const replies = await Promise.all(
        bodies.slice(start, start + BATCH).map(async (text) => {
          // The signature covers the exact text, so the same string must be sent unchanged. With
          // it valid, the event gets past the signature check and its contents are put to the
          // test.
          const { signature } = await gateway.control<{ signature: string }>("signed", { body: text });
          return send(`${url}/payments/webhook`, {
            method: "POST",
            headers: { "content-type": "application/json", "x-paystack-signature": signature },
            body: text,
          });
        }),
      );
      for (const reply of replies) statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
    }
    console.log(`signed webhooks: ${[...statuses].map(([status, n]) => `${status} ×${n}`).join(", ")}`);
    expect([...statuses.keys()].filter((status) => status === 0 || status >= 500)).toEqual([]);
    // Every kept event is processed, and none of them credited a wallet.
    await expect
      .poll(
        async () =>
          (await db.selectFrom("payment_events").select("id").where("processed_at", "is", null).execute())
            .length,
        { timeout: 60_000, interval: 500 },
      )
      .toBe(0);
    // Read after the queue is empty: an event is answered before it is processed, so an earlier
    // look could miss a credit.
    expect(await walletKobo(db, payer.id)).toBe(0);
    // Looks at the whole table, not just the payer's rows, so nothing else in this file may
    // complete a payment in the same database.
    const credited = await db
      .selectFrom("payments")
      .select("id")
      .where("credited_at", "is not", null)
      .execute();
    expect(credited).toEqual([]);
    expect((await auditLedger(db)).problems).toEqual([]);
  }, 120_000);
});
