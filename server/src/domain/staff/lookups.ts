/**
 * What staff look up: a user by phone (standing, balances, the ledger movements of the user's accounts,
 * live sessions, trips booked and, for a driver, jobs driven), a driver's record, and a trip or group by its number (its states with their times,
 * who travels, who drives, every money movement that names it).
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { recordIdOf } from "../../core/record-ids.js";
import type { Schema, TripState } from "../../db/schema.js";
import { driverStanding } from "../drivers/approvals.js";
import { noShowsOf } from "../trips/no-show.js";
import { balancesOf } from "../wallet/ledger.js";

/** Most rows of each list on a look-up page. */
export const LOOKUP_ROWS = 50;

/**
 * One ledger entry as staff read it. The id is the movement's and not the entry's, so a movement
 * with two matching entries gives two lines with the same id.
 */
export interface MovementLine {
  id: number;
  at: string;
  reason: string;
  reference: string;
  /**
   * The entry's own amount, its sign kept as the ledger holds it.
   */
  amountKobo: number;
  /**
   * The account's kind when looked up by user, but its code when looked up by trip.
   */
  account: string;
}

/**
 * The common shape for trips booked and jobs driven. V.I.P trips and groups are numbered in
 * separate tables, so an id means nothing without its kind.
 */
export interface TripLine {
  kind: "vip" | "commercial";
  /** Whether the user travels on it (booked it) or drives it. */
  as: "passenger" | "driver";
  /**
   * For a commercial line this is the group's id, also when the user only booked seats in it.
   */
  id: number;
  /**
   * The invoice number of a V.I.P trip or the group's number as text: the two forms `lookUpTrip`
   * accepts.
   */
  ref: string;
  state: TripState;
  pickupAt: string;
  /**
   * The trip's total for V.I.P and the booking's own amount for a passenger's seats. For a driven
   * group it is the seats taken times the unit amount: 3 seats at 500000 kobo give 1500000.
   */
  amountKobo: number;
}

/** The user behind the number as staff see him, or null when none has it. */
export async function lookUpUser(db: Kysely<Schema>, clock: Clock, phone: string, sessionIdleMs: number) {
  // The phone is compared exactly as given, so the caller must pass it in the form the users table
  // keeps.
  const user = await db
    .selectFrom("users")
    .select(["id", "phone", "full_name", "email", "role", "created_at"])
    .where("phone", "=", phone)
    .executeTakeFirst();
  if (!user) return null;
  const userId = Number(user.id);
  // The queries don't depend on one another and run together; one failure fails the whole look-up.
  // Results are matched to names by position, so a query added or moved here must move in the list
  // of names too. A session counts as live only if used after now less the idle time: with 30 idle
  // minutes at 12:00, one last used at 11:30 exactly is left out.
  const [balances, standing, sessions, movements, vip, seats, drivenVip, drivenGroups] = await Promise.all([
    balancesOf(db, userId),
    driverStanding(db, userId),
    db
      .selectFrom("sessions")
      .select((eb) => eb.fn.countAll<number>().as("live"))
      .where("user_id", "=", userId)
      .where("ended_at", "is", null)
      // A session unused past the idle time has ended, though nothing wrote it yet.
      .where("last_used_at", ">", new Date(clock.now().getTime() - sessionIdleMs).toISOString())
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("accounts as a")
      .innerJoin("ledger_entries as e", "e.account_id", "a.id")
      .innerJoin("ledger_movements as m", "m.id", "e.movement_id")
      .select(["m.id", "m.created_at", "m.reason", "m.reference", "e.amount_kobo", "a.kind"])
      .where("a.user_id", "=", userId)
      .orderBy("e.id", "desc")
      .limit(LOOKUP_ROWS)
      .execute(),
    db
      .selectFrom("vip_trips")
      .select(["id", "invoice_number", "state", "pickup_at", "total_kobo"])
      .where("passenger_id", "=", userId)
      .orderBy("id", "desc")
      .limit(LOOKUP_ROWS)
      .execute(),
    db
      .selectFrom("commercial_seats as s")
      .innerJoin("commercial_groups as g", "g.id", "s.group_id")
      .select(["g.id", "g.state", "g.pickup_at", "s.amount_kobo"])
      .where("s.user_id", "=", userId)
      .orderBy("s.id", "desc")
      .limit(LOOKUP_ROWS)
      .execute(),
    // A driver's jobs: the trips and groups he took, whatever became of them.
    db
      .selectFrom("vip_trips")
      .select(["id", "invoice_number", "state", "pickup_at", "total_kobo"])
      .where("driver_id", "=", userId)
      .orderBy("id", "desc")
      .limit(LOOKUP_ROWS)
      .execute(),
    db
      .selectFrom("commercial_groups")
      .select(["id", "state", "pickup_at", "on_seat", "unit_amount_kobo"])
      .where("driver_id", "=", userId)
      .orderBy("id", "desc")
      .limit(LOOKUP_ROWS)
      .execute(),
  ]);
  // The four lists are joined one after another, each newest first, and not sorted together by
  // date. With 50 rows at most from each, the result holds up to 200 lines.
  const trips: TripLine[] = [
    ...vip.map((t) => ({
      kind: "vip" as const,
      as: "passenger" as const,
      id: Number(t.id),
      ref: t.invoice_number,
      state: t.state,
      pickupAt: t.pickup_at,
      amountKobo: Number(t.total_kobo),
    })),
    ...seats.map((s) => ({
      kind: "commercial" as const,
      as: "passenger" as const,
      id: Number(s.id),
      ref: String(s.id),
      state: s.state,
      pickupAt: s.pickup_at,
      amountKobo: Number(s.amount_kobo),
    })),
    ...drivenVip.map((t) => ({
      kind: "vip" as const,
      as: "driver" as const,
      id: Number(t.id),
      ref: t.invoice_number,
      state: t.state,
      pickupAt: t.pickup_at,
      amountKobo: Number(t.total_kobo),
    })),
    ...drivenGroups.map((g) => ({
      kind: "commercial" as const,
      as: "driver" as const,
      id: Number(g.id),
      ref: String(g.id),
      state: g.state,
      pickupAt: g.pickup_at,
      amountKobo: Number(g.on_seat) * Number(g.unit_amount_kobo),
    })),
  ];
  return {
    id: userId,
    phone: user.phone,
    fullName: user.full_name,
    email: user.email,
    role: user.role,
    registeredAt: user.created_at,
    standing,
    walletKobo: balances.walletKobo,
    bonusKobo: balances.bonusKobo,
    liveSessions: Number(sessions.live),
    movements: movements.map(
      (m): MovementLine => ({
        id: Number(m.id),
        at: m.created_at,
        reason: m.reason,
        reference: m.reference,
        amountKobo: Number(m.amount_kobo),
        account: m.kind,
      }),
    ),
    trips,
  };
}

