/**
 * A driver's standing: registered drivers are pending until staff approve them, and staff may suspend
 * an approved (or pending) driver. Only an approved driver may work.
 */

import { type Kysely, sql } from "kysely";
import { internationalNumber } from "../../../../common/phone-numbers.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import { prepare, type Slots } from "../../db/prepared.js";
import type { DriverApprovalsTable, Schema } from "../../db/schema.js";
import { type Board, type Kept, versionColumn, versionKey } from "../booking/reply-versions.js";
import {
  authenticateWith,
  type SessionLifetime,
  type SessionQuery,
  type SignedInUser,
  sessionRead,
} from "../users/sessions.js";

export type DriverStanding = DriverApprovalsTable["standing"];

export const driverStandings: readonly DriverStanding[] = ["pending", "approved", "suspended"];

export interface DriverListing {
  userId: number;
  phone: string;
  fullName: string;
  standing: DriverStanding;
  /** When staff last decided; null while never decided. */
  decidedAt: string | null;
  registeredAt: string;
}

// Every driver operation asks it first.
const standingOf = prepare((db, { userId }: Slots<{ userId: number }>) =>
  db
    .selectFrom("users")
    .leftJoin("driver_approvals", "driver_approvals.user_id", "users.id")
    .select(["users.role", "driver_approvals.standing"])
    .where("users.id", "=", userId),
);

/** A user's standing from his role and his row of decisions: null for no driver, pending while undecided. */
function standingFrom(
  row: { role: string; standing: DriverStanding | null } | undefined,
): DriverStanding | null {
  if (row?.role !== "driver") return null;
  return row.standing ?? "pending";
}

/** The standing of a registered driver, or null when the user is no driver (or does not exist). */
export async function driverStanding(db: Kysely<Schema>, userId: number): Promise<DriverStanding | null> {
  return standingFrom(await standingOf.first(db, { userId }));
}

const notWorking: Record<DriverStanding | "none", string> = {
  none: "This is for drivers. Please log in with a driver account.",
  pending: "Your driver account is pending: Zelvo staff have not approved it yet.",
  suspended: "Your driver account is suspended. Please contact Zelvo support.",
  approved: "",
};

/**
 * Refuses a user who may not work as a driver now, saying why: no driver account, pending approval, or
 * suspended. The refusal's code is "not_driver" in each case, so the app treats them alike.
 */
export async function requireApprovedDriver(db: Kysely<Schema>, userId: number): Promise<void> {
  refuseUnlessApproved(await driverStanding(db, userId));
}

function refuseUnlessApproved(standing: DriverStanding | null): void {
  if (standing !== "approved") throw new Refusal("not_driver", notWorking[standing ?? "none"]);
}

const withStanding = (session: SessionQuery) =>
  session
    .leftJoin("driver_approvals", "driver_approvals.user_id", "users.id")
    .select("driver_approvals.standing");

// Every driver operation reads it first: the session and the standing in one statement.
const driverSession = sessionRead<Record<string, never>, { standing: DriverStanding | null }>(withStanding);

// The same, with the version of the reply the operation sends (domain/booking/reply-versions.ts).
const driverSessionAt = sessionRead((session, { board, scope }: Slots<{ board: Board; scope: string }>, db) =>
  withStanding(session).select(versionColumn(db, board, scope)),
);

/**
 * The driver of the request's live session (as `authenticate`), refused as `requireApprovedDriver`
 * refuses unless staff approved him; with `kept`, also the version of what it names, read in the same
 * statement (null without `kept`).
 */
export async function authenticateDriver(
  db: Kysely<Schema>,
  clock: Clock,
  lifetime: SessionLifetime,
  credentials: { token: string; phone: string },
  kept: Kept | null,
): Promise<{ user: SignedInUser; version: string | null }> {
  const { token, phone } = credentials;
  if (kept === null) {
    const { user, row } = await authenticateWith(db, clock, lifetime, token, phone, driverSession, {});
    refuseUnlessApproved(standingFrom(row));
    return { user, version: null };
  }
  const at = versionKey(kept);
  const { user, row } = await authenticateWith(db, clock, lifetime, token, phone, driverSessionAt, at);
  refuseUnlessApproved(standingFrom(row));
  return { user, version: row.version ?? "0:0" };
}

