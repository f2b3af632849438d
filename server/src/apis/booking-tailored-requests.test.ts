/*
 * Tests special requests, which a passenger sends for staff to handle and which cost nothing when
 * sent. Every test starts from one valid form and overrides single fields, then checks the reply
 * and, where it matters, the stored rows or the wallet. Together they cover the limit on open
 * requests, the stored shape, and the refusals.
 */
import { describe, expect, it } from "vitest";
import { MAX_OPEN_SPECIAL_REQUESTS } from "../domain/limits/staff-queue-bounds.js";
import { TOMORROW, useCommercialService } from "../testing/commercial.js";
import { testEngines } from "../testing/database.js";

describe.each(testEngines())("special requests on %s", (engine) => {
  const scene = useCommercialService(engine);
  const { aPassengerWith } = scene;

  describe("special requests", () => {
    // The fields are `a` pick-up address, `b` destination, `c` and `d` pick-up hour and day, `e`
    // details, `f` vehicle, `g` and `h` return day and hour. This form must stay valid, or the
    // refusal cases would pass for the wrong reason.
    const aRequest = (overrides: Record<string, string | number> = {}) => ({
      fn: "special_request",
      a: "Apena Street, Surulere, Lagos",
      b: "Secretariat Road, Ibadan, Oyo",
      c: 9,
      d: TOMORROW,
      e: "Eight of us with luggage",
      f: "Jeep",
      g: "2026/03/05",
      h: 17,
      ...overrides,
    });

    const storedFor = (userId: number) =>
      scene.service.database.db
        .selectFrom("special_requests")
        .selectAll()
        .where("user_id", "=", userId)
        .execute();

    it("takes a few open requests of one passenger at once, and more once staff completed them", async () => {
      const passenger = await aPassengerWith(1_000, { quoted: false });
      // Sent together, the 20 requests would slip past a limit that is counted separately from the
      // insert; exactly the allowed number may succeed.
      const replies = await Promise.all(Array.from({ length: 20 }, () => passenger.call(aRequest())));
      expect(replies.filter((r) => (r as { response: string }).response === "ok")).toHaveLength(
        MAX_OPEN_SPECIAL_REQUESTS,
      );
      expect(await passenger.call(aRequest())).toMatchObject({ response: "too_many" });
      // Completing the rows directly stands in for staff work. Completed requests no longer count
      // as open, so the next one is taken.
      await scene.service.database.db
        .updateTable("special_requests")
        .set({ completed_at: "2026-03-02T10:00:00.000Z" })
        .where("user_id", "=", passenger.id)
        .execute();
      expect(await passenger.call(aRequest())).toMatchObject({ response: "ok" });
    });

    it("stores the request for staff and charges nothing", async () => {
      const passenger = await aPassengerWith(1_000, { quoted: false });
      expect(await passenger.call(aRequest({ f: "car" }))).toMatchObject({ response: "ok" });
      expect(await passenger.balanceNaira()).toBe(1_000);
      // The three nulls mark a request that has no price yet and that staff have neither seen nor
      // completed.
      expect(await storedFor(passenger.id)).toMatchObject([
        {
          pickup: "Apena Street, Surulere, Lagos",
          destination: "Secretariat Road, Ibadan, Oyo",
          vehicle_type: "car",
          pickup_date: TOMORROW,
          pickup_time: 9,
          return_date: "2026/03/05",
          return_time: 17,
          details: "Eight of us with luggage",
          amount_kobo: null,
          seen_at: null,
          completed_at: null,
        },
      ]);
    });

    // Dates are judged from Monday 2 March: 6 March is four days ahead and 17 March fifteen, each
    // outside what may be booked.
    it.each([
      ["no pick-up address", { a: " " }],
      ["no destination", { b: "" }],
      ["no details", { e: "" }],
      ["an unknown vehicle type", { f: "tank" }],
      ["no vehicle type", { f: "" }],
      ["no pick-up hour", { c: "" }],
      ["a pick-up day four days ahead", { d: "2026/03/06" }],
      ["a pick-up date in another form", { d: "03/03/2026" }],
      ["no return date", { g: "" }],
      ["no return hour", { h: "" }],
      ["a return before the pick-up day", { g: "2026/03/02", h: 18 }],
      ["a return fifteen days ahead", { g: "2026/03/17" }],
      ["a return hour of 0", { h: 0 }],
      ["an address of 301 characters", { a: "x".repeat(301) }],
    ])("refuses %s and stores nothing", async (_what, overrides) => {
      // An empty wallet is no obstacle here, since a request charges nothing; the refusal comes
      // from the overridden field.
      const passenger = await aPassengerWith(0, { quoted: false });
      expect(await passenger.call(aRequest(overrides))).toMatchObject({ response: "invalid" });
      expect(await storedFor(passenger.id)).toEqual([]);
    });

    it("says the details are too long in plain English", async () => {
      const passenger = await aPassengerWith(0, { quoted: false });
      // 2001 characters is one past the limit that the message names.
      expect(await passenger.call(aRequest({ e: "x".repeat(2001) }))).toMatchObject({
        response: "invalid",
        message: "The additional details are too long (at most 2000 characters).",
      });
    });
  });
});
