/**
 * The commercial booking service tests' shared scene: the service at 10:00 in Lagos, the first areas of
 * Lagos and Oyo as the location list gives them, and passengers who book through the endpoint.
 */

import { beforeAll, expect } from "vitest";
import { commercialRouteText } from "../../../common/route-text.js";
import type { Engine } from "../db/database.js";
import { balancesOf } from "../domain/wallet/ledger.js";
import { aFundedPassenger, aQuote, SEAT_PRICES } from "./builders.js";
import { NOW } from "./clock.js";
import { useTestService } from "./service.js";

/** The day after NOW, in Lagos. */
export const TOMORROW = "2026/03/03";

export const LAGOS = "25";
export const OYO = "31";
export const KANO = "20";

type Area = { id: string; name: string };

/** Registers the scene's set-up and tear-down in the calling suite; read its parts inside tests. */
export function useCommercialService(engine: Engine) {
  const service = useTestService(engine, { now: NOW });
  let areas: { lagos: Area; oyo: Area } | undefined;

  beforeAll(async () => {
    // The areas come from the location list, as the app takes them.
    const firstArea = async (stateId: string) => {
      const list = (await service.call("location", { fn: "city", state_id: stateId })) as {
        area_id: string;
        area_name: string;
      }[];
      const area = list[0]!;
      return { id: area.area_id, name: area.area_name };
    };
    areas = { lagos: await firstArea(LAGOS), oyo: await firstArea(OYO) };
  });

  const ready = () => {
    if (!areas) throw new Error("the commercial scene is only there inside a test");
    return { service, areas };
  };

  const routeTexts = () => ({
    a1: commercialRouteText(ready().areas.lagos.name, "Lagos"),
    a2: commercialRouteText(ready().areas.oyo.name, "Oyo"),
  });

  // The quotes price a seat at ₦3,500 in a saloon car, ₦3,000 in an SUV and ₦2,500 in a bus (SEAT_PRICES).
  /** A signed-in passenger holding the naira given, with a commercial quote for Lagos → Oyo. */
  async function aPassengerWith(naira: number, { quoted = true } = {}) {
    const { service } = ready();
    const { id, token, phone } = await aFundedPassenger(service.db, service.clock, naira);
    if (quoted) {
      const { a1, a2 } = routeTexts();
      await aQuote(service.db, service.clock, id, {
        kind: "commercial",
        start: a1,
        end: a2,
        distanceMetres: 160_000,
        prices: SEAT_PRICES,
      });
    }
    const session = { token, phone };
    return {
      id,
      session,
      call: (fields: Record<string, string | number>) => service.call("booking", { ...fields, ...session }),
      balanceNaira: async () => (await balancesOf(service.db, id)).walletKobo / 100,
    };
  }

  type Passenger = Awaited<ReturnType<typeof aPassengerWith>>;

  /** The fields of a new group tomorrow at 9, Lagos → Oyo, one seat of a bus. */
  const newGroup = (overrides: Record<string, string | number> = {}) => ({
    fn: "commercial",
    a: LAGOS,
    b: ready().areas.lagos.id,
    c: OYO,
    d: ready().areas.oyo.id,
    e: TOMORROW,
    f: 9,
    g: 10,
    h: 1,
    ...routeTexts(),
    ...overrides,
  });

  /** Opens a group and returns its id, found through the search. */
  async function openGroup(creator: Passenger, overrides: Record<string, string | number> = {}) {
    expect(await creator.call(newGroup(overrides))).toMatchObject({ response: "ok" });
    const row = await ready()
      .service.db.selectFrom("commercial_groups")
      .select("id")
      .where("creator_id", "=", creator.id)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    return String(row.id);
  }

  const search = async (a = LAGOS, b = OYO) =>
    (await ready().service.call("booking", { fn: "commercial_suggestion", a, b })) as Record<
      string,
      unknown
    >[];

  const seatsOf = async (groupId: string) =>
    ready()
      .service.db.selectFrom("commercial_groups")
      .select(["on_seat", "seat_size", "driver_id"])
      .where("id", "=", Number(groupId))
      .executeTakeFirstOrThrow();

  return {
    get service() {
      return ready().service;
    },
    get areas() {
      return ready().areas;
    },
    aPassengerWith,
    newGroup,
    openGroup,
    search,
    seatsOf,
  };
}
