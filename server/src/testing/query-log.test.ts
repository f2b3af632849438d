/*
 * Runs a fake operation against a temporary SQLite database and reads back the log its queries
 * leave. The recorder goes in as the database opens, the wrapped handler supplies the request
 * name, and `readQueryLog` returns what was appended. A prepared and a built query must both
 * appear, one entry per distinct text.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { FnRequest } from "../apis/fn-table.js";
import { openDatabase } from "../db/database.js";
import { prepare, type Slots } from "../db/prepared.js";
import { queryRecorder, readQueryLog, recordedAsRequests } from "./query-log.js";

const byPhone = prepare((db, { phone }: Slots<{ phone: string }>) =>
  db.selectFrom("users").select("id").where("phone", "=", phone),
);

describe("the record of the service's queries", () => {
  const dir = mkdtempSync(join(tmpdir(), "zelvo-query-log-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("holds prepared and built queries run inside a request, with the values of their first run", async () => {
    const file = join(dir, "queries.jsonl");
    const before = process.env.ZELVO_QUERY_LOG;
    process.env.ZELVO_QUERY_LOG = file;
    const database = await openDatabase(join(dir, "test.sqlite"), queryRecorder("sqlite"));
    // The recorder has already captured the path, so the variable can go back at once. Deleting
    // matters: assigning undefined to `process.env` stores the text "undefined", which would then
    // pass for a file name.
    if (before === undefined) delete process.env.ZELVO_QUERY_LOG;
    else process.env.ZELVO_QUERY_LOG = before;
    const { db } = database;
    try {
      const tables = recordedAsRequests({
        custom: {
          lookup: async () => {
            await byPhone.rows(db, { phone: "2348100000001" });
            // Same SQL text as the call above, so its key is already seen: only 2348100000001 is
            // logged.
            await byPhone.rows(db, { phone: "2348100000002" });
            return db.selectFrom("sessions").select("id").where("id", "=", 7).execute();
          },
        },
      });
      // Outside any request (a fixture, an assertion): not the service's, not recorded.
      await db.selectFrom("trip_reports").select("id").execute();
      await tables.custom?.lookup?.({} as FnRequest);
      const logged = readQueryLog(file, "sqlite");
      expect(
        logged.map(({ sql, parameters, request }) => ({
          table: /from "(\w+)"/.exec(sql)?.[1],
          parameters,
          request,
        })),
      ).toEqual([
        { table: "users", parameters: ["2348100000001"], request: "custom.php fn=lookup" },
        { table: "sessions", parameters: [7], request: "custom.php fn=lookup" },
      ]);
    } finally {
      // Closes the database before `afterAll` removes the folder holding it.
      await database.close();
    }
  });
});
