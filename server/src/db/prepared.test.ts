import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase, type TestDatabase, testEngines } from "../testing/database.js";
import { openDatabase, openPostgres } from "./database.js";
import { prepare, type Slots } from "./prepared.js";

const at = "2026-01-01T00:00:00.000Z";

const userByPhone = prepare((db, { phone }: Slots<{ phone: string }>) =>
  db.selectFrom("users").select(["id", "full_name"]).where("phone", "=", phone),
);

// Values mixed with constants, a value used twice and a limit, so each run must put every value back
// in its own place.
const usersOfRole = prepare(
  (db, { role, notPhone, limit }: Slots<{ role: "passenger" | "driver"; notPhone: string; limit: number }>) =>
    db
      .selectFrom("users")
      .select("phone")
      .where("role", "=", role)
      .where("password_hash", "=", "!")
      .where("phone", "!=", notPhone)
      .where((eb) => eb.or([eb("role", "=", role), eb("phone", "=", "nobody")]))
      .orderBy("phone")
      .limit(limit),
);

const rename = prepare((db, { phone, name }: Slots<{ phone: string; name: string }>) =>
  db.updateTable("users").set({ full_name: name }).where("phone", "=", phone),
);

describe.each(testEngines())("a prepared query on %s", (engine) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(engine);
    await database.db
      .insertInto("users")
      .values(
        [
          ["2348100000001", "passenger"],
          ["2348100000002", "passenger"],
          ["2348100000003", "driver"],
          ["2348100000004", "passenger"],
        ].map(([phone, role]) => ({
          phone: phone as string,
          role: role as "passenger" | "driver",
          full_name: `User ${phone}`,
          password_hash: "!",
          created_at: at,
        })),
      )
      .execute();
  });
  afterAll(() => database?.drop());

  it.each([
    { values: { role: "passenger", notPhone: "2348100000002", limit: 5 }, phones: ["01", "04"] },
    { values: { role: "passenger", notPhone: "", limit: 2 }, phones: ["01", "02"] },
    { values: { role: "driver", notPhone: "", limit: 5 }, phones: ["03"] },
    { values: { role: "driver", notPhone: "2348100000003", limit: 5 }, phones: [] },
  ] as const)("answers each run with its own values: $values", async ({ values, phones }) => {
    const rows = await usersOfRole.rows(database.db, values);
    expect(rows.map((row) => row.phone.slice(-2))).toEqual(phones);
  });

  it("runs inside a transaction, and a write reports the rows it changed", async () => {
    await database.db.transaction().execute(async (trx) => {
      const changed = await rename.run(trx, { phone: "2348100000001", name: "Renamed" });
      expect(changed.numAffectedRows).toBe(1n);
      expect((await userByPhone.first(trx, { phone: "2348100000001" }))?.full_name).toBe("Renamed");
    });
    expect(await userByPhone.first(database.db, { phone: "2348199999999" })).toBeUndefined();
  });

  it("is told to the query log however it is answered", async () => {
    const logged: string[] = [];
    const other = await openDatabase(database.url, { onQuery: (query) => logged.push(query.sql) });
    try {
      logged.length = 0;
      for (let i = 0; i < 2; i += 1) {
        expect(await userByPhone.first(other.db, { phone: "2348100000003" })).toMatchObject({ id: 3 });
      }
      expect(logged.filter((text) => text.includes('"phone" = '))).toHaveLength(2);
    } finally {
      await other.close();
    }
  });

  // Reads outside a transaction go to a reader of what is committed: one asked while a transaction's
  // write waits for its commit is answered after it, with the write.
  it.runIf(engine === "sqlite")(
    "answers a read asked during a transaction once it is committed",
    async () => {
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const phone = "2348100000004";
      const transaction = database.db.transaction().execute(async (trx) => {
        await rename.run(trx, { phone, name: "Held" });
        await held;
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      let answered = false;
      const read = userByPhone.first(database.db, { phone }).then((row) => {
        answered = true;
        return row;
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(answered).toBe(false);
      release();
      await transaction;
      expect((await read)?.full_name).toBe("Held");
    },
  );

  it.runIf(engine === "postgres")(
    "is kept parsed on each PostgreSQL connection, as a named statement",
    async () => {
      const one = openPostgres(database.url, 1);
      try {
        for (const phone of ["2348100000001", "2348100000002"]) {
          expect(await userByPhone.first(one.db, { phone })).toMatchObject({ full_name: expect.any(String) });
        }
        const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(
          one.db,
        );
        expect(kept.rows.filter((row) => row.statement.includes('"phone" = $1'))).toHaveLength(1);
      } finally {
        await one.close();
      }
    },
  );

  // An upgrade migrates the database while the older release still runs on it: a statement that
  // names every column by "*" must keep answering on a connection that ran it before the migration.
  it.runIf(engine === "postgres")(
    "keeps answering a read of every column on the same connection after a column is added",
    async () => {
      await sql`create table prepared_probe (id integer primary key, name text)`.execute(database.db);
      await sql`insert into prepared_probe values (1, 'first')`.execute(database.db);
      const everyColumn = prepare((db, { id }: Slots<{ id: number }>) =>
        // biome-ignore lint/suspicious/noExplicitAny: a table of this test alone, not in the schema
        (db as Kysely<any>).selectFrom("prepared_probe").selectAll().where("id", "=", id),
      );
      const one = openPostgres(database.url, 1);
      try {
        for (let i = 0; i < 2; i += 1) expect(await everyColumn.rows(one.db, { id: 1 })).toHaveLength(1);
        await sql`alter table prepared_probe add column added text`.execute(database.db);
        expect(await everyColumn.rows(one.db, { id: 1 })).toEqual([{ id: 1, name: "first", added: null }]);
      } finally {
        await one.close();
      }
    },
  );

  it("refuses a run that leaves a value out, rather than binding a stand-in", async () => {
    await expect(userByPhone.rows(database.db, {} as { phone: string })).rejects.toThrow(
      /no value for phone/,
    );
  });
});
