import { type Kysely, sql } from "kysely";
import type { Engine } from "../database.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
type AnyDb = Kysely<any>;

/**
 * The drivers' boards are the requests every driver reloads, and a busy morning holds thousands of
 * waiting jobs. Counting them row by row on every load cost more than any other read, so the waiting
 * jobs are counted by state and pick-up day (UTC) in a small table that triggers keep in the same
 * transaction as every write to the trips, whichever code makes it. Each count is split over a few
 * slots (by the job's id) so that bookings in one state on one day do not all queue on one row.
 * The job lists, and today's part of the counts, read from an index of waiting jobs alone, in the
 * lists' order, holding the columns they show.
 */
interface Board {
  jobs: string;
  counts: string;
  state: string;
  stateType: "text" | "integer";
  /**
   * The columns a driver's list shows, kept in the index so the list never reads the table; and the
   * state, which SQLite reads again though the index holds only booked jobs.
   */
  shown: string[];
}

const SLOTS = 4;

const boards: Board[] = [
  {
    jobs: "vip_trips",
    counts: "vip_waiting_counts",
    state: "pickup_state",
    stateType: "text",
    shown: [
      "invoice_number",
      "total_kobo",
      "is_return",
      "pickup_location",
      "destination_location",
      "destination_state",
      "pickup_date",
      "pickup_time",
      "return_date",
      "return_time",
      "state",
    ],
  },
  {
    jobs: "commercial_groups",
    counts: "group_waiting_counts",
    state: "start_state_id",
    stateType: "integer",
    shown: [
      "unit_amount_kobo",
      "on_seat",
      "seat_size",
      "start_state",
      "start_area",
      "end_state",
      "end_area",
      "pickup_date",
      "pickup_time",
      "state",
    ],
  },
];

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  for (const board of boards) {
    await createCounts(db, board);
    if (engine === "sqlite") await sqliteTriggers(db, board);
    else await postgresTrigger(db, board);
    await sql`insert into ${sql.table(board.counts)} (${sql.ref(board.state)}, pickup_day, slot, waiting)
      select ${sql.ref(board.state)}, substr(pickup_at, 1, 10), id % ${sql.lit(SLOTS)}, count(*)
      from ${sql.table(board.jobs)} where state = 'booked'
      group by ${sql.ref(board.state)}, substr(pickup_at, 1, 10), id % ${sql.lit(SLOTS)}`.execute(db);
    await waitingIndex(db, board, engine);
    // The index of waiting jobs replaces the boards' first one; left beside it, the planner without
    // statistics would still pick the old one, for its extra equality on the state.
    await db.schema.dropIndex(`${board.jobs}_board`).execute();
  }
}

async function createCounts(db: AnyDb, board: Board): Promise<void> {
  await db.schema
    .createTable(board.counts)
    .addColumn(board.state, board.stateType, (c) => c.notNull())
    .addColumn("pickup_day", "text", (c) => c.notNull())
    .addColumn("slot", "integer", (c) => c.notNull())
    .addColumn("waiting", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint(`${board.counts}_key`, [board.state, "pickup_day", "slot"])
    .execute();
}

/** The count row of the trip `row` ("new" or "old") names, as SQL of the trigger. */
function keyOf(board: Board, row: "new" | "old") {
  return {
    state: sql.raw(`${row}.${board.state}`),
    day: sql.raw(`substr(${row}.pickup_at, 1, 10)`),
    slot: sql.raw(`${row}.id % ${SLOTS}`),
  };
}

function enter(board: Board) {
  const { state, day, slot } = keyOf(board, "new");
  return sql`insert into ${sql.table(board.counts)} (${sql.ref(board.state)}, pickup_day, slot, waiting)
    values (${state}, ${day}, ${slot}, 1)
    on conflict (${sql.ref(board.state)}, pickup_day, slot)
    do update set waiting = ${sql.table(board.counts)}.waiting + 1`;
}

function leave(board: Board) {
  const { state, day, slot } = keyOf(board, "old");
  return sql`update ${sql.table(board.counts)} set waiting = waiting - 1
    where ${sql.ref(board.state)} = ${state} and pickup_day = ${day} and slot = ${slot}`;
}

async function sqliteTriggers(db: AnyDb, board: Board): Promise<void> {
  const jobs = sql.table(board.jobs);
  const moves = sql.raw(`state, ${board.state}, pickup_at`);
  const name = (what: string) => sql.raw(`${board.counts}_${what}`);
  await sql`create trigger ${name("insert")} after insert on ${jobs} when new.state = 'booked'
    begin ${enter(board)}; end`.execute(db);
  await sql`create trigger ${name("leave")} after update of ${moves} on ${jobs} when old.state = 'booked'
    begin ${leave(board)}; end`.execute(db);
  await sql`create trigger ${name("enter")} after update of ${moves} on ${jobs} when new.state = 'booked'
    begin ${enter(board)}; end`.execute(db);
  await sql`create trigger ${name("delete")} after delete on ${jobs} when old.state = 'booked'
    begin ${leave(board)}; end`.execute(db);
}

async function postgresTrigger(db: AnyDb, board: Board): Promise<void> {
  const fn = sql.raw(`${board.counts}_keep`);
  const oldKey = keyOf(board, "old");
  const newKey = keyOf(board, "new");
  // A trip moved from one count row to another changes both; two such moves in opposite directions
  // would deadlock if each took its rows in its own order, so the lower key is always changed first.
  await sql`create function ${fn}() returns trigger language plpgsql as $$
    declare
      leaves boolean := false;
      enters boolean := false;
    begin
      if tg_op <> 'INSERT' then leaves := old.state = 'booked'; end if;
      if tg_op <> 'DELETE' then enters := new.state = 'booked'; end if;
      if leaves and enters then
        if (${newKey.state}, ${newKey.day}) > (${oldKey.state}, ${oldKey.day}) then
          ${leave(board)};
          leaves := false;
        end if;
      end if;
      if enters then ${enter(board)}; end if;
      if leaves then ${leave(board)}; end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger ${fn} after insert or update of ${sql.raw(`state, ${board.state}, pickup_at`)}
    or delete on ${sql.table(board.jobs)} for each row execute function ${fn}()`.execute(db);
}

async function waitingIndex(db: AnyDb, board: Board, engine: Engine): Promise<void> {
  const name = sql.raw(`${board.jobs}_waiting`);
  const order = sql.raw(`${board.state}, pickup_at, id`);
  const shown = sql.raw(board.shown.join(", "));
  // SQLite has no included columns: they follow the key, after the id that settles the order.
  await (engine === "sqlite"
    ? sql`create index ${name} on ${sql.table(board.jobs)} (${order}, ${shown}) where state = 'booked'`
    : sql`create index ${name} on ${sql.table(board.jobs)} (${order}) include (${shown}) where state = 'booked'`
  ).execute(db);
}
