import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { SessionExpired } from "../../core/refusals.js";
import { prepare, type Slots } from "../../db/prepared.js";
import type { Schema } from "../../db/schema.js";

export interface SignedInUser {
  id: number;
  phone: string;
  full_name: string;
  role: "passenger" | "driver";
  sessionId: number;
}

/** How long sessions live: they end when unused for `idleMs`, and `maxAgeMs` after login in any case. */
export interface SessionLifetime {
  idleMs: number;
  maxAgeMs: number;
}

/** Live sessions a user keeps when no setting says otherwise; a new login ends the oldest beyond it. */
export const DEFAULT_SESSIONS_PER_USER = 10;

/** A session's last use is written at most this often, so a busy user's requests do not all write. */
const LAST_USE_GRANULARITY_MS = 60 * 60_000;

/** Tokens are stored only as this digest, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * Starts a session for the user and returns its token (256 random bits, base64url). The user keeps
 * at most `perUser` live sessions: the oldest beyond that end now.
 */
export async function startSession(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  perUser = DEFAULT_SESSIONS_PER_USER,
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = clock.now().toISOString();
  await db
    .insertInto("sessions")
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      ended_at: null,
    })
    .execute();
  const kept = db
    .selectFrom("sessions")
    .select("id")
    .where("user_id", "=", userId)
    .where("ended_at", "is", null)
    .orderBy("id", "desc")
    .limit(perUser);
  await db
    .updateTable("sessions")
    .set({ ended_at: now })
    .where("user_id", "=", userId)
    .where("ended_at", "is", null)
    .where("id", "not in", kept)
    .execute();
  return token;
}

// Every signed-in request runs it first.
const liveSession = prepare((db, { tokenHash }: Slots<{ tokenHash: string }>) =>
  db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select([
      "users.id",
      "users.phone",
      "users.full_name",
      "users.role",
      "sessions.id as sessionId",
      "sessions.created_at",
      "sessions.last_used_at",
    ])
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.ended_at", "is", null),
);

/**
 * The user whose live session the token names, if the phone is that user's; otherwise SessionExpired.
 * A session past its idle time or its lifetime ends here and is refused.
 */
export async function authenticate(
  db: Kysely<Schema>,
  clock: Clock,
  lifetime: SessionLifetime,
  token: string,
  phone: string,
): Promise<SignedInUser> {
  if (!token || !phone) throw new SessionExpired();
  const row = await liveSession.first(db, { tokenHash: hashToken(token) });
  if (!row || row.phone !== phone) throw new SessionExpired();
  const now = clock.now();
  const lastUsed = Date.parse(row.last_used_at);
  if (
    now.getTime() - Date.parse(row.created_at) >= lifetime.maxAgeMs ||
    now.getTime() - lastUsed >= lifetime.idleMs
  ) {
    await endSession(db, clock, row.sessionId);
    throw new SessionExpired();
  }
  if (now.getTime() - lastUsed >= LAST_USE_GRANULARITY_MS) {
    await db
      .updateTable("sessions")
      .set({ last_used_at: now.toISOString() })
      .where("id", "=", row.sessionId)
      .execute();
  }
  return { id: row.id, phone: row.phone, full_name: row.full_name, role: row.role, sessionId: row.sessionId };
}

/** Ends one session (sign-out); ending an ended one changes nothing. */
export async function endSession(db: Kysely<Schema>, clock: Clock, sessionId: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ ended_at: clock.now().toISOString() })
    .where("id", "=", sessionId)
    .where("ended_at", "is", null)
    .execute();
}

/** Ends every live session of the user but `keep` (after a new password is first used, for example). */
export async function endSessions(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  keep?: number,
): Promise<void> {
  let query = db
    .updateTable("sessions")
    .set({ ended_at: clock.now().toISOString() })
    .where("user_id", "=", userId)
    .where("ended_at", "is", null);
  if (keep !== undefined) query = query.where("id", "!=", keep);
  await query.execute();
}
