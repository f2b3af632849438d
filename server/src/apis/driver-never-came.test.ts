/*
 * Follows a trip whose driver accepts, starts and ends it without ever collecting the passenger,
 * and checks where the money goes. `aTripStartedTheNightBefore` prepares the VIP case and returns
 * `act`, which sends the passenger's own requests for that trip; the tests then move the clock
 * around the end of the grace and read the replies, wallets, trip state and reports. The boarding
 * code decides the outcome: unchecked, a rating pays the driver nothing and the refund stays open;
 * checked, the rating pays and cancelling is refused. A commercial seat gets the same rating test.
 */
import { describe, expect, it } from "vitest";
import { listReports } from "../domain/reports/reports.js";
import { acceptGroup, endGroup, startGroup } from "../domain/trips/group-work.js";
import { acceptVipTrip, endVipTrip, startVipTrip } from "../domain/trips/vip-work.js";
import { aDriver, aGroupRow, aVipTripRow } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { walletKobo } from "../testing/reads.js";
import { aSignedInPassenger, useTestService } from "../testing/service.js";
import { checkVipAboard, moneyProblems } from "../testing/trips.js";

// 10:00 in Lagos on Monday 2 March 2026; the trip's pick-up is 10:00 on Tuesday 3 March.
const HOUR = 60 * 60_000;
type Reply = Record<string, unknown>;

