import { type Kysely, sql } from "kysely";
import type { Engine } from "../engine.js";
import { MOVED } from "./110_outbox.js";

// The next-of-kin alerts move into the one outbox: each keeps its once-only key (passenger, trip and
// event), its tries and its outcome, so none is sent again and none waiting is lost. The old table
// stays for the release before, still running during an upgrade: what moved is held there for good.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const payload =
    engine === "postgres"
      ? sql`json_build_object('phone', phone, 'text', text)::text`
      : sql`json_object('phone', phone, 'text', text)`;
  const onceKey =
    engine === "postgres"
      ? sql`trip_kind || ':' || trip_ref || ':' || cast(passenger_id as text) || ':' || event`
      : sql`trip_kind || ':' || trip_ref || ':' || passenger_id || ':' || event`;
  const giveUp = new Date(Date.now() + 24 * 60 * 60_000).toISOString();
  await sql`insert into outbox
      (kind, state, once_key, payload, user_id, attempts, due_at, give_up_at, created_at, finished_at)
    select 'next_of_kin_alert',
      case status when 'pending' then 'queued' else status end,
      ${onceKey}, ${payload}, passenger_id, tries, next_try_at, ${giveUp}, created_at,
      case status when 'sent' then sent_at when 'failed' then next_try_at else null end
    from trip_alerts order by id`.execute(db);
  await sql`update trip_alerts set next_try_at = ${MOVED} where status = 'pending'`.execute(db);
}
