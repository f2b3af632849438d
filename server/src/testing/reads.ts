/** What tests read back to check an outcome: a user's wallet and the messages on their timeline. */

import type { Kysely } from "kysely";
import type { Schema } from "../db/schema.js";
import { balancesOf } from "../domain/wallet/ledger.js";

export async function walletKobo(db: Kysely<Schema>, userId: number): Promise<number> {
  return (await balancesOf(db, userId)).walletKobo;
}

export async function timelineMessages(db: Kysely<Schema>, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("timeline_items")
    .select("message")
    .where("user_id", "=", userId)
    .execute();
  return rows.map((row) => row.message);
}
