import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testEngines } from "../testing/database.js";
import { type Database, openPostgres, openSqlite } from "./database.js";
import { migrateToLatest, migrateUpTo } from "./migrate.js";
import { MOVED } from "./migrations/110_outbox.js";

/** An empty database of the engine, not migrated, and how to remove it. */
async function emptyDatabase(engine: "sqlite" | "postgres"): Promise<Database & { drop(): Promise<void> }> {
  if (engine === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "zelvo-migration-"));
    const database = openSqlite(join(dir, "test.sqlite"));
    const drop = async () => {
      await database.close();
      rmSync(dir, { recursive: true });
    };
    return { ...database, drop };
  }
  const adminUrl = process.env.ZELVO_TEST_DATABASE_URL as string;
  const name = `zelvo_m_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const database = openPostgres(url.toString(), 2);
  return {
    ...database,
    drop: async () => {
      await database.close();
      const cleaner = new pg.Client({ connectionString: adminUrl });
      await cleaner.connect();
      await cleaner.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleaner.end();
    },
  };
}

describe.each(testEngines())("moving the old queues into the one outbox on %s", (engine) => {
  let database: Awaited<ReturnType<typeof emptyDatabase>>;
  beforeAll(async () => {
    database = await emptyDatabase(engine);
    await migrateUpTo(database, "093_job_post_sequence");
    const { db } = database;
    const at = "2026-03-02T09:00:00.000Z";
    await sql`insert into sms_queue (phone, text, created_at, attempts, sent_at) values
      ('2348000000001', 'sent already', ${at}, 1, ${at}),
      ('2348000000002', 'still waiting', ${at}, 2, null),
      ('2348000000003', 'given up', ${at}, 10, null)`.execute(db);
    await sql`insert into users (phone, full_name, role, password_hash, created_at)
      values ('2348011111111', 'Ada Obi', 'passenger', 'x', ${at})`.execute(db);
    const { rows } = await sql<{ id: number }>`select id from users`.execute(db);
    const ada = Number(rows[0]?.id);
    await sql`insert into trip_alerts
      (passenger_id, trip_kind, trip_ref, event, phone, text, status, tries, next_try_at, created_at, sent_at)
      values (${ada}, 'vip', 'ZV-1', 'start', '2348022222222', 'set off', 'sent', 1, ${at}, ${at}, ${at}),
             (${ada}, 'vip', 'ZV-1', 'end', '2348022222222', 'arrived', 'pending', 1, ${at}, ${at}, null)`.execute(
      db,
    );
    await sql`insert into sms_outbox (phone, text, created_at) values ('2348033333333', 'code 0427', ${at})`.execute(
      db,
    );
    await sql`insert into push_outbox (kind, state, state_id, trip_kind, trip_ref, post_seq, due_at, give_up_at, created_at, finished_at)
      values ('job_post', 'done', 25, 'vip', 'ZV-1', 7, ${at}, ${at}, ${at}, ${at})`.execute(db);
    await sql`insert into push_outbox (kind, state, user_id, due_at, give_up_at, created_at)
      values ('job_digest', 'queued', ${ada}, ${at}, ${at}, ${at})`.execute(db);
    await migrateToLatest(database);
  });
  afterAll(() => database.drop());

  it("keeps every text and alert with its outcome, its tries and its once-only key", async () => {
    const rows = await database.db
      .selectFrom("outbox")
      .select(["kind", "state", "once_key", "payload", "attempts"])
      .where("kind", "in", ["account_text", "next_of_kin_alert"])
      .orderBy("id")
      .execute();
    expect(rows.map((r) => ({ ...r, payload: JSON.parse(r.payload ?? "") }))).toEqual([
      {
        kind: "account_text",
        state: "sent",
        once_key: null,
        attempts: 1,
        payload: { phone: "2348000000001", text: "sent already" },
      },
      {
        kind: "account_text",
        state: "queued",
        once_key: null,
        attempts: 2,
        payload: { phone: "2348000000002", text: "still waiting" },
      },
      {
        kind: "account_text",
        state: "failed",
        once_key: null,
        attempts: 10,
        payload: { phone: "2348000000003", text: "given up" },
      },
      {
        kind: "next_of_kin_alert",
        state: "sent",
        once_key: expect.stringMatching(/^vip:ZV-1:\d+:start$/),
        attempts: 1,
        payload: { phone: "2348022222222", text: "set off" },
      },
      {
        kind: "next_of_kin_alert",
        state: "queued",
        once_key: expect.stringMatching(/^vip:ZV-1:\d+:end$/),
        attempts: 1,
        payload: { phone: "2348022222222", text: "arrived" },
      },
    ]);
  });

  it("keeps the pushes with their post numbers, and one waiting digest per driver", async () => {
    const rows = await database.db
      .selectFrom("outbox")
      .select(["kind", "state", "state_id", "post_seq", "user_id"])
      .where("kind", "in", ["job_post", "job_digest"])
      .orderBy("id")
      .execute();
    expect(rows).toMatchObject([
      { kind: "job_post", state: "done", state_id: 25, post_seq: 7 },
      { kind: "job_digest", state: "queued" },
    ]);
    const at = "2026-03-02T09:00:00.000Z";
    const second = sql`insert into outbox (kind, state, user_id, due_at, give_up_at, created_at)
      values ('job_digest', 'queued', ${rows[1]?.user_id}, ${at}, ${at}, ${at})`;
    await expect(second.execute(database.db)).rejects.toThrow(/unique|UNIQUE/);
  });

  it("leaves the old tables to the release before, what moved held there for good", async () => {
    const { rows: texts } = await sql<{ text: string; claimed_until: string | null }>`
      select text, claimed_until from sms_queue where sent_at is null order by id`.execute(database.db);
    expect(texts.map((t) => t.claimed_until)).toEqual([MOVED, MOVED]);
    const { rows: alerts } = await sql<{ next_try_at: string }>`
      select next_try_at from trip_alerts where status = 'pending'`.execute(database.db);
    expect(alerts).toEqual([{ next_try_at: MOVED }]);
    const { rows: pushes } = await sql<{ due_at: string }>`
      select due_at from push_outbox where state = 'queued'`.execute(database.db);
    expect(pushes).toEqual([{ due_at: MOVED }]);
  });

  it("keeps the development sink's messages under its new name", async () => {
    const sink = await database.db.selectFrom("dev_sms_sink").select(["phone", "text"]).execute();
    expect(sink).toEqual([{ phone: "2348033333333", text: "code 0427" }]);
  });
});
