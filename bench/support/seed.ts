/**
 * Fills a fresh database to production-like size in a few set-based statements, so that a query
 * without its index shows its cost in the benchmarks as it would with real users. The same SQL runs on
 * both engines (recursive common table expressions; no engine-only functions).
 */

import { type Kysely, sql } from "kysely";
import { keyedHash } from "../../server/src/core/keyed-hash.js";
import type { Schema } from "../../server/src/db/schema.js";

export interface Scale {
  users: number;
  ledgerEntries: number;
  trips: number;
  timelineItems: number;
}

export const productionScale: Scale = {
  users: 100_000,
  ledgerEntries: 1_000_000,
  trips: 20_000,
  timelineItems: 100_000,
};

/** Phone of seeded user n (1-based), as the seed writes it. */
export const seededPhone = (n: number) => `2348${100_000_000 + n}`;

const at = "2026-01-01T00:00:00.000Z";

/** Rows 1..count as `n`, for an insert's select. */
const numbers = (count: number) =>
  sql`with recursive numbers(n) as (select 1 union all select n + 1 from numbers where n < ${sql.lit(count)})`;

async function firstId(
  db: Kysely<Schema>,
  table: "users" | "accounts" | "ledger_movements",
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.min("id").as("id"))
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Seeds the scale into an empty, migrated database: users (one in ten a driver) with funded wallets,
 * ledger movements of two entries each, VIP trips and commercial groups past and future, and timeline
 * items. Returns the id of the first seeded user; seeded user n has id first + n - 1.
 */
export async function seedAtScale(db: Kysely<Schema>, scale: Scale): Promise<number> {
  const users = sql.lit(scale.users);
  await sql`${numbers(scale.users)}
    insert into users (phone, full_name, role, password_hash, created_at)
    select '2348' || (100000000 + n), 'Seeded user ' || n,
      case when n % 10 = 0 then 'driver' else 'passenger' end, '!', ${at}
    from numbers`.execute(db);
  const firstUser = await firstId(db, "users");

  await sql`insert into accounts (code, user_id, kind, balance_kobo, created_at)
    select 'wallet:' || id, id, 'wallet', 100000000, ${at} from users where id >= ${sql.lit(firstUser)}`.execute(
    db,
  );
  const firstWallet = await firstId(db, "accounts");
  const { id: seedAccount } = await db
    .insertInto("accounts")
    .values({ code: "bench:seed", user_id: null, kind: "system", balance_kobo: 0, created_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();

  const movements = Math.floor(scale.ledgerEntries / 2);
  await sql`${numbers(movements)}
    insert into ledger_movements (reason, reference, created_at)
    select 'seed', 'seed:' || n, ${at} from numbers`.execute(db);
  const firstMovement = await firstId(db, "ledger_movements");
  await sql`${numbers(movements)}
    insert into ledger_entries (movement_id, account_id, amount_kobo)
    select ${sql.lit(firstMovement)} + n - 1, ${sql.lit(firstWallet)} + n % ${users}, 100 from numbers
    union all
    select ${sql.lit(firstMovement)} + n - 1, ${sql.lit(seedAccount)}, -100 from numbers`.execute(db);

  // Passengers only (drivers are every tenth user); half the trips ended months ago, half are ahead.
  const passenger = (step: number) =>
    sql`${sql.lit(firstUser)} + (n * ${sql.lit(step)}) % ${users} - (n * ${sql.lit(step)}) % ${users} % 10`;
  const when = (past: string, future: string) => sql`case when n % 2 = 0 then ${past} else ${future} end`;
  const half = Math.floor(scale.trips / 2);
  await sql`${numbers(half)}
    insert into vip_trips (invoice_number, passenger_id, pickup_location, destination_location, pickup_place,
      destination_place, pickup_state, destination_state, pickup_date, pickup_time, pickup_at, is_return,
      return_date, return_time, distance_metres, one_way_kobo, total_kobo, state, created_at)
    select 'SEED' || n, ${passenger(7)}, 'Ikeja, Lagos', 'Ibadan, Oyo', '', '', 'Lagos', 'Oyo',
      ${when("2026/01/10", "2027/06/10")}, 9, ${when("2026-01-10T08:00:00.000Z", "2027-06-10T08:00:00.000Z")},
      0, '', 0, 160000, 3000000, 3000000, ${when("paid", "booked")}, ${at}
    from numbers`.execute(db);
  await sql`${numbers(half)}
    insert into commercial_groups (creator_id, start_state_id, start_state, start_area_id, start_area,
      end_state_id, end_state, end_area_id, end_area, pickup_date, pickup_time, pickup_at, seat_size, on_seat,
      unit_amount_kobo, distance_metres, state, created_at)
    select ${passenger(13)}, 1 + n % 37, 'State', 1, 'Area', 1 + (n * 7) % 37, 'State', 1, 'Area',
      ${when("2026/01/10", "2027/06/10")}, 9, ${when("2026-01-10T08:00:00.000Z", "2027-06-10T08:00:00.000Z")},
      10, 1, 250000, 160000, ${when("paid", "booked")}, ${at}
    from numbers`.execute(db);

  await sql`${numbers(scale.timelineItems)}
    insert into timeline_items (user_id, icon, message, created_at)
    select ${sql.lit(firstUser)} + n % ${users}, 'wallet', 'Seeded notice ' || n, ${at} from numbers`.execute(
    db,
  );
  return firstUser;
}

/** Vouchers of ₦1,000 with these PINs (hashed under `pinKey`), each redeemable once. */
export async function seedVouchers(
  db: Kysely<Schema>,
  pinKey: string,
  pins: readonly string[],
): Promise<void> {
  for (let i = 0; i < pins.length; i += 1000) {
    await db
      .insertInto("vouchers")
      .values(
        pins.slice(i, i + 1000).map((pin) => ({
          pin_hash: keyedHash(pinKey, pin),
          amount_kobo: 100_000,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
  }
}