/** A driver who never came: he accepts, taps Start at 23:10 the night before, without the code, and End. */
describe.each(testEngines())("a driver who never came, on %s", (engine) => {
  const service = useTestService(engine, { now: NOW });
  // Functions rather than values, so the service's members are read while a test runs and not
  // while the suite is being collected.
  const db = () => service.database.db;
  const clock = () => service.clock;

  async function aTripStartedTheNightBefore(options: { checked?: boolean } = {}) {
    // Other tests leave the clock on the pick-up day, so the setup puts it back before the trip is
    // accepted.
    clock().set(NOW);
    const p = await aSignedInPassenger(service);
    const driver = await aDriver(db(), clock());
    const { invoiceNumber } = await aVipTripRow(db(), p.id, { totalKobo: 2_331_600, pickupHour: 10 });
    await acceptVipTrip(db(), clock(), driver.id, invoiceNumber);
    // The one difference between the two variants: the code is checked before Start, and
    // everything after it runs the same.
    if (options.checked) {
      await checkVipAboard(
        db(),
        clock(),
        service.deps.settings.pinHashKeys,
        driver.id,
        invoiceNumber,
        p.phone,
      );
    }
    // 23:10 in Lagos on Monday.
    clock().set("2026-03-02T22:10:00.000Z");
    await startVipTrip(db(), clock(), service.deps.settings, driver.id, invoiceNumber);
    // End follows at the same instant as Start; neither call is refused for the missing code,
    // which is what makes the later protection necessary.
    await endVipTrip(db(), clock(), service.deps.settings, driver.id, invoiceNumber);
    const act = (fn: string, fields: Record<string, string> = {}) =>
      p.booking(fn, { id: invoiceNumber, type: "vip", ...fields }) as Promise<Reply>;
    return { p, driver, invoiceNumber, act };
  }

  const stateOf = async (invoiceNumber: string) =>
    await db()
      .selectFrom("vip_trips")
      .select(["state", "no_show_at"])
      .where("invoice_number", "=", invoiceNumber)
      .executeTakeFirstOrThrow();

  it("leaves the passenger his no-show refund: told when before the grace, refunded in full after it", async () => {
    const { p, driver, invoiceNumber, act } = await aTripStartedTheNightBefore();
    // 11:00 on the pick-up day, within the 2 hours' grace: not yet, and the passenger is told from when.
    clock().set("2026-03-03T10:00:00.000Z");
    expect(await act("trip_now")).toMatchObject({
      action: "none",
      reason: expect.stringContaining("boarding code"),
    });
    // Pick-up at 10:00 plus the 2 hours' grace gives the 12:00 the message has to name.
    expect(await act("cancel")).toMatchObject({
      response: "invalid",
      message: expect.stringContaining("12:00"),
    });
    // From 11:00 this reaches 12:00:01 in Lagos, one second past the grace.
    clock().advance(HOUR + 1000);
    // The reply gives naira as text while the wallet below holds kobo: 2,331,600 / 100 = 23316,
    // the full price.
    expect(await act("trip_now")).toMatchObject({ action: "cancel", refund: "23316" });
    expect(await act("cancel")).toMatchObject({ response: "ok" });
    expect(await walletKobo(db(), p.id)).toBe(2_331_600);
    expect(await walletKobo(db(), driver.id)).toBe(0);
    // The refund moves the trip out of "ended" and records the time of the no-show, so it no
    // longer counts as a trip that was driven.
    expect(await stateOf(invoiceNumber)).toMatchObject({ state: "expired", no_show_at: expect.any(String) });
    expect(await moneyProblems(db())).toEqual([]);
  });

  it("pays nothing for a rating of a trip whose code was never checked, says so, and a low one opens a report", async () => {
    const { p, driver, invoiceNumber, act } = await aTripStartedTheNightBefore();
    const rated = await act("end", { x: "1", y: "The driver never came" });
    expect(rated).toMatchObject({ response: "ok", message: expect.stringContaining("staff") });
    expect(await walletKobo(db(), driver.id)).toBe(0);
    // The rating leaves the state at "ended", and the cancel further down still works from there.
    expect((await stateOf(invoiceNumber)).state).toBe("ended");
    const reports = await listReports(db(), { all: false, limit: 10 });
    // Looks for this trip among the reports instead of comparing the whole list, so reports from
    // other tests do not matter.
    expect(reports).toContainEqual(expect.objectContaining({ trip_ref: invoiceNumber, phone: p.phone }));
    // Rated, the way out stays open: after the grace the no-show refund still comes.
    clock().set("2026-03-03T11:00:01.000Z");
    expect(await act("cancel")).toMatchObject({ response: "ok" });
    expect(await walletKobo(db(), p.id)).toBe(2_331_600);
    expect(await moneyProblems(db())).toEqual([]);
  });

  it("pays nothing for the rating of a commercial seat nobody checked aboard, says so, and a low one opens a report", async () => {
    clock().set(NOW);
    const p = await aSignedInPassenger(service);
    const driver = await aDriver(db(), clock());
    const group = await aGroupRow(db(), [{ userId: p.id, seats: 1 }], { unitKobo: 100_000, seatSize: 4 });
    await acceptGroup(db(), clock(), driver.id, group.id);
    // No seat was checked aboard before this start, so the rating below finds nothing that earns
    // the driver pay.
    await startGroup(db(), clock(), service.deps.settings, driver.id, group.id);
    await endGroup(db(), clock(), service.deps.settings, driver.id, group.id);
    const rated = (await p.booking("end", {
      id: String(group.id),
      type: "commercial",
      x: "1",
      y: "The driver never came",
    })) as Reply;
    expect(rated).toMatchObject({ response: "ok", message: expect.stringContaining("staff") });
    expect(await walletKobo(db(), driver.id)).toBe(0);
    const reports = await listReports(db(), { all: false, limit: 10 });
    expect(reports).toContainEqual(expect.objectContaining({ trip_ref: String(group.id), phone: p.phone }));
    expect(await moneyProblems(db())).toEqual([]);
  });

  it("keeps a trip whose boarding code was checked as it was: the rating pays, no cancel after the start", async () => {
    const { driver, act } = await aTripStartedTheNightBefore({ checked: true });
    // 13:00:01 in Lagos, an hour past the grace, so the refusal cannot be the "not yet" of the
    // first test; the checked code is what closes the way out.
    clock().set("2026-03-03T12:00:01.000Z");
    expect(await act("cancel")).toMatchObject({ response: "invalid" });
    expect(await act("end", { x: "5", y: "" })).toMatchObject({ response: "ok" });
    expect(await walletKobo(db(), driver.id)).toBeGreaterThan(0);
  });
});