/** Whether the standing changed: a driver already in it is left as he is (a decision clicked twice). */
async function setStanding(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  standing: DriverStanding,
): Promise<boolean> {
  if ((await driverStanding(db, userId)) === null) {
    throw new Refusal("not_driver", "No registered driver has that account.");
  }
  const decided = { standing, decided_at: clock.now().toISOString() };
  const written = await db
    .insertInto("driver_approvals")
    .values({ user_id: userId, ...decided })
    .onConflict((conflict) =>
      conflict.column("user_id").doUpdateSet(decided).where("driver_approvals.standing", "<>", standing),
    )
    .executeTakeFirst();
  return Number(written.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Lets the driver work; false when he already could. Refusal "not_driver" when the user is no
 * registered driver.
 */
export const approveDriver = (db: Kysely<Schema>, clock: Clock, userId: number) =>
  setStanding(db, clock, userId, "approved");

/** Stops the driver from working until approved again; false when he was. Refusal "not_driver" as for approval. */
export const suspendDriver = (db: Kysely<Schema>, clock: Clock, userId: number) =>
  setStanding(db, clock, userId, "suspended");

/** The text as a LIKE pattern that finds it anywhere, its own % and _ taken as they are. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Registered drivers for staff, newest first (or oldest first, a queue's order, after `afterId`); only
 * those of one standing when it is given, and those whose name, number or plate holds `search`.
 */
export async function listDrivers(
  db: Kysely<Schema>,
  options: {
    standing?: DriverStanding;
    limit: number;
    oldestFirst?: boolean;
    afterId?: number;
    search?: string;
  },
): Promise<DriverListing[]> {
  let query = db
    .selectFrom("users")
    .leftJoin("driver_approvals", "driver_approvals.user_id", "users.id")
    .leftJoin("vehicles", "vehicles.user_id", "users.id")
    .select([
      "users.id",
      "users.phone",
      "users.full_name",
      "users.created_at",
      "driver_approvals.standing",
      "driver_approvals.decided_at",
    ])
    .where("users.role", "=", "driver")
    .orderBy("users.id", options.oldestFirst ? "asc" : "desc")
    .limit(options.limit);
  if (options.afterId !== undefined) {
    query = query.where("users.id", options.oldestFirst ? ">" : "<", options.afterId);
  }
  if (options.standing === "pending") {
    query = query.where((eb) =>
      eb.or([eb("driver_approvals.standing", "is", null), eb("driver_approvals.standing", "=", "pending")]),
    );
  } else if (options.standing) {
    query = query.where("driver_approvals.standing", "=", options.standing);
  }
  const search = (options.search ?? "").trim().toLowerCase();
  if (search !== "") {
    // A number in any usual form finds its owner; a plate matches without its spaces and dashes.
    const phone = internationalNumber(search);
    const digits = search.replace(/[\s().+-]/g, "");
    const plate = containing(search.replace(/[\s-]/g, ""));
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(users.full_name) like ${containing(search)} escape '\\'`,
        sql<boolean>`replace(replace(lower(vehicles.vehicle_plate_no), ' ', ''), '-', '') like ${plate} escape '\\'`,
        ...(phone ? [eb("users.phone", "=", phone)] : []),
        ...(/^\d{4,}$/.test(digits) ? [eb("users.phone", "like", `%${digits}%`)] : []),
      ]),
    );
  }
  const rows = await query.execute();
  return rows.map((row) => ({
    userId: Number(row.id),
    phone: row.phone,
    fullName: row.full_name,
    standing: row.standing ?? "pending",
    decidedAt: row.decided_at,
    registeredAt: row.created_at,
  }));
}
