/**
 * Run as a child process by the write-turns test: a primary that serves the turns and forks three
 * workers, each adding one to a counter in the SQLite file argv[2] in 300 transactions at once (a read,
 * then a write of what it read plus one). Prints the counter and the workers' exit codes at the end.
 */

import cluster from "node:cluster";
import { sql } from "kysely";
import { openDatabase } from "../db/database.js";
import { serveWriteTurns } from "../db/write-turns.js";

const file = process.argv[2] as string;
const WORKERS = 3;
const EACH = 300;

if (cluster.isPrimary) {
  serveWriteTurns();
  const codes: (number | null)[] = [];
  for (let n = 0; n < WORKERS; n += 1) {
    cluster.fork().on("exit", async (code) => {
      codes.push(code);
      if (codes.length < WORKERS) return;
      const database = await openDatabase(file);
      const { rows } = await sql<{ n: number }>`select n from counter`.execute(database.db);
      await database.close();
      console.log(JSON.stringify({ counter: rows[0]?.n, codes }));
    });
  }
} else {
  const database = await openDatabase(file);
  const add = () =>
    database.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ n: number }>`select n from counter`.execute(trx);
      await sql`update counter set n = ${(rows[0]?.n ?? 0) + 1}`.execute(trx);
    });
  const results = await Promise.allSettled(Array.from({ length: EACH }, add));
  await database.close();
  process.exit(results.every((result) => result.status === "fulfilled") ? 0 : 1);
}
