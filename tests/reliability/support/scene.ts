/** The records the suites start from, written straight into the service's database by the builders. */

import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { systemClock } from "../../../server/src/core/clock.js";
import type { Schema } from "../../../server/src/db/schema.js";
import { routeText } from "../../../server/src/domain/booking/groups.js";
import { createVouchers } from "../../../server/src/domain/wallet/vouchers.js";
import {
  aDriver as aDriverUser,
  aFundedPassenger,
  aGroup,
  aPlace,
  aQuote,
  aVipTrip,
  type TestUser,
} from "../../../server/src/testing/builders.js";
import { walletKobo } from "../../../server/src/testing/reads.js";
import { type Fields, post, type Reply } from "./client.js";
import { PIN_HASH_KEY } from "./target.js";

export { walletKobo };

/** A signed-in user and a way to call the service as that user. */
export interface Caller extends TestUser {
  call(endpoint: string, fn: string, fields?: Fields): Promise<Reply>;
}

export function asCaller(baseUrl: string, user: TestUser): Caller {
  return {
    ...user,
    call: (endpoint, fn, fields = {}) =>
      post(baseUrl, endpoint, { fn, token: user.token, phone: user.phone, ...fields }),
  };
}

/** A passenger holding `naira` with a live session; quoted for the Lagos → Oyo seats when asked. */
export async function aPassenger(
  db: Kysely<Schema>,
  baseUrl: string,
  naira: number,
  { password, quotedForSeats = false, quotedForVip = false } = {} as {
    password?: string;
    quotedForSeats?: boolean;
    quotedForVip?: boolean;
  },
): Promise<Caller> {
  const user = await aFundedPassenger(db, systemClock, naira, password ? { password } : {});
  if (quotedForSeats) {
    await aQuote(db, systemClock, user.id, {
      kind: "commercial",
      start: routeText(aPlace(25)),
      end: routeText(aPlace(31)),
    });
  }
  if (quotedForVip) await aQuote(db, systemClock, user.id, { kind: "vip" });
  return asCaller(baseUrl, user);
}

export async function aDriver(db: Kysely<Schema>, baseUrl: string): Promise<Caller> {
  return asCaller(baseUrl, await aDriverUser(db, systemClock));
}

/** A bus group Lagos → Oyo tomorrow at 9 the creator opened with one seat (₦2,500 a seat). */
export async function aBusGroup(db: Kysely<Schema>, creator: Caller) {
  return aGroup(db, systemClock, creator.id, { seatSize: 10, seats: 1 });
}

/** A V.I.P trip of the passenger (₦24,500) awaiting a driver. */
export function aWaitingVipTrip(db: Kysely<Schema>, passenger: Caller) {
  return aVipTrip(db, systemClock, passenger.id);
}

export function vouchers(db: Kysely<Schema>, naira: number, count: number): Promise<string[]> {
  return createVouchers(db, systemClock, naira * 100, count, [PIN_HASH_KEY]);
}

/** Builds `count` of something at a time the database takes without queueing long. */
export async function many<T>(count: number, build: (n: number) => Promise<T>, batch = 25): Promise<T[]> {
  const built: T[] = [];
  for (let start = 0; start < count; start += batch) {
    const size = Math.min(batch, count - start);
    built.push(...(await Promise.all(Array.from({ length: size }, (_, n) => build(start + n)))));
  }
  return built;
}

/** A fresh request key of 128 bits, as the app makes one. */
export const aRequestKey = () => randomBytes(16).toString("hex");
