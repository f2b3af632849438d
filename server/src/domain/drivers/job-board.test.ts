import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import type { Schema, TripState } from "../../db/schema.js";
import { aPassenger } from "../../testing/builders.js";
import { NOW } from "../../testing/clock.js";
import { freshDatabase, type TestDatabase, testEngines } from "../../testing/database.js";
import { waitingGroupCounts, waitingVipCounts } from "./job-board.js";

const clock = fixedClock(NOW);

// Pick-ups around now: past days, earlier today, now itself, later today, the next days' edges.
const pickups = [
  "2026-02-27T08:00:00.000Z",
  "2026-03-02T08:00:00.000Z",
  "2026-03-02T09:00:00.000Z",
  "2026-03-02T09:00:00.001Z",
  "2026-03-02T23:59:59.999Z",
  "2026-03-03T00:00:00.000Z",
  "2026-03-03T20:00:00.000Z",
  "2026-03-09T06:00:00.000Z",
];
const states = [
  { id: 25, name: "Lagos" },
  { id: 31, name: "Oyo" },
  { id: 20, name: "Kano" },
];
const tripStates: TripState[] = ["booked", "accepted", "cancelled", "expired"];

/** One write to the jobs, as any code path may make it: the counts must follow every kind. */
type Step =
  | { kind: "book"; state: number; pickup: number; as: TripState }
  | { kind: "move to state"; job: number; to: TripState }
  | { kind: "change pick-up"; job: number; state: number; pickup: number }
  | { kind: "delete"; job: number };

/** A reproducible run of writes from a seed (mulberry32), so a failure names its seed. */
function stepsOf(seed: number, length: number): Step[] {
  let t = seed;
  const next = (below: number) => {
    t = (t + 0x6d2b79f5) | 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    return (((r ^ (r >>> 14)) >>> 0) % below) as number;
  };
  return Array.from({ length }, (): Step => {
    const job = next(1000);
    switch (next(4)) {
      case 0:
      case 1:
        return {
          kind: "book",
          state: next(states.length),
          pickup: next(pickups.length),
          as: next(3) === 0 ? "accepted" : "booked",
        };
      case 2:
        return next(2) === 0
          ? { kind: "move to state", job, to: tripStates[next(tripStates.length)] as TripState }
          : { kind: "change pick-up", job, state: next(states.length), pickup: next(pickups.length) };
      default:
        return { kind: "delete", job };
    }
  });
}

const at = "2026-01-01T00:00:00.000Z";

function vipRow(
  passengerId: number,
  n: number,
  state: (typeof states)[number],
  pickupAt: string,
  as: TripState,
) {
  return {
    invoice_number: `BOARD${n}`,
    passenger_id: passengerId,
    pickup_location: "Ikeja",
    destination_location: "Ibadan",
    pickup_place: "",
    destination_place: "",
    pickup_state: state.name,
    destination_state: "Oyo",
    pickup_date: pickupAt.slice(0, 10).replaceAll("-", "/"),
    pickup_time: 9,
    pickup_at: pickupAt,
    is_return: 0 as const,
    return_date: "",
    return_time: 0,
    distance_metres: 160_000,
    one_way_kobo: 3_000_000,
    total_kobo: 3_000_000,
    state: as,
    created_at: at,
  };
}

function groupRow(creatorId: number, state: (typeof states)[number], pickupAt: string, as: TripState) {
  return {
    creator_id: creatorId,
    start_state_id: state.id,
    start_state: state.name,
    start_area_id: 1,
    start_area: "Area",
    end_state_id: 31,
    end_state: "Oyo",
    end_area_id: 1,
    end_area: "Area",
    pickup_date: pickupAt.slice(0, 10).replaceAll("-", "/"),
    pickup_time: 9,
    pickup_at: pickupAt,
    seat_size: 10 as const,
    on_seat: 1,
    unit_amount_kobo: 250_000,
    distance_metres: 160_000,
    state: as,
    created_at: at,
  };
}

/** What the boards must say: every booked job with its pick-up ahead, counted row by row. */
async function countedRowByRow(db: Kysely<Schema>) {
  const now = clock.now().toISOString();
  const vip = await db
    .selectFrom("vip_trips")
    .select((eb) => ["pickup_state", eb.fn.countAll<number>().as("n")])
    .where("state", "=", "booked")
    .where("pickup_at", ">", now)
    .groupBy("pickup_state")
    .execute();
  const groups = await db
    .selectFrom("commercial_groups")
    .select((eb) => ["start_state_id", eb.fn.countAll<number>().as("n")])
    .where("state", "=", "booked")
    .where("pickup_at", ">", now)
    .groupBy("start_state_id")
    .execute();
  return {
    vip: new Map(vip.map((row) => [row.pickup_state, Number(row.n)])),
    groups: new Map(groups.map((row) => [Number(row.start_state_id), Number(row.n)])),
  };
}

