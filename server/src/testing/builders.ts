/**
 * The one family of builders of the records tests start from: users and drivers with a live session,
 * funded wallets, quotes, booked trips and groups. A builder whose name ends in `Row` puts its rows
 * straight into the database (a trip past its booking, for state-machine tests); every other goes
 * through the domain's own functions, as the endpoints would. Domain tests, service tests, browser
 * tests and benchmarks share them.
 */

import type { Kysely } from "kysely";
import { dayAtOffset, lagosHourInstant } from "../../../common/booking-times.js";
import { stateOfId } from "../../../common/states.js";
import { type Clock, systemClock } from "../core/clock.js";
import type { Schema } from "../db/schema.js";
import { type GroupPlace, openGroup, routeText, type SeatSize } from "../domain/booking/groups.js";
import { listAreas } from "../domain/booking/locations.js";
import type { SeatPrices } from "../domain/booking/pricing.js";
import { rememberQuote } from "../domain/booking/quotes.js";
import { type BookedVipTrip, bookVipTrip, type VipBooking } from "../domain/booking/vip-trips.js";
import { approveDriver, type DriverStanding, suspendDriver } from "../domain/drivers/approvals.js";
import { HashPool } from "../domain/limits/hash-pool.js";
import { hashPassword } from "../domain/users/passwords.js";
import { startSession } from "../domain/users/sessions.js";
import type { Role } from "../domain/users/users.js";
import { bonusOf, chargeWallet, transfer, walletOf } from "../domain/wallet/ledger.js";

export interface TestUser {
  id: number;
  phone: string;
  name: string;
  /** A live session's token. */
  token: string;
}

export interface UserOptions {
  name?: string;
  /** Given when the test needs the number (a fixed one may be asked for only once per database). */
  phone?: string;
  referrerId?: number | null;
  /** Without one, no password matches: the user signs in through the session only. */
  password?: string;
  /** The next of kin's phone as typed at registration; none unless given. */
  nokPhone?: string;
  /**
   * The bank account on the profile. A user with a password (one who can approve a cash request)
   * holds TEST_BANK unless given another or null; a user without one holds none unless given.
   */
  bank?: { name: string; number: string } | null;
}

/** The bank account users with a password hold by default. */
export const TEST_BANK = { name: "Test Bank", number: "1000000001" };

let serial = 0;

/** Fixtures hash their passwords at the least cost on a thread of their own, whichever service is under test. */
export const fixtureHashes = new HashPool(1);
/** The least cost a stored hash may have (passwords.ts checks nothing cheaper). */
const FIXTURE_HASH_LOG_N = 10;

/** When the builders' users registered: before any test's clock, so no user is new to a test. */
export const REGISTERED_AT = "2026-01-01T00:00:00.000Z";

/** A number no other call in this process gives out, in international form. */
export function aPhoneNumber(): string {
  serial += 1;
  return `2348${String(process.pid % 1000).padStart(3, "0")}${String(serial).padStart(6, "0")}`;
}