/** A driver's record: trips driven and left, no-shows, his average rating, what he was paid. */
export async function driverRecord(db: Kysely<Schema>, userId: number) {
  // Grouping by state gives a row only for states that occur. The rating's average and count both
  // skip trips without a rating, and `coalesce` turns the empty sum of a driver with no payouts
  // into 0.
  const [vip, groups, ratings, payouts, noShows] = await Promise.all([
    db
      .selectFrom("vip_trips")
      .select(["state", (eb) => eb.fn.countAll<number>().as("n")])
      .where("driver_id", "=", userId)
      .groupBy("state")
      .execute(),
    db
      .selectFrom("commercial_groups")
      .select(["state", (eb) => eb.fn.countAll<number>().as("n")])
      .where("driver_id", "=", userId)
      .groupBy("state")
      .execute(),
    db
      .selectFrom("vip_trips")
      .select((eb) => [eb.fn.avg<number>("rating").as("average"), eb.fn.count<number>("rating").as("rated")])
      .where("driver_id", "=", userId)
      .where("state", "in", ["ended", "paid"])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("accounts as a")
      .innerJoin("ledger_entries as e", "e.account_id", "a.id")
      .innerJoin("ledger_movements as m", "m.id", "e.movement_id")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("e.amount_kobo"), eb.lit(0)).as("paid"))
      .where("a.user_id", "=", userId)
      .where("m.reason", "=", "driver_payout")
      .executeTakeFirstOrThrow(),
    noShowsOf(db, userId),
  ]);
  // Adds up the rows of the given states; a state with no row adds nothing. `Number` matters
  // because a count returned as text would be joined and not added: 3 ended and 9 paid must give
  // 12.
  const count = (rows: { state: TripState; n: unknown }[], states: TripState[]) =>
    rows.filter((r) => states.includes(r.state)).reduce((sum, r) => sum + Number(r.n), 0);
  // The average is rounded to one decimal: 4.26 becomes 42.6, then 43, then 4.3. Null is tested
  // first because `Number(null)` is 0, which would show an unrated driver as rated 0.
  return {
    tripsDone: count(vip, ["ended", "paid"]) + count(groups, ["ended", "paid"]),
    /** Trips he had accepted that their passengers withdrew from (against the fee): not his doing. */
    passengerCancellations: count(vip, ["disengaged"]),
    /** Accepted trips he never started, refunded to their passengers: the jobs he left. */
    noShows: noShows.length,
    averageRating: ratings.average === null ? null : Math.round(Number(ratings.average) * 10) / 10,
    ratedTrips: Number(ratings.rated),
    payoutsKobo: Number(payouts.paid),
  };
}

