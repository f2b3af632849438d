/**
 * Quotes: every price reply is remembered for the user and the exact route texts, for an hour, so
 * that a booking charges what the passenger was shown and never a price the app sends.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import {
  pricedDistanceMetres,
  type SeatPrices,
  seatPricesKobo,
  type VipPrices,
  vipPriceKobo,
} from "./pricing.js";

/** How long a price stays good for booking. */
export const QUOTE_LIFETIME_MS = 60 * 60 * 1000;

/** Longest route text priced or booked; a quote is kept under the exact text, so longer input is refused. */
export const MAX_ROUTE_TEXT_CHARS = 300;

export type QuoteKind = "vip" | "commercial";

export type PricesOf<K extends QuoteKind> = K extends "vip" ? VipPrices : SeatPrices;

export interface QuoteRoute<K extends QuoteKind> {
  userId: number;
  kind: K;
  start: string;
  end: string;
}

export interface NewQuote<K extends QuoteKind> extends QuoteRoute<K> {
  /** The distance the app measured, in metres. */
  distanceMetres: number;
  /** The distance that priced the quote; the app's unless it was below the service's bound. */
  pricedMetres?: number;
  prices: PricesOf<K>;
}

export interface Quote<K extends QuoteKind> extends QuoteRoute<K> {
  distanceMetres: number;
  pricedMetres: number;
  prices: PricesOf<K>;
  /** ISO UTC. */
  createdAt: string;
}

/** Remembers a price reply, replacing the user's earlier quote for the same route texts. */
export async function rememberQuote<K extends QuoteKind>(
  db: Kysely<Schema>,
  clock: Clock,
  quote: NewQuote<K>,
): Promise<void> {
  const prices = quote.prices as Partial<VipPrices & SeatPrices>;
  const values = {
    distance_metres: Math.round(quote.distanceMetres),
    priced_metres: Math.round(quote.pricedMetres ?? quote.distanceMetres),
    vip_kobo: prices.vipKobo ?? null,
    saloon_kobo: prices.saloonKobo ?? null,
    suv_kobo: prices.suvKobo ?? null,
    bus_kobo: prices.busKobo ?? null,
    created_at: clock.now().toISOString(),
  };
  await db
    .insertInto("quotes")
    .values({
      user_id: quote.userId,
      kind: quote.kind,
      start_text: quote.start,
      end_text: quote.end,
      ...values,
    })
    .onConflict((conflict) =>
      conflict.columns(["user_id", "kind", "start_text", "end_text"]).doUpdateSet(values),
    )
    .execute();
}

/** The quote remembered for the user and these exact route texts within the last hour, or null. */
export async function findQuote<K extends QuoteKind>(
  db: Kysely<Schema>,
  clock: Clock,
  route: QuoteRoute<K>,
): Promise<Quote<K> | null> {
  const since = new Date(clock.now().getTime() - QUOTE_LIFETIME_MS).toISOString();
  const row = await db
    .selectFrom("quotes")
    .selectAll()
    .where("user_id", "=", route.userId)
    .where("kind", "=", route.kind)
    .where("start_text", "=", route.start)
    .where("end_text", "=", route.end)
    .where("created_at", ">=", since)
    .executeTakeFirst();
  if (!row) return null;
  const prices =
    route.kind === "vip"
      ? { vipKobo: row.vip_kobo }
      : { saloonKobo: row.saloon_kobo, suvKobo: row.suv_kobo, busKobo: row.bus_kobo };
  if (Object.values(prices).some((kobo) => kobo === null)) return null;
  return {
    ...route,
    distanceMetres: row.distance_metres,
    pricedMetres: row.priced_metres,
    prices: prices as PricesOf<K>,
    createdAt: row.created_at,
  };
}

/** What pricing a route needs: the tariffs, and where distances come from (the vendor when a key is set). */
export type QuoteSettings = Pick<Settings, "tariffs" | "maps" | "mapsApiKey">;

/** A price request: the route texts as typed and the distance the app measured. */
export interface PriceRequest<K extends QuoteKind> extends QuoteRoute<K> {
  distanceMetres: number;
}

/**
 * Prices a route by the service's own distance and remembers the prices as the user's quote for the
 * two texts, so the booking that follows charges them. Refused when either place is unknown.
 */
export async function makeQuote<K extends QuoteKind>(
  db: Kysely<Schema>,
  clock: Clock,
  settings: QuoteSettings,
  request: PriceRequest<K>,
): Promise<PricesOf<K>> {
  const { tariffs, maps, mapsApiKey } = settings;
  const pricedMetres = pricedDistanceMetres(request.start, request.end, request.distanceMetres, {
    builtInMaps: mapsApiKey === "",
    maps,
  });
  const prices = (
    request.kind === "vip"
      ? { vipKobo: vipPriceKobo(tariffs, pricedMetres) }
      : seatPricesKobo(tariffs, pricedMetres)
  ) as PricesOf<K>;
  await rememberQuote(db, clock, { ...request, pricedMetres, prices });
  return prices;
}
