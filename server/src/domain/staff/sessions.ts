/**
 * Staff sessions of the console, apart from the app's: a random token the browser keeps in a cookie,
 * stored only as its digest. A session ends after 30 idle minutes, 12 hours after sign-in in any case,
 * at "Sign out", and when its account is reset or removed.
 */

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema, StaffRole } from "../../db/schema.js";
import { hashToken } from "../users/sessions.js";

export const STAFF_IDLE_MS = 30 * 60_000;
export const STAFF_MAX_AGE_MS = 12 * 60 * 60_000;
/** The last use is written at most this often; the idle end is that much early at worst. */
const LAST_USE_GRANULARITY_MS = 60_000;

/** The signed-in staff member behind a session. */
export interface StaffSession {
  sessionId: number;
  staffId: number;
  email: string;
  name: string;
  role: StaffRole;
  /** Signed in with a temporary password: nothing opens until a new one is chosen. */
  mustChangePassword: boolean;
}

export async function startStaffSession(db: Kysely<Schema>, clock: Clock, staffId: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = clock.now().toISOString();
  await db
    .insertInto("staff_sessions")
    .values({
      staff_id: staffId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      ended_at: null,
    })
    .execute();
  return token;
}

/** The live session the token names, or null; a session past its idle time or lifetime ends here. */
export async function staffSessionOf(
  db: Kysely<Schema>,
  clock: Clock,
  token: string,
): Promise<StaffSession | null> {
  if (!token) return null;
  const row = await db
    .selectFrom("staff_sessions")
    .innerJoin("staff_members", "staff_members.id", "staff_sessions.staff_id")
    .select([
      "staff_sessions.id",
      "staff_sessions.created_at",
      "staff_sessions.last_used_at",
      "staff_members.id as staff_id",
      "staff_members.email",
      "staff_members.name",
      "staff_members.role",
      "staff_members.password_temporary",
    ])
    .where("staff_sessions.token_hash", "=", hashToken(token))
    .where("staff_sessions.ended_at", "is", null)
    .executeTakeFirst();
  if (!row) return null;
  const now = clock.now().getTime();
  const sessionId = Number(row.id);
  if (
    now - Date.parse(row.last_used_at) >= STAFF_IDLE_MS ||
    now - Date.parse(row.created_at) >= STAFF_MAX_AGE_MS
  ) {
    await endStaffSession(db, clock, sessionId);
    return null;
  }
  if (now - Date.parse(row.last_used_at) >= LAST_USE_GRANULARITY_MS) {
    await db
      .updateTable("staff_sessions")
      .set({ last_used_at: clock.now().toISOString() })
      .where("id", "=", sessionId)
      .execute();
  }
  return {
    sessionId,
    staffId: Number(row.staff_id),
    email: row.email,
    name: row.name,
    role: row.role,
    mustChangePassword: row.password_temporary === 1,
  };
}

export async function endStaffSession(db: Kysely<Schema>, clock: Clock, sessionId: number): Promise<void> {
  await db
    .updateTable("staff_sessions")
    .set({ ended_at: clock.now().toISOString() })
    .where("id", "=", sessionId)
    .where("ended_at", "is", null)
    .execute();
}

/**
 * The session's CSRF token: derived from the session's own secret, so it needs no storage, differs per
 * session, and no other site can read or compute it.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac("sha256", sessionToken).update("zelvo staff csrf").digest("base64url");
}

/** Whether the CSRF token sent is the session's, compared in constant time. */
export function csrfTokenMatches(sessionToken: string, sent: string): boolean {
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
