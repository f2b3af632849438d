/**
 * Staff accounts: made, listed, reset and removed at the terminal only. A new or reset account gets a
 * temporary password and a new authenticator secret, each shown once; the first sign-in with the
 * temporary password must choose a new one.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema, StaffRole } from "../../db/schema.js";
import type { HashPool } from "../limits/hash-pool.js";
import { hashPassword, randomPassword } from "../users/passwords.js";
import { audited, type StaffActor } from "./audit.js";
import { newAuthenticator, sealSecret } from "./authenticator.js";

export const STAFF_ROLES: readonly StaffRole[] = ["operator", "viewer"];

/** Longest name kept; e-mails follow the usual limit. */
const MAX_NAME_CHARS = 100;
const MAX_EMAIL_CHARS = 254;
/** About 95 bits: the temporary password is typed once, from the terminal's screen. */
const TEMPORARY_PASSWORD_CHARS = 16;

export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  createdAt: string;
}

/** What the terminal shows once: the temporary password and the authenticator's address. */
export interface StaffCredentials {
  password: string;
  totpUri: string;
}

/** What staff accounts need from the settings. */
export interface StaffKeys {
  /** Keys that seal the authenticator secrets, the current first (the PIN hash keys). */
  sealingKeys: readonly string[];
  passwordHashLogN: number;
  /** The threads the passwords are hashed on. */
  hashes: HashPool;
}

/** The e-mail as kept: trimmed and lower case, so one person has one account. */
export function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isStaffEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_CHARS && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

async function freshCredentials(email: string, keys: StaffKeys) {
  const password = randomPassword(TEMPORARY_PASSWORD_CHARS);
  const authenticator = newAuthenticator(email);
  return {
    shown: { password, totpUri: authenticator.uri },
    stored: {
      password_hash: await hashPassword(keys.hashes, password, keys.passwordHashLogN),
      password_temporary: 1,
      totp_sealed: sealSecret(keys.sealingKeys, authenticator.secret),
      totp_last_step: 0,
    },
  };
}

/** Makes a staff account; Refusal "invalid" for a bad e-mail, name or role, "taken" for a known e-mail. */
export async function addStaffMember(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  keys: StaffKeys,
  input: { email: string; name: string; role: string },
): Promise<StaffCredentials> {
  const email = normalEmail(input.email);
  const name = input.name.trim();
  if (!isStaffEmail(email)) throw new Refusal("invalid", "Give the staff member's e-mail address.");
  if (!name || name.length > MAX_NAME_CHARS || /\p{Cc}/u.test(name)) {
    throw new Refusal("invalid", `Give the staff member's name (at most ${MAX_NAME_CHARS} characters).`);
  }
  if (!(STAFF_ROLES as readonly string[]).includes(input.role)) {
    throw new Refusal("invalid", `The role is one of ${STAFF_ROLES.join(", ")}.`);
  }
  const { shown, stored } = await freshCredentials(email, keys);
  return audited(db, clock, who, async (trx) => {
    const inserted = await trx
      .insertInto("staff_members")
      .values({
        email,
        name,
        role: input.role as StaffRole,
        ...stored,
        created_at: clock.now().toISOString(),
      })
      .onConflict((conflict) => conflict.column("email").doNothing())
      .returning("id")
      .executeTakeFirst();
    if (!inserted) throw new Refusal("taken", "A staff member already has that e-mail.");
    return {
      result: shown,
      record: { action: "staff_add", recordKind: "staff", recordId: email, reason: input.role },
    };
  });
}

/** Every staff account, in the order they were made. */
export async function listStaffMembers(db: Kysely<Schema>): Promise<StaffMember[]> {
  const rows = await db
    .selectFrom("staff_members")
    .select(["id", "email", "name", "role", "created_at"])
    .orderBy("id")
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    email: row.email,
    name: row.name,
    role: row.role,
    createdAt: row.created_at,
  }));
}

/** Removes the account and so ends its sessions; false when there is none with that e-mail. */
export async function removeStaffMember(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  emailText: string,
): Promise<boolean> {
  const email = normalEmail(emailText);
  return audited(db, clock, who, async (trx) => {
    const member = await trx
      .selectFrom("staff_members")
      .select("id")
      .where("email", "=", email)
      .executeTakeFirst();
    if (!member) return { result: false, record: null };
    await trx.deleteFrom("staff_sessions").where("staff_id", "=", member.id).execute();
    await trx.deleteFrom("staff_members").where("id", "=", member.id).execute();
    return { result: true, record: { action: "staff_remove", recordKind: "staff", recordId: email } };
  });
}

/**
 * Gives the account a new temporary password and a new authenticator secret (a lost phone), ending
 * its sessions; null when there is none with that e-mail.
 */
export async function resetStaffMember(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  keys: StaffKeys,
  emailText: string,
): Promise<StaffCredentials | null> {
  const email = normalEmail(emailText);
  const { shown, stored } = await freshCredentials(email, keys);
  return audited(db, clock, who, async (trx) => {
    const updated = await trx
      .updateTable("staff_members")
      .set(stored)
      .where("email", "=", email)
      .returning("id")
      .executeTakeFirst();
    if (!updated) return { result: null, record: null };
    await trx
      .updateTable("staff_sessions")
      .set({ ended_at: clock.now().toISOString() })
      .where("staff_id", "=", updated.id)
      .where("ended_at", "is", null)
      .execute();
    return { result: shown, record: { action: "staff_reset", recordKind: "staff", recordId: email } };
  });
}
