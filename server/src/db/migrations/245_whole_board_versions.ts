import { type Kysely, sql } from "kysely";
import type { Engine } from "../database.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
type AnyDb = Kysely<any>;

/**
 * Every driver's dashboard asks for the counts of a whole board, whose version was the sum over every
 * scope's slots (a hundred and more rows, read on each request). Triggers beside those of the scopes
 * now also bump a version of the whole board, scope "*" (no state is named so), in the same write's
 * transaction: the whole board's version is read from its own few rows. More slots than a scope's,
 * since every booking in the country bumps one of them; the slot is the job's id, which no update
 * changes. On PostgreSQL the trigger is named after the scopes' one, so it runs after it, and every
 * write takes the scope rows before the board's.
 */
const SLOTS = 16;

const boards = [
  { table: "vip_trips", board: "vip" },
  { table: "commercial_groups", board: "groups" },
];

function bump(board: string, row: "new" | "old") {
  return sql`insert into reply_versions (board, scope, slot, version)
    values (${sql.lit(board)}, '*', ${sql.raw(`${row}.id % ${SLOTS}`)}, 1)
    on conflict (board, scope, slot) do update set version = reply_versions.version + 1`;
}

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  for (const { table, board } of boards) {
    if (engine === "sqlite") await sqliteTriggers(db, table, board);
    else await postgresTrigger(db, table, board);
  }
}

async function sqliteTriggers(db: AnyDb, table: string, board: string): Promise<void> {
  const name = (what: string) => sql.raw(`${table}_board_version_${what}`);
  await sql`create trigger ${name("insert")} after insert on ${sql.table(table)} when new.state = 'booked'
    begin ${bump(board, "new")}; end`.execute(db);
  await sql`create trigger ${name("update")} after update on ${sql.table(table)}
    when old.state = 'booked' or new.state = 'booked'
    begin ${bump(board, "new")}; end`.execute(db);
  await sql`create trigger ${name("delete")} after delete on ${sql.table(table)} when old.state = 'booked'
    begin ${bump(board, "old")}; end`.execute(db);
}

async function postgresTrigger(db: AnyDb, table: string, board: string): Promise<void> {
  const fn = sql.raw(`${table}_reply_whole_version`);
  await sql`create function ${fn}() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        if old.state = 'booked' then ${bump(board, "old")}; end if;
      elsif new.state = 'booked' or (tg_op = 'UPDATE' and old.state = 'booked') then
        ${bump(board, "new")};
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger ${fn} after insert or update or delete on ${sql.table(table)}
    for each row execute function ${fn}()`.execute(db);
}
