import { type Kysely, sql } from "kysely";
import type { Engine } from "../database.js";
import { type Kept, type KeptTable, kept, postgresTrigger, sqliteTriggers } from "./190_reply_versions.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
type AnyDb = Kysely<any>;

/**
 * Every driver's dashboard asks for the counts of a whole board, whose version was the sum over every
 * scope's slots (a hundred and more rows, read on each request). Each write now also bumps a version
 * of the whole board, scope "*" (no state is named so), in the same statement of its trigger: the
 * whole board's version is read from its own few rows. More slots than a scope's, since every
 * booking in the country bumps one of them.
 */
const WHOLE_BOARD_SLOTS = 16;

const whole = (board: string): Kept => ({ board, scope: () => "'*'", slots: WHOLE_BOARD_SLOTS });

const withWhole: Record<KeptTable, Kept[]> = {
  vip_trips: [...kept.vip_trips, whole("vip")],
  commercial_groups: [...kept.commercial_groups, whole("groups")],
};

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  for (const [table, boards] of Object.entries(withWhole)) {
    if (engine === "sqlite") {
      for (const what of ["insert", "update", "delete"]) {
        await sql`drop trigger ${sql.raw(`${table}_reply_version_${what}`)}`.execute(db);
      }
      await sqliteTriggers(db, table, boards);
    } else {
      await postgresTrigger(db, table, boards, true);
    }
  }
}
