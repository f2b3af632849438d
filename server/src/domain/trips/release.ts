/**
 * Payments that wait: an ended trip nothing showed ran (no boarding code checked, or ended sooner than
 * half its route takes) and its passenger did not rate. Staff look at them and decide each: pay the
 * driver, or refund the passenger, always with a reason, which is recorded with the decision in the
 * same transaction (`payout_releases`).
 */

import { type Kysely, sql } from "kysely";
import { nairaAmount } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { inTransaction } from "../../db/transactions.js";
import { postTimeline } from "../timeline/timeline.js";
import { closeSettledGroup, paySeats } from "./group-work.js";
import { commissionSplit, payOutVipTrip, tellDriverPaid } from "./payout.js";
import { PAYMENT_WAIT_TEXT, paymentWait, type RunFacts, vipPaymentWaitText } from "./payout-rules.js";
import { refundSeats, refundVipTrip } from "./refunds.js";
import { move } from "./transitions.js";
import type { TripWorkSettings } from "./vip-work.js";

export type ReleaseDecision = "pay" | "refund";

/** A trip as staff name it: a VIP invoice number or a group id, with one passenger of a group or all. */
export type WaitingRef =
  { kind: "vip"; invoiceNumber: string } | { kind: "commercial"; groupId: number; passengerPhone?: string };

export interface Release {
  decision: ReleaseDecision;
  reason: string;
  /** Who decided, for the record. */
  decidedBy: string;
}

export interface Released {
  passengerPhone: string;
  amountKobo: number;
}

/** The longest reason kept with a decision. */
export const MAX_RELEASE_REASON_CHARS = 500;

function checkedReason(reason: string): string {
  const text = reason.trim();
  if (text === "") throw new Refusal("invalid", "Give the reason for the decision.");
  if (text.length > MAX_RELEASE_REASON_CHARS) {
    // English: staff read this.
    throw new Refusal("invalid", `Keep the reason to ${MAX_RELEASE_REASON_CHARS} characters.`);
  }
  return text;
}

async function record(
  trx: Kysely<Schema>,
  clock: Clock,
  ref: { kind: "vip" | "commercial"; ref: string; passengerId: number; amountKobo: number },
  release: Release,
  reason: string,
): Promise<void> {
  await trx
    .insertInto("payout_releases")
    .values({
      trip_kind: ref.kind,
      trip_ref: ref.ref,
      passenger_id: ref.passengerId,
      decision: release.decision,
      amount_kobo: ref.amountKobo,
      reason,
      decided_by: release.decidedBy,
      created_at: clock.now().toISOString(),
    })
    .execute();
}

async function phoneOf(trx: Kysely<Schema>, userId: number): Promise<string> {
  const row = await trx
    .selectFrom("users")
    .select("phone")
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return row.phone;
}

async function releaseVipTrip(
  trx: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
  invoiceNumber: string,
  release: Release,
  reason: string,
): Promise<Released[]> {
  const trip = await trx
    .selectFrom("vip_trips")
    .select(["id", "invoice_number", "passenger_id", "driver_id", "total_kobo", "state"])
    .where("invoice_number", "=", invoiceNumber)
    .executeTakeFirst();
  // English: staff read this.
  if (!trip) throw new Refusal("invalid", `There is no trip ${invoiceNumber}.`);
  const now = clock.now().toISOString();
  const moved =
    release.decision === "pay"
      ? await move(trx, "vip_trips", "pay", { id: trip.id, set: { paid_at: now } })
      : await move(trx, "vip_trips", "refund", { id: trip.id, set: { cancelled_at: now } });
  if (!moved)
    // English: staff read this.
    throw new Refusal("invalid", `Trip ${invoiceNumber} has no payment waiting (it is ${trip.state}).`);
  if (release.decision === "pay") {
    await payOutVipTrip(trx, trip, clock, settings);
  } else {
    await refundVipTrip(
      trx,
      clock,
      { passengerId: trip.passenger_id, invoiceNumber },
      trip.total_kobo,
      "vip_trip_refunded",
    );
    await postTimeline(
      trx,
      trip.passenger_id,
      {
        icon: "vip",
        message: (t) =>
          t("timeline", "V.I.P trip {invoice} was refunded: {amount} went back to your wallet. {reason}", {
            invoice: invoiceNumber,
            amount: nairaAmount(trip.total_kobo),
            reason,
          }),
      },
      clock,
    );
    if (trip.driver_id !== null) {
      await postTimeline(
        trx,
        trip.driver_id,
        {
          icon: "wallet",
          message: (t) =>
            t(
              "timeline",
              "V.I.P trip {invoice} was refunded to the passenger and will not be paid. {reason}",
              { invoice: invoiceNumber, reason },
            ),
        },
        clock,
      );
    }
  }
  await record(
    trx,
    clock,
    { kind: "vip", ref: invoiceNumber, passengerId: trip.passenger_id, amountKobo: trip.total_kobo },
    release,
    reason,
  );
  return [{ passengerPhone: await phoneOf(trx, trip.passenger_id), amountKobo: trip.total_kobo }];
}

