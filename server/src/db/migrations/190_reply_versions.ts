import { type Kysely, sql } from "kysely";
import type { Engine } from "../database.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
type AnyDb = Kysely<any>;

/**
 * The drivers' boards and the commercial search read the same waiting jobs thousands of times between
 * two changes of them. Each service instance keeps the reply it rendered beside a version of what it
 * shows, and renders again only when the version moved: triggers bump it in the same transaction as
 * every write that changes a waiting job (one that was or becomes booked), whichever code makes it, so
 * every instance sees the change with its next read. A version is split over a few slots (by the
 * job's id), as the waiting counts are, so that bookings in one state do not all queue on one row;
 * the version read is the sum over the slots, which only grows.
 *
 * Boards: `vip` by pick-up state (a VIP trip), `groups` by departure state id and `route` by
 * "departure id:destination id" (a commercial group).
 */
const SLOTS = 4;

interface Kept {
  board: string;
  /** The scope of the row `row` ("new" or "old"), as SQL of the trigger. */
  scope: (row: "new" | "old") => string;
}

const kept: Record<"vip_trips" | "commercial_groups", Kept[]> = {
  vip_trips: [{ board: "vip", scope: (row) => `${row}.pickup_state` }],
  commercial_groups: [
    { board: "groups", scope: (row) => `cast(${row}.start_state_id as text)` },
    {
      board: "route",
      scope: (row) => `cast(${row}.start_state_id as text) || ':' || cast(${row}.end_state_id as text)`,
    },
  ],
};

function bump(kept: Kept, row: "new" | "old") {
  return sql`insert into reply_versions (board, scope, slot, version)
    values (${sql.lit(kept.board)}, ${sql.raw(kept.scope(row))}, ${sql.raw(`${row}.id % ${SLOTS}`)}, 1)
    on conflict (board, scope, slot) do update set version = reply_versions.version + 1`;
}

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  await db.schema
    .createTable("reply_versions")
    .addColumn("board", "text", (c) => c.notNull())
    .addColumn("scope", "text", (c) => c.notNull())
    .addColumn("slot", "integer", (c) => c.notNull())
    .addColumn("version", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("reply_versions_key", ["board", "scope", "slot"])
    .execute();
  for (const [table, boards] of Object.entries(kept)) {
    if (engine === "sqlite") await sqliteTriggers(db, table, boards);
    else await postgresTrigger(db, table, boards);
  }
}

async function sqliteTriggers(db: AnyDb, table: string, boards: Kept[]): Promise<void> {
  const name = (what: string) => sql.raw(`${table}_reply_version_${what}`);
  const each = (row: "new" | "old") =>
    sql.join(
      boards.map((board) => sql`${bump(board, row)};`),
      sql` `,
    );
  await sql`create trigger ${name("insert")} after insert on ${sql.table(table)} when new.state = 'booked'
    begin ${each("new")} end`.execute(db);
  await sql`create trigger ${name("update")} after update on ${sql.table(table)}
    when old.state = 'booked' or new.state = 'booked'
    begin ${each("old")} ${each("new")} end`.execute(db);
  await sql`create trigger ${name("delete")} after delete on ${sql.table(table)} when old.state = 'booked'
    begin ${each("old")} end`.execute(db);
}

async function postgresTrigger(db: AnyDb, table: string, boards: Kept[]): Promise<void> {
  const fn = sql.raw(`${table}_reply_version`);
  const each = (row: "new" | "old") =>
    sql.join(
      boards.map((board) => sql`${bump(board, row)};`),
      sql` `,
    );
  // A job moved between two scopes bumps both, the lower scope first, so that two opposite moves
  // cannot each hold the row the other waits for.
  const oldFirst = sql.raw(boards.map((b) => `${b.scope("old")} <= ${b.scope("new")}`).join(" and "));
  await sql`create function ${fn}() returns trigger language plpgsql as $$
    declare
      leaves boolean := false;
      enters boolean := false;
    begin
      if tg_op <> 'INSERT' then leaves := old.state = 'booked'; end if;
      if tg_op <> 'DELETE' then enters := new.state = 'booked'; end if;
      if leaves and enters and not (${oldFirst}) then
        ${each("new")}
        ${each("old")}
        return null;
      end if;
      if leaves then ${each("old")} end if;
      if enters then ${each("new")} end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger ${fn} after insert or update or delete on ${sql.table(table)}
    for each row execute function ${fn}()`.execute(db);
}
