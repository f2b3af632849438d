import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { SessionExpired } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";

export interface SignedInUser {
  id: number;
  phone: string;
  full_name: string;
  role: "passenger" | "driver";
  sessionId: number;
}

/** Tokens are stored only as this digest, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Starts a session for the user and returns its token (256 random bits, base64url). */
export async function startSession(db: Kysely<Schema>, clock: Clock, userId: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("sessions")
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: clock.now().toISOString(),
      ended_at: null,
    })
    .execute();
  return token;
}

/** The user whose live session the token names, if the phone is that user's; otherwise SessionExpired. */
export async function authenticate(db: Kysely<Schema>, token: string, phone: string): Promise<SignedInUser> {
  if (!token || !phone) throw new SessionExpired();
  const row = await db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select(["users.id", "users.phone", "users.full_name", "users.role", "sessions.id as sessionId"])
    .where("sessions.token_hash", "=", hashToken(token))
    .where("sessions.ended_at", "is", null)
    .executeTakeFirst();
  if (!row || row.phone !== phone) throw new SessionExpired();
  return row;
}

/** Ends every live session of the user (after a password reset, for example). */
export async function endSessions(db: Kysely<Schema>, clock: Clock, userId: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ ended_at: clock.now().toISOString() })
    .where("user_id", "=", userId)
    .where("ended_at", "is", null)
    .execute();
}