/** Each count row against the booked jobs of its state and day: the kept counts never drift. */
async function driftedCounts(db: Kysely<Schema>): Promise<unknown[]> {
  const vip = await sql<{ key: string; kept: number; real: number }>`
    select k.pickup_state as key, k.kept, coalesce(r.real, 0) as real from
      (select pickup_state, pickup_day, sum(waiting) as kept from vip_waiting_counts
        group by pickup_state, pickup_day) k
      left join (select pickup_state, substr(pickup_at, 1, 10) as pickup_day, count(*) as real
        from vip_trips where state = 'booked' group by pickup_state, substr(pickup_at, 1, 10)) r
      on r.pickup_state = k.pickup_state and r.pickup_day = k.pickup_day`.execute(db);
  const groups = await sql<{ key: number; kept: number; real: number }>`
    select k.start_state_id as key, k.kept, coalesce(r.real, 0) as real from
      (select start_state_id, pickup_day, sum(waiting) as kept from group_waiting_counts
        group by start_state_id, pickup_day) k
      left join (select start_state_id, substr(pickup_at, 1, 10) as pickup_day, count(*) as real
        from commercial_groups where state = 'booked' group by start_state_id, substr(pickup_at, 1, 10)) r
      on r.start_state_id = k.start_state_id and r.pickup_day = k.pickup_day`.execute(db);
  return [...vip.rows, ...groups.rows].filter((row) => Number(row.kept) !== Number(row.real));
}

describe.each(testEngines())("the job boards' counts on %s", (engine) => {
  let database: TestDatabase;
  let passengerId: number;
  let serial = 0;
  beforeAll(async () => {
    database = await freshDatabase(engine);
    passengerId = (await aPassenger(database.db, clock)).id;
  });
  afterAll(() => database?.drop());

  it.each(Array.from({ length: 20 }, (_, i) => i + 1))(
    "agree with the jobs counted row by row after any writes to them (seed %i)",
    async (seed) => {
      const db = database.db;
      const steps = stepsOf(seed, 30);
      await db.deleteFrom("vip_trips").execute();
      await db.deleteFrom("commercial_groups").execute();
      const vipIds: number[] = [];
      const groupIds: number[] = [];
      for (const s of steps) {
        if (s.kind === "book") {
          const state = states[s.state] as (typeof states)[number];
          const pickup = pickups[s.pickup] as string;
          serial += 1;
          const vip = await db
            .insertInto("vip_trips")
            .values(vipRow(passengerId, serial, state, pickup, s.as))
            .returning("id")
            .executeTakeFirstOrThrow();
          vipIds.push(Number(vip.id));
          const group = await db
            .insertInto("commercial_groups")
            .values(groupRow(passengerId, state, pickup, s.as))
            .returning("id")
            .executeTakeFirstOrThrow();
          groupIds.push(Number(group.id));
          continue;
        }
        if (vipIds.length === 0) continue;
        const vipId = vipIds[s.job % vipIds.length] as number;
        const groupId = groupIds[s.job % groupIds.length] as number;
        if (s.kind === "move to state") {
          await db.updateTable("vip_trips").set({ state: s.to }).where("id", "=", vipId).execute();
          await db.updateTable("commercial_groups").set({ state: s.to }).where("id", "=", groupId).execute();
        } else if (s.kind === "change pick-up") {
          const state = states[s.state] as (typeof states)[number];
          const pickup = pickups[s.pickup] as string;
          await db
            .updateTable("vip_trips")
            .set({ pickup_state: state.name, pickup_at: pickup })
            .where("id", "=", vipId)
            .execute();
          await db
            .updateTable("commercial_groups")
            .set({ start_state_id: state.id, start_state: state.name, pickup_at: pickup })
            .where("id", "=", groupId)
            .execute();
        } else {
          await db.deleteFrom("vip_trips").where("id", "=", vipId).execute();
          await db.deleteFrom("commercial_groups").where("id", "=", groupId).execute();
        }
      }
      const expected = await countedRowByRow(db);
      expect((await waitingVipCounts(db, clock)).counts).toEqual(expected.vip);
      expect((await waitingGroupCounts(db, clock)).counts).toEqual(expected.groups);
      expect(await driftedCounts(db)).toEqual([]);
    },
  );

  it("follow a write that changes many jobs at once, and one rolled back changes none", async () => {
    const db = database.db;
    await db.deleteFrom("vip_trips").execute();
    const later = pickups[6] as string;
    await db
      .insertInto("vip_trips")
      .values(
        [1, 2, 3, 4, 5].map((n) =>
          vipRow(passengerId, 1000 + n, states[0] as (typeof states)[number], later, "booked"),
        ),
      )
      .execute();
    expect((await waitingVipCounts(db, clock)).counts).toEqual(new Map([["Lagos", 5]]));
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable("vip_trips").set({ state: "expired" }).execute();
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect((await waitingVipCounts(db, clock)).counts).toEqual(new Map([["Lagos", 5]]));
    await db
      .updateTable("vip_trips")
      .set({ pickup_state: "Kano" })
      .where("invoice_number", "<=", "BOARD1002")
      .execute();
    expect((await waitingVipCounts(db, clock)).counts).toEqual(
      new Map([
        ["Lagos", 3],
        ["Kano", 2],
      ]),
    );
    await db.updateTable("vip_trips").set({ state: "expired" }).execute();
    expect((await waitingVipCounts(db, clock)).counts).toEqual(new Map());
  });
});
