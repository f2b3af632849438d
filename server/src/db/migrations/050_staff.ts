import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// The service's own staff: their accounts (password and authenticator secret), their sessions, and
// the append-only record of every staff action, from the console or the command-line tool.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("staff_members"), engine)
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("role", "text", (c) => c.notNull().check(sql`role in ('operator', 'viewer')`))
    .addColumn("password_hash", "text", (c) => c.notNull())
    // 1 while the password is one the terminal printed: the next sign-in must choose a new one.
    .addColumn("password_temporary", "integer", (c) => c.notNull().defaultTo(1))
    // The authenticator secret, sealed under a key kept outside the database.
    .addColumn("totp_sealed", "text", (c) => c.notNull())
    // The last 30-second step whose code signed in: a code (and any older one) is accepted once.
    .addColumn("totp_last_step", bigInteger(engine), (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable("staff_sessions"), engine)
    .addColumn("staff_id", bigInteger(engine), (c) =>
      c.notNull().references("staff_members.id").onDelete("cascade"),
    )
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_used_at", "text", (c) => c.notNull())
    .addColumn("ended_at", "text")
    .execute();
  await db.schema.createIndex("staff_sessions_member").on("staff_sessions").column("staff_id").execute();

  await withId(db.schema.createTable("staff_actions"), engine)
    .addColumn("at", "text", (c) => c.notNull())
    // A staff member's e-mail, or terminal:<os user> for the command-line tool.
    .addColumn("actor", "text", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("record_kind", "text", (c) => c.notNull())
    .addColumn("record_id", "text", (c) => c.notNull())
    .addColumn("amount_kobo", bigInteger(engine))
    .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("source", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.createIndex("staff_actions_actor").on("staff_actions").columns(["actor", "id"]).execute();
  await db.schema.createIndex("staff_actions_action").on("staff_actions").columns(["action", "id"]).execute();
  await db.schema
    .createIndex("staff_actions_record")
    .on("staff_actions")
    .columns(["record_kind", "record_id", "id"])
    .execute();

  // Nothing edits or deletes the record of what staff did, whoever holds the database connection.
  if (engine === "postgres") {
    await sql`create function staff_actions_append_only() returns trigger language plpgsql as $$
      begin raise exception 'staff actions are append-only'; end $$`.execute(db);
    await sql`create trigger staff_actions_append_only before update or delete on staff_actions
      for each row execute function staff_actions_append_only()`.execute(db);
  } else {
    for (const change of ["update", "delete"]) {
      await sql
        .raw(`create trigger staff_actions_no_${change} before ${change} on staff_actions
          begin select raise(abort, 'staff actions are append-only'); end`)
        .execute(db);
    }
  }

  // The staff lists and queues the console pages through.
  await db.schema
    .createIndex("special_requests_open")
    .on("special_requests")
    .columns(["completed_at", "id"])
    .execute();
}
