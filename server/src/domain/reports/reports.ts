/** Reports about a trip, from its passenger or its driver, kept for staff. */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { recordIdOf } from "../../core/record-ids.js";
import { Refusal } from "../../core/refusals.js";
import { hasHiddenCharacters } from "../../core/text-rules.js";
import type { Schema, TripReportsTable } from "../../db/schema.js";
import { composedRefusal } from "../../i18n/texts.js";
import { counted, MAX_OPEN_TRIP_REPORTS, withinStaffQueueBound } from "../limits/staff-queue-bounds.js";
import { lagosTimeText, postTimeline } from "../timeline/timeline.js";

export type TripKind = TripReportsTable["trip_kind"];

export const MAX_REPORT_TOPIC_CHARS = 200;
export const MAX_REPORT_BODY_CHARS = 5000;

export interface NewReport {
  kind: TripKind;
  /** The VIP invoice number or the commercial group id, as sent. */
  tripRef: string;
  topic: string;
  body: string;
}

/** Whether the user is the passenger or the driver of the trip the report names. */
async function isPartyTo(db: Kysely<Schema>, userId: number, report: NewReport): Promise<boolean> {
  if (report.kind === "vip") {
    const trip = await db
      .selectFrom("vip_trips")
      .select(["passenger_id", "driver_id"])
      .where("invoice_number", "=", report.tripRef)
      .executeTakeFirst();
    return trip !== undefined && (trip.passenger_id === userId || trip.driver_id === userId);
  }
  const groupId = recordIdOf(report.tripRef);
  if (groupId === null) return false;
  const group = await db
    .selectFrom("commercial_groups")
    .select("driver_id")
    .where("id", "=", groupId)
    .executeTakeFirst();
  if (!group) return false;
  if (group.driver_id === userId) return true;
  const seat = await db
    .selectFrom("commercial_seats")
    .select("id")
    .where("group_id", "=", groupId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return seat !== undefined;
}

/**
 * Files the user's report about a trip they travel in or drive, or adds it to the one he has open on
 * that trip; returns its number. Refusal "invalid"
 * for a trip that is not the user's, or a topic or body that is empty or too long.
 */
export async function fileReport(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  report: NewReport,
): Promise<number> {
  if (report.topic === "" || report.body === "") {
    throw new Refusal("invalid", "Fill all informations to continue");
  }
  if (report.topic.length > MAX_REPORT_TOPIC_CHARS || report.body.length > MAX_REPORT_BODY_CHARS) {
    throw composedRefusal("invalid", (t) =>
      t("reply", "Keep the topic to {topic} characters and the message to {body}.", {
        topic: MAX_REPORT_TOPIC_CHARS,
        body: MAX_REPORT_BODY_CHARS,
      }),
    );
  }
  if (hasHiddenCharacters(report.topic) || hasHiddenCharacters(report.body, { lines: true })) {
    throw new Refusal("invalid", "The report may not hold control or invisible characters.");
  }
  if (!(await isPartyTo(db, userId, report))) throw new Refusal("invalid", "This trip does not exist.");
  // The user's open report on this trip, if any: a second tap adds to it rather than queue a duplicate.
  const openOnTrip = (trx: Kysely<Schema>) =>
    trx
      .selectFrom("trip_reports")
      .select(["id", "body"])
      .where("user_id", "=", userId)
      .where("status", "=", "open")
      .where("trip_kind", "=", report.kind)
      .where("trip_ref", "=", report.tripRef)
      .executeTakeFirst();
  const bound = {
    max: MAX_OPEN_TRIP_REPORTS,
    message: composedRefusal("too_many", (t) =>
      t("reply", "You have {most} reports we have not answered yet. Please wait for our answer.", {
        most: MAX_OPEN_TRIP_REPORTS,
      }),
    ),
    // An addition to an open report puts nothing new in the staff's queue.
    waiting: async (trx: Kysely<Schema>) =>
      (await openOnTrip(trx))
        ? 0
        : counted(
            await trx
              .selectFrom("trip_reports")
              .select((eb) => eb.fn.countAll().as("count"))
              .where("user_id", "=", userId)
              .where("status", "=", "open")
              .executeTakeFirst(),
          ),
  };
  // Reports of one user queue on his row (see withinStaffQueueBound), so two taps cannot both insert.
  return withinStaffQueueBound(db, userId, bound, async (trx) => {
    const open = await openOnTrip(trx);
    if (open) {
      const added = `${open.body}\n\nAdded ${lagosTimeText(clock.now().toISOString())}: ${report.topic}\n${report.body}`;
      if (added.length > MAX_REPORT_BODY_CHARS * 2) {
        throw new Refusal("invalid", "Your open report on this trip is full. Please wait for our answer.");
      }
      await trx.updateTable("trip_reports").set({ body: added }).where("id", "=", open.id).execute();
      return Number(open.id);
    }
    const { id } = await trx
      .insertInto("trip_reports")
      .values({
        user_id: userId,
        trip_kind: report.kind,
        trip_ref: report.tripRef,
        topic: report.topic,
        body: report.body,
        created_at: clock.now().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await postTimeline(
      trx,
      userId,
      {
        icon: "notice",
        message: (t) =>
          report.kind === "vip"
            ? t("timeline", "We received your report on V.I.P trip {trip}; you shall hear from us shortly.", {
                trip: report.tripRef,
              })
            : t(
                "timeline",
                "We received your report on commercial trip {trip}; you shall hear from us shortly.",
                {
                  trip: report.tripRef,
                },
              ),
      },
      clock,
    );
    return Number(id);
  });
}

export interface ReportListing {
  id: number;
  status: "open" | "closed";
  phone: string;
  full_name: string;
  trip_kind: TripKind;
  trip_ref: string;
  topic: string;
  body: string;
  created_at: string;
  closed_at: string | null;
}

/** Reports with their filers, as staff list them. */
function reportRows(db: Kysely<Schema>) {
  return db
    .selectFrom("trip_reports as r")
    .innerJoin("users as u", "u.id", "r.user_id")
    .select([
      "r.id",
      "r.status",
      "u.phone",
      "u.full_name",
      "r.trip_kind",
      "r.trip_ref",
      "r.topic",
      "r.body",
      "r.created_at",
      "r.closed_at",
    ]);
}

/** Reports for staff, newest first (or oldest first, the queue's order): the open ones, or all. */
export async function listReports(
  db: Kysely<Schema>,
  options: { all: boolean; limit: number; oldestFirst?: boolean; afterId?: number },
): Promise<ReportListing[]> {
  let query = reportRows(db)
    .orderBy("r.id", options.oldestFirst ? "asc" : "desc")
    .limit(options.limit);
  if (!options.all) query = query.where("r.status", "=", "open");
  if (options.afterId !== undefined) {
    query = query.where("r.id", options.oldestFirst ? ">" : "<", options.afterId);
  }
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

/** Closes an open report; null when there is no such open report. */
export async function closeReport(
  db: Kysely<Schema>,
  clock: Clock,
  id: number,
): Promise<ClosedReport | null> {
  const closed = await db
    .updateTable("trip_reports")
    .set({ status: "closed", closed_at: clock.now().toISOString() })
    .where("id", "=", id)
    .where("status", "=", "open")
    .returning(["user_id", "trip_kind", "trip_ref"])
    .executeTakeFirst();
  if (!closed) return null;
  const filer = await db
    .selectFrom("users")
    .select(["phone", "role", "language"])
    .where("id", "=", closed.user_id)
    .executeTakeFirstOrThrow();
  return {
    userId: closed.user_id,
    phone: filer.phone,
    language: filer.language,
    role: filer.role,
    tripKind: closed.trip_kind,
    tripRef: closed.trip_ref,
  };
}

/** A report just closed: who filed it, about which trip, so staff's note can reach him. */
export interface ClosedReport {
  userId: number;
  phone: string;
  /** The filer's recorded language, which staff's answer is sent in. */
  language: string;
  role: "passenger" | "driver";
  tripKind: "vip" | "commercial";
  tripRef: string;
}

/** The reports filed about the trips the driver drove (or drives), newest first. */
export async function reportsAboutDriver(
  db: Kysely<Schema>,
  driverId: number,
  limit: number,
): Promise<ReportListing[]> {
  const [vip, groups] = await Promise.all([
    // His latest trips: a report comes within days of its trip.
    db
      .selectFrom("vip_trips")
      .select("invoice_number")
      .where("driver_id", "=", driverId)
      .orderBy("id", "desc")
      .limit(200)
      .execute(),
    db
      .selectFrom("commercial_groups")
      .select("id")
      .where("driver_id", "=", driverId)
      .orderBy("id", "desc")
      .limit(200)
      .execute(),
  ]);
  const refs = [
    ...vip.map((t) => ["vip", t.invoice_number] as const),
    ...groups.map((g) => ["commercial", String(g.id)] as const),
  ];
  if (refs.length === 0) return [];
  const rows = await reportRows(db)
    .where((eb) =>
      eb.or(refs.map(([kind, ref]) => eb.and([eb("r.trip_kind", "=", kind), eb("r.trip_ref", "=", ref)]))),
    )
    .orderBy("r.id", "desc")
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}
