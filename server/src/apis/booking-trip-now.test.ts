/*
 * Checks `trip_now`, which tells a passenger the state of a trip and what cancelling would give
 * back before he confirms. A helper brings a V.I.P trip to a chosen stage through the same domain
 * calls a driver's work uses, moving the service clock as it goes, and a table gives the answer
 * expected at each stage. Further tests compare the promised refund with the money really
 * returned, and cover return trips, commercial bookings and strangers. Amounts are stored in kobo
 * but answered as naira text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { systemClock } from "../core/clock.js";
import { acceptGroup, startGroup } from "../domain/trips/group-work.js";
import { acceptVipTrip, startVipTrip } from "../domain/trips/vip-work.js";
import { aDriver, aGroupRow, aVipTripRow } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { walletKobo } from "../testing/reads.js";
import { aSignedInPassenger, useTestService } from "../testing/service.js";
import { checkVipAboard } from "../testing/trips.js";

// 10:00 in Lagos on Monday 2 March 2026; the fixtures' pick-up is 9:00 on Tuesday 3 March.
const HOUR = 60 * 60_000;

type Reply = Record<string, unknown>;

describe.each(testEngines())("a trip's state now, before a money confirmation, on %s", (engine) => {
  const service = useTestService(engine, { now: NOW });
  const db = () => service.database.db;
  const settings = () => service.deps.settings;
  // Several stages advance the clock, and each trip has to be booked and accepted before its
  // pick-up.
  beforeEach(() => service.clock.set(NOW));

  type Stage = "booked" | "accepted" | "no-show" | "started" | "started unchecked" | "cancelled";
  // The default of 2,331,600 kobo is the "23316" naira that the table below expects.
  const vipTripAt = async (stage: Stage, totalKobo = 2_331_600) => {
    const p = await aSignedInPassenger(service);
    const { invoiceNumber } = await aVipTripRow(db(), p.id, { totalKobo });
    const driver = await aDriver(db(), systemClock);
    // A cancelled trip is cancelled while it still waits for a driver, so it skips acceptance just
    // as a booked one does.
    if (stage !== "booked" && stage !== "cancelled") {
      await acceptVipTrip(db(), service.clock, driver.id, invoiceNumber);
    }
    // The boarding check is the sole difference between the two started stages, and it must be
    // done before the start.
    if (stage === "started") {
      await checkVipAboard(db(), service.clock, settings().pinHashKeys, driver.id, invoiceNumber, p.phone);
    }
    if (stage === "started" || stage === "started unchecked") {
      // 23 hours after 10:00 on Monday is 9:00 on Tuesday, the pick-up itself.
      service.clock.advance(23 * HOUR);
      await startVipTrip(db(), service.clock, settings(), driver.id, invoiceNumber);
    }
    // This lands exactly on the pick-up plus the grace hours, so the full refund must already hold
    // at that very moment.
    if (stage === "no-show") service.clock.advance(23 * HOUR + settings().trips.noShowGraceHours * HOUR);
    if (stage === "cancelled") await p.booking("cancel", { id: invoiceNumber, type: "vip" });
    return { p, invoiceNumber };
  };

  // The fee on an accepted trip is 15 % of 2,331,600 = 349,740 kobo, told as "3497.40", which
  // leaves "19818.60". Whole naira are written without decimals.
  it.each([
    [
      "awaiting a driver: the full refund",
      "booked",
      { state: "booked", action: "cancel", refund: "23316", fee: "0" },
    ],
    [
      "accepted: the 15 % fee and the rest, to the kobo",
      "accepted",
      { state: "accepted", action: "disengage", refund: "19818.60", fee: "3497.40" },
    ],
    [
      "accepted, its driver a no-show: the full refund",
      "no-show",
      { state: "accepted", action: "cancel", refund: "23316" },
    ],
    [
      "started: nothing, and why",
      "started",
      {
        state: "started",
        action: "none",
        refund: "0",
        reason: "This trip has started and can no longer be cancelled.",
      },
    ],
    [
      "started without the boarding code checked: nothing yet, and from when",
      "started unchecked",
      {
        state: "started",
        action: "none",
        reason:
          "Your driver started this trip without checking your boarding code. If he has not come, you can cancel it for a full refund from 2026/03/03 11:00.",
        boarding_checked: "",
      },
    ],
    [
      "cancelled: nothing, and why",
      "cancelled",
      { state: "cancelled", action: "none", reason: "This trip has already been cancelled." },
    ],
  ] as const)("answers a V.I.P trip %s", async (_, stage, expected) => {
    const { p, invoiceNumber } = await vipTripAt(stage);
    // `toMatchObject` ignores fields a case does not name, so each row states just what matters at
    // its stage.
    expect(await p.booking("trip_now", { id: invoiceNumber, type: "vip" })).toMatchObject({
      response: "ok",
      amount: "23316",
      ...expected,
    });
  });

  it("promises exactly what the cancel then gives back", async () => {
    // 15 % of 4,663,201 kobo is 699,480.15, not a whole kobo, so this total shows whether the
    // promise and the cancel round the same way.
    const { p, invoiceNumber } = await vipTripAt("accepted", 4_663_201);
    const told = (await p.booking("trip_now", { id: invoiceNumber, type: "vip" })) as Reply;
    const before = await walletKobo(db(), p.id);
    expect(await p.booking("disengage", { id: invoiceNumber, type: "vip" })).toMatchObject({
      response: "ok",
    });
    // The refund is told in naira; rounding after × 100 removes the floating-point remainder
    // before comparing whole kobo.
    expect(await walletKobo(db(), p.id)).toBe(before + Math.round(Number(told.refund) * 100));
    // Fee and refund must add up to the full price, so rounding neither loses nor creates a kobo.
    expect(Number(told.fee) + Number(told.refund)).toBeCloseTo(46_632.01, 2);
  });

  it("gives both legs of a return trip", async () => {
    const p = await aSignedInPassenger(service);
    // Only the date and hour of the way back are given; the second leg is the first with its
    // addresses swapped.
    const { invoiceNumber } = await aVipTripRow(db(), p.id, { back: { date: "2026/03/05", hour: 16 } });
    expect(await p.booking("trip_now", { id: invoiceNumber, type: "vip" })).toMatchObject({
      legs: [
        {
          from: "Apena street, Surulere, Lagos",
          to: "Secretariat road, Ibadan, Oyo",
          date: "2026/03/03",
          time: 9,
        },
        {
          from: "Secretariat road, Ibadan, Oyo",
          to: "Apena street, Surulere, Lagos",
          date: "2026/03/05",
          time: 16,
        },
      ],
    });
  });

  // Unlike a V.I.P trip, which can still be cancelled for a fee after acceptance, a commercial
  // booking is closed to cancelling once a driver has taken it.
  it.each([
    ["awaiting a driver", "booked", { action: "cancel", refund: "5000" }],
    [
      "taken by a driver",
      "accepted",
      { action: "none", reason: "A driver has taken this trip: your seats can no longer be cancelled." },
    ],
    [
      "started",
      "started",
      { action: "none", reason: "This trip has started and can no longer be cancelled." },
    ],
  ] as const)("answers a commercial booking %s", async (_, stage, expected) => {
    const p = await aSignedInPassenger(service);
    const group = await aGroupRow(db(), [{ userId: p.id, seats: 2 }]);
    const driver = await aDriver(db(), systemClock);
    // The stages build on each other: a started group is first accepted, then started at its
    // pick-up time.
    if (stage !== "booked") await acceptGroup(db(), service.clock, driver.id, group.id);
    if (stage === "started") {
      service.clock.advance(23 * HOUR);
      await startGroup(db(), service.clock, settings(), driver.id, group.id);
    }
    expect(await p.booking("trip_now", { id: group.id, type: "commercial" })).toMatchObject({
      response: "ok",
      state: stage,
      amount: "5000",
      legs: [{ from: "Surulere, Lagos", to: "Ibadan North, Oyo", date: "2026/03/03", time: 9 }],
      ...expected,
    });
  });

  it("tells nothing of another passenger's trip", async () => {
    const { invoiceNumber } = await vipTripAt("booked");
    const group = await aGroupRow(db(), [{ userId: (await aSignedInPassenger(service)).id, seats: 1 }]);
    const stranger = await aSignedInPassenger(service);
    for (const fields of [
      { id: invoiceNumber, type: "vip" },
      { id: group.id, type: "commercial" },
    ]) {
      // `toEqual` compares the whole reply, so a state, amount or address added to it would fail.
      // Both kinds answer as if the trip did not exist.
      expect(await stranger.booking("trip_now", fields)).toEqual({
        response: "invalid",
        message: "This trip does not exist.",
      });
    }
  });
});