/** A registered user of the role with a live session, inserted directly (no code, no registration). */
export async function aUser(
  db: Kysely<Schema>,
  clock: Clock,
  options: UserOptions & { role?: Role } = {},
): Promise<TestUser> {
  const phone = options.phone ?? aPhoneNumber();
  const name = options.name ?? `User ${phone.slice(-6)}`;
  const row = await db
    .insertInto("users")
    .values({
      phone,
      full_name: name,
      role: options.role ?? "passenger",
      password_hash: options.password
        ? await hashPassword(fixtureHashes, options.password, FIXTURE_HASH_LOG_N)
        : "!",
      referrer_id: options.referrerId ?? null,
      ...(options.nokPhone === undefined ? {} : { nok_phone: options.nokPhone }),
      ...bankColumns(options.bank === undefined ? (options.password ? TEST_BANK : null) : options.bank),
      created_at: REGISTERED_AT,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  return { id, phone, name, token: await startSession(db, clock, id) };
}

function bankColumns(bank: { name: string; number: string } | null) {
  return bank ? { bank_name: bank.name, account_number: bank.number } : {};
}

/** A passenger with a live session. */
export const aPassenger = (db: Kysely<Schema>, clock: Clock, options: UserOptions = {}) =>
  aUser(db, clock, { ...options, role: "passenger" });

/**
 * Puts kobo into the user's wallet as an approved bank deposit would (so the audit finds it backed),
 * or into the bonus as a referral would.
 */
export async function fund(
  db: Kysely<Schema>,
  userId: number,
  kobo: number,
  account: "wallet" | "bonus" = "wallet",
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (account === "bonus") {
      await transfer(trx, "bonus:referral", bonusOf(userId), kobo, {
        reason: "test_bonus",
        reference: "test",
        clock: systemClock,
      });
      return;
    }
    const deposit = await trx
      .insertInto("deposit_reports")
      .values({
        user_id: userId,
        teller: "test",
        payer_name: "test",
        amount_text: String(kobo / 100),
        created_at: REGISTERED_AT,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .updateTable("deposit_reports")
      .set({ status: "approved", approved_kobo: kobo, decided_at: REGISTERED_AT })
      .where("id", "=", deposit.id)
      .execute();
    await transfer(trx, "funding:bank", walletOf(userId), kobo, {
      reason: "bank_deposit",
      reference: `deposit:${deposit.id}`,
      clock: systemClock,
    });
  });
}

/** A passenger whose wallet holds this many naira (none for 0). */
export async function aFundedPassenger(
  db: Kysely<Schema>,
  clock: Clock,
  naira: number,
  options: UserOptions = {},
): Promise<TestUser> {
  const user = await aPassenger(db, clock, options);
  if (naira > 0) await fund(db, user.id, naira * 100);
  return user;
}

/** A VIP route the built-in maps place in Lagos and Oyo. */
export const VIP_ROUTE = { start: "Apena street, Surulere, Lagos", end: "Secretariat road, Ibadan, Oyo" };

/** ₦3,500 a seat in a saloon car, ₦3,000 in an SUV, ₦2,500 in a bus. */
export const SEAT_PRICES: SeatPrices = { saloonKobo: 350_000, suvKobo: 300_000, busKobo: 250_000 };

export type QuoteOptions =
  | { kind: "vip"; start?: string; end?: string; distanceMetres?: number; vipKobo?: number }
  | { kind: "commercial"; start: string; end: string; distanceMetres?: number; prices?: SeatPrices };

/** The quote a price request leaves for the user: ₦24,500 for the VIP route unless told otherwise. */
export async function aQuote(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  quote: QuoteOptions,
): Promise<void> {
  const common = { userId, distanceMetres: quote.distanceMetres ?? 131_400 };
  if (quote.kind === "vip") {
    await rememberQuote(db, clock, {
      ...common,
      kind: "vip",
      start: quote.start ?? VIP_ROUTE.start,
      end: quote.end ?? VIP_ROUTE.end,
      prices: { vipKobo: quote.vipKobo ?? 2_450_000 },
    });
    return;
  }
  await rememberQuote(db, clock, {
    ...common,
    kind: "commercial",
    start: quote.start,
    end: quote.end,
    prices: quote.prices ?? SEAT_PRICES,
  });
}

/**
 * A VIP trip the passenger booked for tomorrow at 9, one way, awaiting a driver: quoted and charged as
 * the booking endpoint would. The wallet must hold the price (₦24,500 unless `vipKobo` says otherwise).
 */
export async function aVipTrip(
  db: Kysely<Schema>,
  clock: Clock,
  passengerId: number,
  options: Partial<VipBooking> & { vipKobo?: number } = {},
): Promise<BookedVipTrip> {
  const { vipKobo, ...booking } = options;
  const pickupAddress = booking.pickupAddress ?? VIP_ROUTE.start;
  const destinationAddress = booking.destinationAddress ?? VIP_ROUTE.end;
  await aQuote(db, clock, passengerId, {
    kind: "vip",
    start: pickupAddress,
    end: destinationAddress,
    vipKobo,
  });
  return bookVipTrip(db, clock, passengerId, {
    pickupDate: dayAtOffset(clock.now(), 1),
    pickupHour: 9,
    return: null,
    pickupPlace: "",
    destinationPlace: "",
    ...booking,
    pickupAddress,
    destinationAddress,
  });
}

/** The first area of a state of the state table (ids as the location lists give them). */
export function aPlace(stateId: number): GroupPlace {
  const state = stateOfId(String(stateId));
  const area = listAreas(String(stateId))?.[0];
  if (!state || !area) throw new Error(`no state ${stateId} with areas`);
  return { stateId, stateName: state.short_name, areaId: area.id, areaName: area.name };
}

export interface GroupOptions {
  /** State ids; Lagos (25) to Oyo (31) unless told otherwise. */
  from?: number;
  to?: number;
  seatSize?: SeatSize;
  seats?: number;
  /** Days after today, at `pickupHour`: tomorrow at 9 unless told otherwise. */
  daysAhead?: number;
  pickupHour?: number;
  prices?: SeatPrices;
}

/**
 * An open commercial group the passenger created, quoted and charged as the booking endpoint would: a
 * 10-seat bus with one seat taken unless told otherwise. The wallet must hold the seats' price.
 */
export async function aGroup(
  db: Kysely<Schema>,
  clock: Clock,
  creatorId: number,
  options: GroupOptions = {},
): Promise<{ groupId: number; chargedKobo: number; start: GroupPlace; end: GroupPlace }> {
  const start = aPlace(options.from ?? 25);
  const end = aPlace(options.to ?? 31);
  await aQuote(db, clock, creatorId, {
    kind: "commercial",
    start: routeText(start),
    end: routeText(end),
    prices: options.prices,
  });
  const opened = await openGroup(db, clock, creatorId, {
    start,
    end,
    pickupDate: dayAtOffset(clock.now(), options.daysAhead ?? 1),
    pickupHour: options.pickupHour ?? 9,
    seatSize: options.seatSize ?? 10,
    seats: options.seats ?? 1,
  });
  return { ...opened, start, end };
}

/**
 * A registered driver ("Driver" unless named) with a live session, approved by staff (so he passes the
 * driver operations' guard) unless another standing is asked for; through the domain's approval.
 */
export async function aDriver(
  db: Kysely<Schema>,
  clock: Clock,
  options: UserOptions & { standing?: DriverStanding } = {},
): Promise<TestUser> {
  const { standing = "approved", ...user } = options;
  const driver = await aUser(db, clock, { name: "Driver", ...user, role: "driver" });
  if (standing === "pending") return driver;
  await approveDriver(db, clock, driver.id);
  if (standing === "suspended") await suspendDriver(db, clock, driver.id);
  return driver;
}

/** Tells row builders' invoice numbers apart within the process. */
let rowSerial = 0;

/**
 * A booked, paid-for VIP trip of the passenger (whose wallet is funded for it first), its row put
 * straight into the database: for tests of what happens to a trip after its booking.
 */
export async function aVipTripRow(
  db: Kysely<Schema>,
  passengerId: number,
  options: {
    totalKobo?: number;
    pickupDate?: string;
    pickupHour?: number;
    pickupState?: string;
    createdAt?: string;
    /** A return trip: the day and hour of the drive back. */
    back?: { date: string; hour: number };
  } = {},
): Promise<{ id: number; invoiceNumber: string; totalKobo: number }> {
  rowSerial += 1;
  const totalKobo = options.totalKobo ?? 1_234_500;
  const pickupDate = options.pickupDate ?? "2026/03/03";
  const pickupHour = options.pickupHour ?? 9;
  const invoiceNumber = `ZVT${process.pid}X${rowSerial}`;
  await fund(db, passengerId, totalKobo);
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto("vip_trips")
      .values({
        invoice_number: invoiceNumber,
        passenger_id: passengerId,
        pickup_location: "Apena street, Surulere, Lagos",
        destination_location: "Secretariat road, Ibadan, Oyo",
        pickup_place: "Surulere,Lagos,",
        destination_place: "Ibadan North,Oyo,",
        pickup_state: options.pickupState ?? "Lagos",
        destination_state: "Oyo",
        pickup_date: pickupDate,
        pickup_time: pickupHour,
        pickup_at: lagosHourInstant(pickupDate, pickupHour),
        is_return: options.back ? 1 : 0,
        return_date: options.back?.date ?? "",
        return_time: options.back?.hour ?? 0,
        distance_metres: 131_400,
        one_way_kobo: totalKobo,
        total_kobo: totalKobo,
        driver_id: null,
        accepted_at: null,
        started_at: null,
        ended_at: null,
        cancelled_at: null,
        created_at: options.createdAt ?? "2026-03-01T09:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await chargeWallet(trx, passengerId, totalKobo, {
      reason: "vip_trip",
      reference: `vip:${invoiceNumber}`,
      clock: systemClock,
    });
    return row.id;
  });
  return { id, invoiceNumber, totalKobo };
}