async function releaseSeats(
  trx: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
  groupId: number,
  passengerPhone: string | undefined,
  release: Release,
  reason: string,
): Promise<Released[]> {
  const group = await trx
    .selectFrom("commercial_groups")
    .select(["driver_id", "state"])
    .where("id", "=", groupId)
    .executeTakeFirst();
  // English: staff read this.
  if (!group) throw new Refusal("invalid", `There is no commercial trip ${groupId}.`);
  let query = trx
    .selectFrom("commercial_seats as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .select(["s.id", "s.user_id", "s.amount_kobo", "u.phone"])
    .where("s.group_id", "=", groupId)
    .where("s.state", "=", "booked")
    .where("s.paid_at", "is", null)
    .orderBy("s.id");
  if (passengerPhone !== undefined) query = query.where("u.phone", "=", passengerPhone);
  const seats = group.state === "ended" ? await query.execute() : [];
  if (seats.length === 0 || group.driver_id === null) {
    // English: staff read this.
    throw new Refusal(
      "invalid",
      `Commercial trip ${groupId} has no payment waiting${passengerPhone ? ` for ${passengerPhone}` : ""}.`,
    );
  }
  const released: Released[] = [];
  for (const seat of seats) {
    const seatId = Number(seat.id);
    if (release.decision === "pay") {
      const split = await paySeats(trx, clock, settings, groupId, group.driver_id, {
        id: seatId,
        amount_kobo: seat.amount_kobo,
      });
      // Paid meanwhile by a rating or another decision: nothing to record here.
      if (!split) continue;
      await tellDriverPaid(trx, clock, settings, group.driver_id, {
        job: (t) => t("timeline", "a passenger's seats in commercial trip {group}", { group: groupId }),
        worthKobo: seat.amount_kobo,
        split,
      });
    } else {
      const now = clock.now().toISOString();
      // Unpaid still: a rating or another decision may have paid the seats since they were read.
      const cancelled = await move(trx, "commercial_seats", "cancel", {
        id: seatId,
        set: { closed_at: now },
        where: (eb) => eb("paid_at", "is", null),
      });
      if (!cancelled) continue;
      await refundSeats(
        trx,
        clock,
        { id: seatId, userId: seat.user_id, amountKobo: seat.amount_kobo, groupId },
        "commercial_seat_refunded",
      );
      await postTimeline(
        trx,
        seat.user_id,
        {
          icon: "commercial",
          message: (t) =>
            t(
              "timeline",
              "Your seats in commercial trip {group} were refunded: {amount} went back to your wallet. {reason}",
              { group: groupId, amount: nairaAmount(seat.amount_kobo), reason },
            ),
        },
        clock,
      );
      await closeSettledGroup(trx, clock, groupId);
    }
    await record(
      trx,
      clock,
      { kind: "commercial", ref: String(groupId), passengerId: seat.user_id, amountKobo: seat.amount_kobo },
      release,
      reason,
    );
    released.push({ passengerPhone: seat.phone, amountKobo: seat.amount_kobo });
  }
  if (released.length === 0) {
    // English: staff read this.
    throw new Refusal("invalid", `Commercial trip ${groupId} has no payment waiting any more.`);
  }
  return released;
}

/**
 * Staff decide a waiting payment: pay the driver or refund the passenger (for a group, each waiting
 * passenger's seats, or one passenger's), with a reason kept beside the decision. Refusal "invalid"
 * when nothing waits there or no reason is given; nothing changes then.
 */
export async function releaseWaitingPayment(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
  ref: WaitingRef,
  release: Release,
): Promise<Released[]> {
  const reason = checkedReason(release.reason);
  // The caller's transaction when given one: a staff action and its record commit together.
  return inTransaction(db, (trx) =>
    ref.kind === "vip"
      ? releaseVipTrip(trx, clock, settings, ref.invoiceNumber, release, reason)
      : releaseSeats(trx, clock, settings, ref.groupId, ref.passengerPhone, release, reason),
  );
}

export interface WaitingPayment {
  kind: "vip" | "commercial";
  ref: string;
  passengerPhone: string;
  passengerName: string;
  /** The driver who ran it; "" when the record names none. */
  driverName: string;
  amountKobo: number;
  /** What the driver gets if staff pay: the amount less the commission. */
  driverKobo: number;
  endedAt: string;
  /** Why it waits; empty for a VIP trip the timer will pay once the delay has passed. */
  why: string;
}

/** Every payment waiting for a rating or staff, the oldest end first; one trip's when `ref` is given. */
export async function waitingPayments(
  db: Kysely<Schema>,
  settings: TripWorkSettings,
  ref?: string,
): Promise<WaitingPayment[]> {
  let trips = db
    .selectFrom("vip_trips as t")
    .innerJoin("users as u", "u.id", "t.passenger_id")
    .leftJoin("users as d", "d.id", "t.driver_id")
    .select([
      "t.invoice_number",
      "u.phone",
      "u.full_name",
      "d.full_name as driver_name",
      "t.total_kobo",
      "t.started_at",
      "t.ended_at",
      "t.distance_metres",
      "t.boarding_checked_at",
    ])
    .where("t.state", "=", "ended")
    .orderBy("t.ended_at");
  let seats = db
    .selectFrom("commercial_groups as g")
    .innerJoin("commercial_seats as s", "s.group_id", "g.id")
    .innerJoin("users as u", "u.id", "s.user_id")
    .leftJoin("users as d", "d.id", "g.driver_id")
    .select([
      "g.id",
      "u.phone",
      "u.full_name",
      "d.full_name as driver_name",
      "s.amount_kobo",
      "g.started_at",
      "g.ended_at",
      "g.distance_metres",
      "s.boarding_checked_at",
    ])
    .where("g.state", "=", "ended")
    .where("s.state", "=", "booked")
    .where("s.paid_at", "is", null)
    .orderBy("g.ended_at");
  if (ref !== undefined) {
    trips = trips.where("t.invoice_number", "=", ref);
    seats = /^\d{1,15}$/.test(ref) ? seats.where("g.id", "=", Number(ref)) : seats.where(sql<boolean>`1 = 0`);
  }
  const why = (row: RunFacts, kind: "vip" | "commercial") => {
    const wait = paymentWait(row, settings);
    if (!wait) return "";
    return kind === "vip" ? vipPaymentWaitText(wait) : PAYMENT_WAIT_TEXT[wait];
  };
  const driverKobo = (worth: number) =>
    commissionSplit(worth, settings.trips.driverCommissionPercent).driverKobo;
  return [
    ...(await trips.execute()).map((t) => ({
      kind: "vip" as const,
      ref: t.invoice_number,
      passengerPhone: t.phone,
      passengerName: t.full_name,
      driverName: t.driver_name ?? "",
      amountKobo: t.total_kobo,
      driverKobo: driverKobo(t.total_kobo),
      endedAt: t.ended_at ?? "",
      why: why(t, "vip"),
    })),
    ...(await seats.execute()).map((s) => ({
      kind: "commercial" as const,
      ref: String(s.id),
      passengerPhone: s.phone,
      passengerName: s.full_name,
      driverName: s.driver_name ?? "",
      amountKobo: s.amount_kobo,
      driverKobo: driverKobo(s.amount_kobo),
      endedAt: s.ended_at ?? "",
      why: why(s, "commercial"),
    })),
  ].sort((a, b) => a.endedAt.localeCompare(b.endedAt));
}
