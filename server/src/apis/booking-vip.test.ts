import { describe, expect, it } from "vitest";
import { balancesOf } from "../domain/wallet/ledger.js";
import { roadFloorMetres } from "../maps/distance.js";
import { vipBookingForm } from "../testing/booking-forms.js";
import { aFundedPassenger, fund, type TestUser } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { aSignedInPassenger, useTestService } from "../testing/service.js";

// 10:00 in Lagos on Monday 2 March 2026: today offers hours 12 to 21, later days 5 to 21.
const TODAY = "2026/03/02";
const TOMORROW = "2026/03/03";

const START = "Apena street, Surulere, Lagos";
const END = "Secretariat road, Ibadan, Oyo";
/** About what a road map gives for the drive. */
const ROAD_METRES = 131_400;
/**
 * The one-way price of START → END on the built-in maps: their estimate is 152,498 m, so ₦2,000 +
 * ₦150 × 152.498 km, to the naira.
 */
const ONE_WAY_NAIRA = 24_875;

type Passenger = TestUser;

describe.each(testEngines())("V.I.P pricing and booking on %s", (engine) => {
  const service = useTestService(engine, { now: NOW });

  const walletKobo = async (p: Passenger) => (await balancesOf(service.database.db, p.id)).walletKobo;

  type Fields = Partial<Record<string, string | number>>;

  function askPrice(p: Passenger, fields: Fields = {}) {
    return service.call("distance_calculator", <Record<string, string | number>>{
      distance_val: ROAD_METRES,
      duration_val: 7200,
      start: START,
      end: END,
      type: "vip",
      token: p.token,
      phone: p.phone,
      ...fields,
    }) as Promise<Record<string, unknown>>;
  }

  function book(p: Passenger, fields: Fields = {}) {
    return service.call("booking", <Record<string, string | number>>{
      ...vipBookingForm(TOMORROW),
      token: p.token,
      phone: p.phone,
      ...fields,
    }) as Promise<Record<string, unknown>>;
  }

  async function tripsOf(p: Passenger) {
    return service.database.db.selectFrom("vip_trips").selectAll().where("passenger_id", "=", p.id).execute();
  }

  it("prices the route, books it one way and charges exactly the price shown", async () => {
    const p = await aSignedInPassenger(service, { walletNaira: 100_000 });
    const { amt } = await askPrice(p);
    expect(amt).toBe(ONE_WAY_NAIRA);
    const reply = await book(p);
    expect(reply).toMatchObject({ response: "ok", trip_total_amount: amt });
    expect(await walletKobo(p)).toBe((100_000 - Number(amt)) * 100);
    const [trip] = await tripsOf(p);
    expect(trip).toMatchObject({
      invoice_number: reply.vip_invoice_number,
      pickup_state: "Lagos",
      destination_state: "Oyo",
      pickup_date: TOMORROW,
      pickup_time: 9,
      is_return: 0,
      return_time: 0,
      total_kobo: Number(amt) * 100,
    });
    const feed = await service.database.db
      .selectFrom("timeline_items")
      .select("message")
      .where("user_id", "=", p.id)
      .execute();
    expect(feed.map((item) => item.message).join()).toContain(String(reply.vip_invoice_number));
  });

  it.each([
    // ₦24,875 + half of it (a route past 100 km) + ₦300 for each of the 9 hours the driver waits.
    { why: "same day", g: TOMORROW, f: "18", naira: 40_012.5 },
    { why: "next day", g: "2026/03/04", f: "7", naira: 49_750 },
    // Both ways, and ₦15,000 for each of the 6 days beyond the first.
    { why: "a week later", g: "2026/03/10", f: "20", naira: 139_750 },
  ])("a return trip ($why) is charged by the return-trip rule on the quote", async ({ g, f, naira }) => {
    const p = await aSignedInPassenger(service, { walletNaira: 500_000 });
    expect((await askPrice(p)).amt).toBe(ONE_WAY_NAIRA);
    const reply = await book(p, { e: "1", f, g });
    expect(reply).toMatchObject({ response: "ok", trip_total_amount: naira });
    expect(await walletKobo(p)).toBe((500_000 - naira) * 100);
    expect((await tripsOf(p))[0]).toMatchObject({ is_return: 1, return_date: g, return_time: Number(f) });
  });

  it("prices a same-day return by the service's own distance, never by the distance the app sends", async () => {
    // Surulere → Ikeja is 14,245 m on the built-in maps: a ₦5,000 one-way minimum, and a same-day return
    // adds 90 % for a route under 50 km. A forged 5,000 km would make it 50 %, ₦2,000 less.
    const short = {
      start: "Adeniran Ogunsanya street, Surulere, Lagos",
      end: "Allen avenue, Ikeja, Lagos",
    };
    const route = { a: short.start, b: short.end, h: "Surulere,Lagos,", i: "Ikeja,Lagos," };
    for (const distance_val of [14_245, 5_000_000, 0]) {
      const p = await aSignedInPassenger(service, { walletNaira: 100_000 });
      expect((await askPrice(p, { ...short, distance_val })).amt).toBe(5_000);
      const reply = await book(p, { ...route, e: "1", f: "18", g: TOMORROW });
      expect(reply).toMatchObject({ response: "ok", trip_total_amount: 12_200 });
      expect(await walletKobo(p)).toBe((100_000 - 12_200) * 100);
    }
  });

  it("a one-way booking ignores whatever return fields come with it", async () => {
    const p = await aSignedInPassenger(service, { walletNaira: 100_000 });
    const { amt } = await askPrice(p);
    await book(p, { e: "0", f: "18", g: "2026/03/09" });
    expect(await walletKobo(p)).toBe((100_000 - Number(amt)) * 100);
  });

  it("prices by the built-in maps' own estimate, whatever distance the app sends", async () => {
    const p = await aSignedInPassenger(service, { walletNaira: 100_000 });
    for (const distance_val of [0, 10, ROAD_METRES, 4_000_000]) {
      expect((await askPrice(p, { distance_val })).amt).toBe(ONE_WAY_NAIRA);
    }
    // The booking charges the last quote, never a price from the app.
    expect(await book(p)).toMatchObject({ response: "ok", trip_total_amount: ONE_WAY_NAIRA });
  });

  it("answers the three seat prices of a commercial route", async () => {
    const p = await aSignedInPassenger(service);
    const reply = await askPrice(p, {
      type: "commercial",
      start: "Surulere , Lagos , Nigeria",
      end: "Ibadan North , Oyo , Nigeria",
    });
    expect(Object.keys(reply).sort()).toEqual(["bus_price", "saloon_price", "suv_price"]);
    for (const price of Object.values(reply)) expect(Number.isInteger(price) && Number(price) > 0).toBe(true);
  });

  it.each([
    { why: "an unknown type", fields: { type: "jet" }, response: "invalid" },
    { why: "no start", fields: { start: "  " }, response: "invalid" },
    { why: "a distance that is not a number", fields: { distance_val: "12km" }, response: "invalid" },
    { why: "a negative distance", fields: { distance_val: "-5" }, response: "invalid" },
    { why: "a place nobody knows", fields: { start: "Qwxz Zzyq" }, response: "unknown_place" },
    { why: "no session", fields: { token: "nope" }, response: "session_expired" },
  ])("refuses a price request with $why", async ({ fields, response }) => {
    const p = await aSignedInPassenger(service);
    expect(await askPrice(p, fields)).toMatchObject({ response });
  });

  it("refuses a booking without a quote for exactly these addresses, charging nothing", async () => {
    const p = await aSignedInPassenger(service, { walletNaira: 100_000 });
    expect(await book(p)).toMatchObject({ response: "no_quote" });
    await askPrice(p);
    expect(await book(p, { a: `${START} ` })).toMatchObject({ response: "no_quote" });
    const other = await aSignedInPassenger(service, { walletNaira: 100_000 });
    expect(await book(other)).toMatchObject({ response: "no_quote" });
    expect(await walletKobo(p)).toBe(100_000 * 100);
    expect(await tripsOf(p)).toEqual([]);
  });

  it("a quote older than an hour no longer books", async () => {
    const p = await aSignedInPassenger(service, { walletNaira: 100_000 });
    await askPrice(p);
    service.clock.advance(61 * 60 * 1000);
    try {
      expect(await book(p, { d: "2026/03/03" })).toMatchObject({ response: "no_quote" });
    } finally {
      service.clock.set(NOW);
    }
  });

  it.each([
    { why: "today, under two hours ahead", fields: { d: TODAY, c: "11" } },
    { why: "four days ahead", fields: { d: "2026/03/06" } },
    { why: "yesterday", fields: { d: "2026/03/01" } },
    { why: "after 9 PM", fields: { c: "22" } },
    { why: "the not-an-hour entry", fields: { c: "0" } },
    { why: "a date in another form", fields: { d: "03/03/2026" } },
    { why: "a return fifteen days ahead", fields: { e: "1", g: "2026/03/17", f: "9" } },
    { why: "a return before the pick-up day", fields: { e: "1", d: "2026/03/04", g: TOMORROW, f: "9" } },
    { why: "a same-day return before the pick-up", fields: { e: "1", g: TOMORROW, f: "7" } },
    { why: "a same-day return at the pick-up hour", fields: { e: "1", g: TOMORROW, f: "9" } },
    { why: "a return with no date", fields: { e: "1", g: "0", f: "0" } },
  ])("refuses $why and charges nothing", async ({ fields }) => {
    const p = await aSignedInPassenger(service, { walletNaira: 500_000 });
    await askPrice(p);
    expect(await book(p, fields)).toMatchObject({ response: "invalid_time" });
    expect(await walletKobo(p)).toBe(500_000 * 100);
    expect(await tripsOf(p)).toEqual([]);
  });

  it.each([
    { why: "no pick-up hour", fields: { c: "" } },
    { why: "no destination", fields: { b: "" } },
    { why: "a return flag that is neither 0 nor 1", fields: { e: "yes" } },
  ])("refuses a booking with $why", async ({ fields }) => {
    const p = await aSignedInPassenger(service, { walletNaira: 100_000 });
    await askPrice(p);
    expect(await book(p, fields)).toMatchObject({ response: "invalid" });
  });

  it("today two hours ahead is fine", async () => {
    const p = await aSignedInPassenger(service, { walletNaira: 100_000 });
    await askPrice(p);
    expect(await book(p, { d: TODAY, c: "12" })).toMatchObject({ response: "ok" });
  });

  it("a short wallet gets no_fund, and nothing is charged or stored", async () => {
    const p = await aSignedInPassenger(service, { walletNaira: 1_000 });
    await askPrice(p);
    expect(await book(p)).toMatchObject({ response: "no_fund" });
    expect(await walletKobo(p)).toBe(1_000 * 100);
    expect(await tripsOf(p)).toEqual([]);
  });

  it("files the trip by the typed address when no geocoded place came", async () => {
    const p = await aSignedInPassenger(service, { walletNaira: 100_000 });
    await askPrice(p);
    expect(await book(p, { h: "", i: "" })).toMatchObject({ response: "ok" });
    expect((await tripsOf(p))[0]).toMatchObject({ pickup_state: "Lagos", destination_state: "Oyo" });
  });

  it("two bookings racing on one wallet that holds one trip: one ok, one no_fund", async () => {
    const p = await aSignedInPassenger(service);
    const { amt } = await askPrice(p);
    await fund(service.database.db, p.id, Number(amt) * 100);
    const replies = await Promise.all([book(p), book(p), book(p)]);
    expect(replies.map((r) => r.response).sort()).toEqual(["no_fund", "no_fund", "ok"]);
    expect(await walletKobo(p)).toBe(0);
    expect(await tripsOf(p)).toHaveLength(1);
  });
});

describe.each(testEngines())("V.I.P pricing with the maps vendor on %s", (engine) => {
  const service = useTestService(engine, { now: NOW, settings: { mapsApiKey: "vendor-browser-key" } });

  it("takes the app's distance, but a forged short one only at the road floor of the two places", async () => {
    const { token, phone } = await aFundedPassenger(service.db, service.clock, 0);
    const price = async (distance_val: number) =>
      (
        (await service.call("distance_calculator", {
          distance_val,
          duration_val: 7200,
          start: START,
          end: END,
          type: "vip",
          token,
          phone,
        })) as { amt: number }
      ).amt;
    // The floor of the two places is 118,099 m: ₦2,000 + ₦150 × 118.099 km, to the naira.
    expect(roadFloorMetres(START, END)).toBe(118_099);
    expect(await price(0)).toBe(19_715);
    // 151,400 m: ₦2,000 + ₦150 × 151.4 km.
    expect(await price(ROAD_METRES + 20_000)).toBe(24_710);
  });
});