/**
 * A waiting commercial group Lagos → Oyo of the passengers' seats, each charged to a funded wallet, its
 * rows put straight into the database.
 */
export async function aGroupRow(
  db: Kysely<Schema>,
  members: { userId: number; seats: number }[],
  options: { unitKobo?: number; seatSize?: 4 | 6 | 10; pickupDate?: string; pickupHour?: number } = {},
): Promise<{ id: number; unitKobo: number }> {
  const unitKobo = options.unitKobo ?? 250_000;
  const pickupDate = options.pickupDate ?? "2026/03/03";
  const pickupHour = options.pickupHour ?? 9;
  for (const member of members) await fund(db, member.userId, unitKobo * member.seats);
  const id = await db.transaction().execute(async (trx) => {
    const group = await trx
      .insertInto("commercial_groups")
      .values({
        creator_id: members[0]?.userId ?? 0,
        start_state_id: 25,
        start_state: "Lagos",
        start_area_id: 1,
        start_area: "Surulere",
        end_state_id: 31,
        end_state: "Oyo",
        end_area_id: 2,
        end_area: "Ibadan North",
        pickup_date: pickupDate,
        pickup_time: pickupHour,
        pickup_at: lagosHourInstant(pickupDate, pickupHour),
        seat_size: options.seatSize ?? 4,
        on_seat: members.reduce((sum, m) => sum + m.seats, 0),
        unit_amount_kobo: unitKobo,
        distance_metres: 131_400,
        driver_id: null,
        created_at: "2026-03-01T09:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const member of members) {
      await trx
        .insertInto("commercial_seats")
        .values({
          group_id: group.id,
          user_id: member.userId,
          seats: member.seats,
          amount_kobo: unitKobo * member.seats,
          created_at: "2026-03-01T09:00:00.000Z",
        })
        .execute();
      await chargeWallet(trx, member.userId, unitKobo * member.seats, {
        reason: "commercial_seat",
        reference: `group:${group.id}`,
        clock: systemClock,
      });
    }
    return group.id;
  });
  return { id, unitKobo };
}
