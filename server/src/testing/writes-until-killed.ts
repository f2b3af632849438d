/**
 * Run as a child process by the group-commit test: writes to the `kept` table of the SQLite file named
 * by argv[2] as fast as it can, many transactions at once, and prints each write's number once its
 * promise resolved (the moment the service would answer), until it is killed.
 */

import { sql } from "kysely";
import { openDatabase } from "../db/database.js";

const database = await openDatabase(process.argv[2] as string);
const { db } = database;
let next = 0;

async function oneWrite(n: number): Promise<void> {
  if (n % 5 === 0) {
    // Outside a transaction: a write of its own.
    await sql`insert into kept (n, part) values (${n}, 1), (${n}, 2)`.execute(db);
  } else {
    await db.transaction().execute(async (trx) => {
      await sql`insert into kept (n, part) values (${n}, 1)`.execute(trx);
      await sql`insert into kept (n, part) values (${n}, 2)`.execute(trx);
      // Every seventh is refused after writing: nothing of it may stay.
      if (n % 7 === 0) throw new Error("refused");
    });
  }
  process.stdout.write(`${n}\n`);
}

for (;;) {
  const writes = Array.from({ length: 20 }, () => oneWrite(next++).catch(() => {}));
  await Promise.all(writes);
  await new Promise((resolve) => setImmediate(resolve));
}
