import { type Kysely, sql } from "kysely";
import type { Engine } from "../database.js";

// The commercial search answers a route's open groups, soonest first: from an index of booked groups
// alone, in that order, holding the columns the cards show (and the state, which SQLite reads again
// though the index holds booked groups only), it never reads the table.
const order = sql.raw("start_state_id, end_state_id, pickup_at, id");
const shown = sql.raw(
  "on_seat, seat_size, unit_amount_kobo, start_area, start_state, end_area, end_state, pickup_date, pickup_time, state",
);

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await (engine === "sqlite"
    ? sql`create index commercial_groups_open on commercial_groups (${order}, ${shown}) where state = 'booked'`
    : sql`create index commercial_groups_open on commercial_groups (${order}) include (${shown}) where state = 'booked'`
  ).execute(db);
  // Only the search read through it; left beside the new one, a planner without statistics might keep it.
  await db.schema.dropIndex("commercial_groups_route").execute();
}
