/**
 * The browsers a user's pushes go to: a few per user, the oldest dropped first, each tied to the
 * session that handed it over (signing out drops it) and dropped when its push service says it is gone.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";
import { checkSubscription, type SubscriptionInput } from "./endpoints.js";

/** Subscriptions one user keeps: a phone, a tablet and a computer, with room to spare. */
export const SUBSCRIPTIONS_PER_USER = 5;

/**
 * Keeps the browser's subscription for the user (refused "invalid" when its endpoint or keys fail the
 * check). The same endpoint again replaces the earlier record, whoever held it: only that browser
 * knows it, and it now belongs to whoever is signed in there; pushes queued for another holder are
 * then dropped.
 */
export async function subscribe(
  db: Kysely<Schema>,
  clock: Clock,
  user: { id: number; sessionId: number },
  input: SubscriptionInput,
  allowedOrigins: readonly string[],
): Promise<void> {
  const checked = checkSubscription(input, allowedOrigins);
  const row = {
    user_id: user.id,
    session_id: user.sessionId,
    p256dh: checked.p256dh,
    auth: checked.auth,
    created_at: clock.now().toISOString(),
  };
  await db.transaction().execute(async (trx) => {
    // Taken over from another user (who never signed out there), it starts afresh: what was queued
    // for him must not reach the browser's new holder.
    await trx
      .deleteFrom("push_subscriptions")
      .where("endpoint", "=", checked.endpoint)
      .where("user_id", "<>", user.id)
      .execute();
    await trx
      .insertInto("push_subscriptions")
      .values({ ...row, endpoint: checked.endpoint })
      .onConflict((conflict) => conflict.column("endpoint").doUpdateSet(row))
      .execute();
    const kept = await trx
      .selectFrom("push_subscriptions")
      .select("id")
      .where("user_id", "=", user.id)
      // A browser handing its subscription over again counts as new.
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(SUBSCRIPTIONS_PER_USER)
      .execute();
    await trx
      .deleteFrom("push_subscriptions")
      .where("user_id", "=", user.id)
      .where(
        "id",
        "not in",
        kept.map((k) => k.id),
      )
      .execute();
  });
}

function normalised(endpoint: string): string {
  try {
    return new URL(endpoint).href;
  } catch {
    return endpoint;
  }
}

/** Drops the user's subscription with this endpoint; another user's is left alone. */
export async function unsubscribe(db: Kysely<Schema>, userId: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom("push_subscriptions")
    .where("user_id", "=", userId)
    .where("endpoint", "=", normalised(endpoint))
    .execute();
}

/** Drops the subscriptions handed over in a session that ends (sign-out). */
export async function dropSessionSubscriptions(db: Kysely<Schema>, sessionId: number): Promise<void> {
  await db.deleteFrom("push_subscriptions").where("session_id", "=", sessionId).execute();
}
