/**
 * Request keys: the app sends a random key with every request that moves money. The first request with
 * a key does its work and records the result in the same transaction; a repeat (a retry after a lost
 * reply, a second tap, two racing copies) gets the recorded result and moves nothing. A refused request
 * rolls back and records nothing, so its repeat is decided afresh.
 */

import type { Kysely, Transaction } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import { prepare, type Slots } from "../../db/prepared.js";
import type { Schema } from "../../db/schema.js";

/** A key as sent by one user for one operation. */
export interface RequestKey {
  userId: number;
  key: string;
  /** The operation's name ("vip", "join_trip", …): a key answers only the operation it was first used for. */
  operation: string;
}

/** How long a result is kept; a retry comes within minutes, so a month is far past any real one. */
export const REQUEST_KEY_KEPT_MS = 30 * 24 * 60 * 60_000;

/** At least 128 bits: 32 or more characters of hex or base64url. */
export function isRequestKey(text: string): boolean {
  return /^[A-Za-z0-9_-]{32,128}$/.test(text);
}

function reusedKey(): Refusal {
  return new Refusal(
    "invalid_key",
    "This request key was already used for another request. Please try again.",
  );
}

/** The result recorded under the key by an earlier request, or undefined when there is none. */
export async function recordedResult<T>(db: Kysely<Schema>, requestKey: RequestKey): Promise<T | undefined> {
  const row = await db
    .selectFrom("request_keys")
    .select(["operation", "result"])
    .where("user_id", "=", requestKey.userId)
    .where("request_key", "=", requestKey.key)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.operation !== requestKey.operation) throw reusedKey();
  return JSON.parse(row.result) as T;
}

// Every request that moves money runs these three.
const claim = prepare((db, v: Slots<{ userId: number; key: string; operation: string; now: string }>) =>
  db
    .insertInto("request_keys")
    .values({
      user_id: v.userId,
      request_key: v.key,
      operation: v.operation,
      result: "null",
      created_at: v.now,
    })
    .onConflict((conflict) => conflict.columns(["user_id", "request_key"]).doNothing()),
);

const keepResult = prepare((db, v: Slots<{ userId: number; key: string; result: string }>) =>
  db
    .updateTable("request_keys")
    .set({ result: v.result })
    .where("user_id", "=", v.userId)
    .where("request_key", "=", v.key),
);

const forgetOldKeys = prepare((db, v: Slots<{ userId: number; before: string }>) =>
  db.deleteFrom("request_keys").where("user_id", "=", v.userId).where("created_at", "<", v.before),
);

/** Thrown inside the transaction when another request holds the key, so that this one rolls back. */
class KeyTaken extends Error {}

/**
 * Runs `effect` in one transaction that first claims the key and then records the effect's result
 * (plain data) under it. When another request already claimed the key, that request's result is
 * returned and `effect` does not run; on PostgreSQL the claim waits for the other transaction to end,
 * on SQLite transactions are serial anyway. Without a key it is a plain transaction. A result `keep`
 * turns down is committed but not kept under the key.
 */
export async function transactOnce<T>(
  db: Kysely<Schema>,
  clock: Clock,
  requestKey: RequestKey | null,
  effect: (trx: Transaction<Schema>) => Promise<T>,
  options: { keep?: (result: T) => boolean } = {},
): Promise<T> {
  if (!requestKey) return db.transaction().execute(effect);
  const { userId, key, operation } = requestKey;
  try {
    return await db.transaction().execute(async (trx) => {
      const now = clock.now();
      const claimed = await claim.run(trx, { userId, key, operation, now: now.toISOString() });
      if (Number(claimed.numAffectedRows ?? 0) !== 1) throw new KeyTaken();
      const result = await effect(trx);
      if (options.keep && !options.keep(result)) {
        // An outcome that changed nothing the user could retry into (a wrong PIN): the key is let go, so
        // the corrected request is decided afresh, while what the effect wrote (a counted try) stays.
        await trx
          .deleteFrom("request_keys")
          .where("user_id", "=", userId)
          .where("request_key", "=", key)
          .execute();
        return result;
      }
      await keepResult.run(trx, { userId, key, result: JSON.stringify(result ?? null) });
      // The user's own old keys go here, so the table stays as small as the user's last month.
      await forgetOldKeys.run(trx, {
        userId,
        before: new Date(now.getTime() - REQUEST_KEY_KEPT_MS).toISOString(),
      });
      return result;
    });
  } catch (error) {
    if (!(error instanceof KeyTaken)) throw error;
    const earlier = await recordedResult<T>(db, requestKey);
    if (earlier === undefined) throw new Error("a claimed request key has no result");
    return earlier;
  }
}