/** A V.I.P trip (by its invoice number) or a commercial group (by its number), or null. */
export async function lookUpTrip(db: Kysely<Schema>, ref: string) {
  // Invoice numbers are tried first and must match exactly; a text that fits both an invoice and a
  // group number gives the V.I.P trip.
  const vip = await db
    .selectFrom("vip_trips")
    .selectAll()
    .where("invoice_number", "=", ref)
    .executeTakeFirst();
  // Parsed only when no invoice matched. Null here means there is no group number to search for,
  // and the group query is then skipped.
  const groupId = vip ? null : recordIdOf(ref);
  const group =
    groupId === null
      ? undefined
      : await db.selectFrom("commercial_groups").selectAll().where("id", "=", groupId).executeTakeFirst();
  if (!vip && !group) return null;
  // Must equal the reference written in the ledger, so it is built from the stored invoice number
  // or the parsed id: a typed 0042 gives `group:42`, where the typed text would match no such
  // movement.
  const reference = vip ? `vip:${vip.invoice_number}` : `group:${groupId}`;
  // One row per entry and not per movement, oldest movement first, up to 200 rows.
  const movements = await db
    .selectFrom("ledger_movements as m")
    .innerJoin("ledger_entries as e", "e.movement_id", "m.id")
    .innerJoin("accounts as a", "a.id", "e.account_id")
    .select(["m.id", "m.created_at", "m.reason", "m.reference", "e.amount_kobo", "a.code"])
    .where("m.reference", "=", reference)
    .orderBy("m.id")
    .limit(LOOKUP_ROWS * 4)
    .execute();
  // Fetches the users behind the ids, leaving out nulls such as a trip with no driver yet. The
  // rows come in no promised order, so a caller asking for several must pick them by id.
  const people = async (ids: (number | null)[]) => {
    const wanted = ids.filter((id): id is number => id !== null).map(Number);
    // Skips the query, as an empty `in` list is a syntax error in many databases.
    if (wanted.length === 0) return [];
    return db.selectFrom("users").select(["id", "phone", "full_name"]).where("id", "in", wanted).execute();
  };
  const moneyLines = movements.map(
    (m): MovementLine => ({
      id: Number(m.id),
      at: m.created_at,
      reason: m.reason,
      reference: m.reference,
      amountKobo: Number(m.amount_kobo),
      account: m.code,
    }),
  );
  if (vip) {
    // Matched by id, since the driver's row may come back before the passenger's.
    const [passenger, driver] = await people([vip.passenger_id, vip.driver_id]).then((rows) => [
      rows.find((r) => Number(r.id) === Number(vip.passenger_id)),
      rows.find((r) => Number(r.id) === Number(vip.driver_id)),
    ]);
    // A V.I.P trip lists its one passenger with a seat count of 1, or nobody when the user's row
    // isn't found.
    return {
      kind: "vip" as const,
      id: Number(vip.id),
      ref: vip.invoice_number,
      state: vip.state,
      route: `${vip.pickup_location} → ${vip.destination_location}`,
      times: {
        booked: vip.created_at,
        accepted: vip.accepted_at,
        started: vip.started_at,
        ended: vip.ended_at,
        paid: vip.paid_at,
        cancelled: vip.cancelled_at,
      },
      pickupAt: vip.pickup_at,
      amountKobo: Number(vip.total_kobo),
      passengers: passenger ? [{ phone: passenger.phone, fullName: passenger.full_name, seats: 1 }] : [],
      driver: driver ? { phone: driver.phone, fullName: driver.full_name } : null,
      movements: moneyLines,
    };
  }
  // The V.I.P case has returned above and so has the case where neither was found, so the group is
  // set here; the compiler can't work that out itself.
  const g = group as NonNullable<typeof group>;
  // Takes the group's seat rows in any state, in the order of their ids; the state goes along with
  // each passenger so that the page can tell them apart.
  const seats = await db
    .selectFrom("commercial_seats as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .select(["u.phone", "u.full_name", "s.seats", "s.state", "s.id"])
    .where("s.group_id", "=", g.id)
    .orderBy("s.id")
    .execute();
  // One id gives one row at most, so the first is the driver; with no driver it is undefined and
  // becomes null below.
  const [driver] = await people([g.driver_id]);
  // The amount here is the group's unit amount, not multiplied by seats as in a driver's list of
  // jobs. The cancelled time is read from `closed_at`.
  return {
    kind: "commercial" as const,
    id: Number(g.id),
    ref: String(g.id),
    state: g.state,
    route: `${g.start_area}, ${g.start_state} → ${g.end_area}, ${g.end_state}`,
    times: {
      booked: g.created_at,
      accepted: g.accepted_at,
      started: g.started_at,
      ended: g.ended_at,
      paid: g.paid_at,
      cancelled: g.closed_at,
    },
    pickupAt: g.pickup_at,
    amountKobo: Number(g.unit_amount_kobo),
    passengers: seats.map((s) => ({ phone: s.phone, fullName: s.full_name, seats: s.seats, state: s.state })),
    driver: driver ? { phone: driver.phone, fullName: driver.full_name } : null,
    movements: moneyLines,
  };
}
