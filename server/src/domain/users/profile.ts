/**
 * A user's profile: the record the profile screen shows, item-by-item changes (the password among
 * them) and the picture, which doubles as a driver's photo for the inspection.
 */

import type { Kysely } from "kysely";
import type { Language } from "../../../../common/languages.js";
import { internationalNumber } from "../../../../common/phone-numbers.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import { hasHiddenCharacters } from "../../core/text-rules.js";
import type { Schema } from "../../db/schema.js";
import { textsIn } from "../../i18n/texts.js";
import type { HashPool } from "../limits/hash-pool.js";
import { type RateRule, takeSlot } from "../limits/rate-limits.js";
import { outboxKinds } from "../outbox/kinds.js";
import { queueText } from "../outbox/texts.js";
import { cleanJpeg } from "../pictures/jpeg.js";
import { type PictureStore, replacePicture, swapPictureName } from "../pictures/store.js";
import { DEFAULT_HASH_LOG_N, hashPassword, newPasswordRefusal, verifyPassword } from "./passwords.js";

/** What the profile screen shows of a user. */
export interface Profile {
  fullName: string;
  email: string;
  phone: string;
  nokPhone: string;
  bankName: string;
  accountNumber: string;
  /** File name under profile_pictures/, "" for none. */
  picture: string;
  createdAt: string;
  /** When the user last changed an item; null when never. */
  updatedAt: string | null;
  nokName: string;
  nokRelationship: string;
  /** Whether trip alerts go to the next of kin (when a number is given). */
  tripAlerts: boolean;
}

export async function profileOf(db: Kysely<Schema>, userId: number): Promise<Profile> {
  const user = await db
    .selectFrom("users")
    .select([
      "full_name",
      "email",
      "phone",
      "nok_phone",
      "bank_name",
      "account_number",
      "picture",
      "created_at",
      "updated_at",
      "nok_name",
      "nok_relationship",
      "nok_alerts",
    ])
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return {
    fullName: user.full_name,
    email: user.email,
    phone: user.phone,
    nokPhone: user.nok_phone,
    bankName: user.bank_name,
    accountNumber: user.account_number,
    picture: user.picture,
    createdAt: user.created_at,
    updatedAt: user.updated_at,
    nokName: user.nok_name,
    nokRelationship: user.nok_relationship,
    tripAlerts: user.nok_alerts === 1,
  };
}

/** Turns the alerts to the next of kin at a trip's start and end on or off. */
export async function setTripAlerts(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  on: boolean,
): Promise<void> {
  await db
    .updateTable("users")
    .set({ nok_alerts: on ? 1 : 0, updated_at: clock.now().toISOString() })
    .where("id", "=", userId)
    .execute();
}

/** Records the language the user's texts, pushes and timeline lines are written in from now on. */
export async function setLanguage(db: Kysely<Schema>, userId: number, language: Language): Promise<void> {
  await db.updateTable("users").set({ language }).where("id", "=", userId).execute();
}

/** The text items, by the field id the app sends as `E`, with the column, the limit and the label. */
const TEXT_ITEMS = {
  edit_name: { column: "full_name", max: 100, label: "The full name" },
  edit_email: { column: "email", max: 254, label: "The e-mail address" },
  edit_nok_phone: { column: "nok_phone", max: 20, label: "The next of kin's phone" },
  edit_bank_name: { column: "bank_name", max: 100, label: "The bank name" },
  edit_bank_number: { column: "account_number", max: 20, label: "The account number" },
} as const;

export type ProfileItem = keyof typeof TEXT_ITEMS | "edit_password";

export function isProfileItem(name: string): name is ProfileItem {
  return name === "edit_password" || Object.hasOwn(TEXT_ITEMS, name);
}

/** Loose on purpose: a mistyped address is caught, a rare real one is not refused. */
export function looksLikeEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/** The items that say where cash requests are paid: a change is told to the owner by SMS. */
const BANK_ITEMS: ReadonlySet<ProfileItem> = new Set(["edit_bank_name", "edit_bank_number"]);

