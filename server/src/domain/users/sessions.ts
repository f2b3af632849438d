import { hash, randomBytes } from "node:crypto";
import type { Compilable, Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { SessionExpired } from "../../core/refusals.js";
import { type Prepared, prepare, type Slots } from "../../db/prepared.js";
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
  return hash("sha256", token, "hex");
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

/** What every session read returns: the session's user and what its lifetime is judged by. */
export interface SessionRow {
  id: number;
  phone: string;
  full_name: string;
  role: SignedInUser["role"];
  sessionId: number;
  created_at: string;
  last_used_at: string;
}

/** The live session of a token hash with its user: what a read of more beside it (`sessionRead`) builds on. */
function sessionOfToken(db: Kysely<Schema>, tokenHash: string) {
  return db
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
    .where("sessions.ended_at", "is", null);
}

export type SessionQuery = ReturnType<typeof sessionOfToken>;

/** A prepared read of a token's session and of what `sessionRead`'s builder joined to it. */
export type SessionRead<Values, Extra> = Prepared<Values & { tokenHash: string }, SessionRow & Extra>;

/**
 * The session read with more read beside it in the same statement (a driver's standing, a reply's
 * version): a signed-in request then costs one read of the database instead of one per question.
 * What is joined is only used once the session is found live (`authenticateWith`).
 */
export function sessionRead<Values extends Record<string, unknown>, Extra>(
  build: (session: SessionQuery, values: Slots<Values>, db: Kysely<Schema>) => Compilable<SessionRow & Extra>,
): SessionRead<Values, Extra> {
  return prepare((db, values: Slots<Values & { tokenHash: string }>) =>
    build(sessionOfToken(db, values.tokenHash), values, db),
  );
}

/** The session alone: every signed-in request that needs nothing more runs it first. */
export const liveSession = sessionRead<Record<string, never>, unknown>((session) => session);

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
  return (await authenticateWith(db, clock, lifetime, token, phone, liveSession, {})).user;
}

/**
 * As `authenticate`, reading `read` (made by `sessionRead`) with `values`: the user, and the row with
 * what the read joined to the session.
 */
export async function authenticateWith<Values, Extra>(
  db: Kysely<Schema>,
  clock: Clock,
  lifetime: SessionLifetime,
  token: string,
  phone: string,
  read: SessionRead<Values, Extra>,
  values: Values,
): Promise<{ user: SignedInUser; row: SessionRow & Extra }> {
  if (!token || !phone) throw new SessionExpired();
  const row = await read.first(db, { ...values, tokenHash: hashToken(token) });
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
  const user = {
    id: row.id,
    phone: row.phone,
    full_name: row.full_name,
    role: row.role,
    sessionId: row.sessionId,
  };
  return { user, row };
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