/** Changes of bank details one user makes a day: each sends a text, so a session cannot send a stream. */
export const BANK_CHANGE_RULE: RateRule = { name: "bank_changes", limit: 5, windowMs: 24 * 60 * 60_000 };

/** Items that a session alone may not change: each needs the current password, as the password does. */
const PASSWORD_ITEMS: ReadonlySet<ProfileItem> = new Set(["edit_password", "edit_nok_phone"]);

/**
 * The text that tells the number that stops being someone's next of kin: the trips' alerts (route,
 * driver, plate) go elsewhere now, so whoever did not mean it hears of it.
 */
export function nokReplacedMessage(name: string, language?: string): string {
  return textsIn(language).t(
    "sms",
    "Zelvo: {name} has named another next of kin; this number will no longer get their trip alerts. If that is wrong, tell {name} at once.",
    { name },
  );
}

/** The text message that tells the owner of a change of bank details, whoever made it, in the owner's language. */
export function bankChangeMessage(language?: string): string {
  return textsIn(language).t(
    "sms",
    "Your Zelvo bank details were just changed. If you did not change them, call Zelvo at once: cash requests to the new details wait a day for our check.",
  );
}

export const BANK_CHANGE_MESSAGE = bankChangeMessage();

/**
 * Changes one item of the signed-in user's profile. A session alone is not the owner: a new password,
 * and a new next of kin's number (which then gets every trip's route, driver and plate), need the
 * current password (`currentPassword`, counted toward the session's lock like a cash request's); the
 * number replaced is told by SMS, queued in the same transaction.
 * It follows the registration rules, is stored hashed, ends every other session of the user (the one
 * that changed it stays) and drops a reset password still waiting for its first login. A change of
 * the bank details is told to the owner's phone by SMS, queued in the same transaction, and
 * remembered: cash requests to them wait a day for staff; at most `BANK_CHANGE_RULE` such changes a day.
 */
export async function updateProfileItem(
  db: Kysely<Schema>,
  clock: Clock,
  user: { id: number; sessionId: number },
  item: ProfileItem,
  typed: string,
  options: { hashes: HashPool; hashLogN?: number; currentPassword?: string },
): Promise<void> {
  const now = clock.now().toISOString();
  if (PASSWORD_ITEMS.has(item)) {
    // What was typed is judged first: no password is asked for a value that cannot be taken.
    if (item === "edit_nok_phone") {
      const problem = textItemProblem(item, typed);
      if (problem) throw new Refusal(typed.trim() === "" ? "empty" : "invalid", problem);
    }
    const current = options.currentPassword ?? "";
    if (current === "") {
      throw new Refusal("empty", "Please enter your current password to change it.");
    }
    const refused = item === "edit_password" ? newPasswordRefusal(typed) : null;
    if (refused) throw refused;
    if (!(await verifyPassword(db, clock, options.hashes, user.id, current, { sessionId: user.sessionId }))) {
      throw new Refusal("pass_err", "The current password is not right. Please type it again.");
    }
  }
  if (item === "edit_nok_phone") {
    await changeNokPhone(db, clock, user.id, typed.trim());
    return;
  }
  if (item === "edit_password") {
    const passwordHash = await hashPassword(options.hashes, typed, options.hashLogN ?? DEFAULT_HASH_LOG_N);
    // The hash first, in one transaction with the sessions: a login that checked the old hash (or the
    // reset one) either commits its session before this (and it is ended here) or finds the hash
    // changed and starts none.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable("users")
        .set({
          password_hash: passwordHash,
          new_password_hash: "",
          new_password_sent_at: null,
          new_password_sealed: "",
          updated_at: now,
        })
        .where("id", "=", user.id)
        .execute();
      await trx
        .updateTable("sessions")
        .set({ ended_at: now })
        .where("user_id", "=", user.id)
        .where("ended_at", "is", null)
        .where("id", "<>", user.sessionId)
        .execute();
    });
    return;
  }
  const { column } = TEXT_ITEMS[item];
  const text = typed.trim();
  const problem = textItemProblem(item, text);
  if (problem) throw new Refusal(text === "" ? "empty" : "invalid", problem);
  if (!BANK_ITEMS.has(item)) {
    await db
      .updateTable("users")
      .set({ [column]: text, updated_at: now })
      .where("id", "=", user.id)
      .execute();
    return;
  }
  const kept = await db.selectFrom("users").select(column).where("id", "=", user.id).executeTakeFirst();
  if (kept && kept[column] === text) return;
  if (!(await takeSlot(db, clock, BANK_CHANGE_RULE, String(user.id))).taken) {
    throw new Refusal(
      "too_many",
      "Your bank details were changed too often today. Please try again tomorrow.",
    );
  }
  await db.transaction().execute(async (trx) => {
    // Filling in an empty field is no change of the details: the first cash-out does not wait for it.
    const changed = await trx
      .updateTable("users")
      .set((eb) => ({
        [column]: text,
        updated_at: now,
        bank_changed_at: eb.case().when(column, "=", "").then(eb.ref("bank_changed_at")).else(now).end(),
      }))
      .where("id", "=", user.id)
      .where(column, "<>", text)
      .returning(["phone", "bank_changed_at", "language"])
      .executeTakeFirst();
    if (changed && changed.bank_changed_at === now)
      await queueText(
        trx,
        clock,
        outboxKinds.accountText,
        changed.phone,
        bankChangeMessage(changed.language),
      );
  });
}

/** Why the typed text cannot be the item's new value, or null. */
function textItemProblem(item: keyof typeof TEXT_ITEMS, typed: string): string | null {
  const { max, label } = TEXT_ITEMS[item];
  const text = typed.trim();
  if (text === "") return "Fill all informations to continue";
  if (text.length > max) return `${label} may have at most ${max} characters.`;
  if (hasHiddenCharacters(text)) return `${label} may not hold control or invisible characters.`;
  if (item === "edit_email" && !looksLikeEmail(text)) {
    return "The e-mail address does not look right. Please correct it.";
  }
  return null;
}

/** Changes of the next of kin's number one user makes a day: each may send a text, so no stream. */
export const NOK_CHANGE_RULE: RateRule = { name: "nok_changes", limit: 5, windowMs: 24 * 60 * 60_000 };

/** Sets the next of kin's number and, in the same transaction, tells the number it replaces. */
async function changeNokPhone(db: Kysely<Schema>, clock: Clock, userId: number, text: string): Promise<void> {
  if (!(await takeSlot(db, clock, NOK_CHANGE_RULE, String(userId))).taken) {
    throw new Refusal("too_many", "The next of kin was changed too often today. Please try again tomorrow.");
  }
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom("users")
      .select(["full_name", "nok_phone", "language"])
      .where("id", "=", userId)
      .executeTakeFirst();
    if (!before || before.nok_phone === text) return;
    await trx
      .updateTable("users")
      .set({ nok_phone: text, updated_at: clock.now().toISOString() })
      .where("id", "=", userId)
      .execute();
    const old = internationalNumber(before.nok_phone);
    if (old !== null && old !== internationalNumber(text)) {
      await queueText(
        trx,
        clock,
        outboxKinds.accountText,
        old,
        nokReplacedMessage(before.full_name, before.language),
        {
          userId,
        },
      );
    }
  });
}

/**
 * Keeps a cleaned copy of the upload as the user's picture, forgets the one it replaces, and makes the
 * inspection's verdict on it as a driver's photo pending again. A refused picture writes nothing.
 */
export async function updateProfilePicture(
  db: Kysely<Schema>,
  store: PictureStore,
  clock: Clock,
  userId: number,
  upload: Buffer,
): Promise<void> {
  const clean = await cleanJpeg(upload);
  await replacePicture(store, "profile_pictures", clean, (name) =>
    swapPictureName(
      async () =>
        (await db.selectFrom("users").select("picture").where("id", "=", userId).executeTakeFirstOrThrow())
          .picture,
      async (old) => {
        const updated = await db
          .updateTable("users")
          .set({ picture: name, picture_status: "pending", updated_at: clock.now().toISOString() })
          .where("id", "=", userId)
          .where("picture", "=", old ?? "")
          .executeTakeFirst();
        return Number(updated.numUpdatedRows) === 1;
      },
    ),
  );
}
