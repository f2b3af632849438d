/*
 * Checks how trips left unfinished are settled, on each test engine: by the passenger's own
 * `un_trip` request, by direct calls of `settleAllDue`, and by the background timer. Each test
 * seeds trips as rows while the service clock stands before the pick-up, moves that clock past it,
 * lets one or more settlers run, and then compares wallets. `moneyProblems` must come back empty
 * at the end of each test, so a right balance reached by wrong bookkeeping still fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../core/clock.js";
import { settleAllDue } from "../domain/trips/settle.js";
import { SETTLE_EVERY_MS, startSettlingTimer } from "../domain/trips/settling-timer.js";
import { acceptVipTrip, endVipTrip, startVipTrip } from "../domain/trips/vip-work.js";
import { balancesOf } from "../domain/wallet/ledger.js";
import { aDriver, aGroupRow, aVipTripRow } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { aSignedInUser, useTestService } from "../testing/service.js";
import { checkAboard, moneyProblems } from "../testing/trips.js";

// 10:00 in Lagos on Monday 2 March 2026.
// Half an hour after the fixtures' pick-up, 9:00 in Lagos on Tuesday 3 March.
const AFTER_PICKUP = "2026-03-03T08:30:00.000Z";

describe.each(testEngines())("settling unfinished trips on %s", (engine) => {
  const service = useTestService(engine, { now: NOW });
  // The tests share one service clock and leave it after the pick-up, where trips seeded by the
  // next test would already be due.
  afterEach(() => service.clock.set(NOW));

  const db = () => service.database.db;
  const wallet = async (userId: number) => (await balancesOf(db(), userId)).walletKobo;

  it("un_trip refunds, once, the user's trips whose pick-up passed with no driver, and nothing else", async () => {
    const p = await aSignedInUser(service);
    const driver = await aDriver(db(), systemClock);
    // Of the four trips seeded here, just this one and the group are both past their pick-up and
    // without a driver: 300,000 + 2 seats × 100,000 = 500,000 kobo comes back.
    await aVipTripRow(db(), p.id, { totalKobo: 300_000 });
    const taken = await aVipTripRow(db(), p.id, { totalKobo: 500_000 });
    const ahead = await aVipTripRow(db(), p.id, { totalKobo: 700_000, pickupDate: "2026/03/05" });
    await aGroupRow(db(), [{ userId: p.id, seats: 2 }], { unitKobo: 100_000 });
    await acceptVipTrip(db(), service.clock, driver.id, taken.invoiceNumber);
    service.clock.set(AFTER_PICKUP);
    // The second and third calls answer the same but must pay nothing more; a repeated refund
    // would show in the wallet below.
    for (let i = 0; i < 3; i++) expect(await p.call("booking", "un_trip")).toEqual({ response: "ok" });
    expect(await wallet(p.id)).toBe(300_000 + 200_000);
    const history = (await p.call("booking", "vip_history")) as unknown as { vip_invoice_number: string }[];
    expect(history.map((t) => t.vip_invoice_number).sort()).toEqual(
      [taken.invoiceNumber, ahead.invoiceNumber].sort(),
    );
    expect(await p.call("booking", "commercial_history")).toEqual([]);
    const feed = await db()
      .selectFrom("timeline_items")
      .select("message")
      .where("user_id", "=", p.id)
      .execute();
    expect(feed.filter((f) => f.message.startsWith("No driver took"))).toHaveLength(2);
    expect(await moneyProblems(db())).toEqual([]);
  });

  it("un_trip racing the timer of two instances refunds each trip once", async () => {
    const passengers = await Promise.all([1, 2, 3].map(() => aSignedInUser(service)));
    for (const p of passengers) {
      await aVipTripRow(db(), p.id, { totalKobo: 250_000 });
      await aGroupRow(db(), [{ userId: p.id, seats: 1 }], { unitKobo: 50_000 });
    }
    service.clock.set(AFTER_PICKUP);
    const settings = service.deps.settings;
    // The two `settleAllDue` calls play the two instances, so three runs compete for each
    // passenger's trips. One refund of each gives 250,000 + 50,000 = 300,000 kobo.
    await Promise.all([
      settleAllDue(db(), service.clock, settings),
      ...passengers.map((p) => p.call("booking", "un_trip")),
      settleAllDue(db(), service.clock, settings),
    ]);
    for (const p of passengers) expect(await wallet(p.id)).toBe(300_000);
    expect(await moneyProblems(db())).toEqual([]);
  });

  it("the timer settles everyone's due trips without anyone opening the app, round after round", async () => {
    const p = await aSignedInUser(service);
    const driver = await aDriver(db(), systemClock);
    await aVipTripRow(db(), p.id, { totalKobo: 400_000 });
    const driven = await aVipTripRow(db(), p.id, { totalKobo: 1_000_000 });
    await acceptVipTrip(db(), service.clock, driver.id, driven.invoiceNumber);
    const { settings } = service.deps;
    const job = { kind: "vip", invoiceNumber: driven.invoiceNumber } as const;
    await checkAboard(db(), service.clock, settings.pinHashKeys, driver.id, job, [p.phone]);
    await startVipTrip(db(), service.clock, settings, driver.id, driven.invoiceNumber);
    // A trip the timer pays lasts at least half its route's time.
    service.clock.advance(2 * 60 * 60_000);
    await endVipTrip(db(), service.clock, settings, driver.id, driven.invoiceNumber);
    const errors: unknown[] = [];
    // Just the interval is faked; `setTimeout` and promises stay real, so awaited database work
    // can still finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const timer = startSettlingTimer(db(), service.clock, service.deps.settings, (e) => errors.push(e));
      // Two clocks are at work: the service clock decides which trips are due, the faked interval
      // decides when a round fires.
      service.clock.set(AFTER_PICKUP);
      vi.advanceTimersByTime(SETTLE_EVERY_MS);
      await timer.stop();
      expect(await wallet(p.id)).toBe(400_000);
      // The driven trip ended at 12:00 in Lagos on Monday, so at 9:30 on Tuesday its 24 hours are
      // not over.
      expect(await wallet(driver.id)).toBe(0);
      // The unrated trip is paid once the payout delay (24 hours) after its end has passed.
      const again = startSettlingTimer(db(), service.clock, service.deps.settings, (e) => errors.push(e));
      service.clock.set("2026-03-04T10:00:00.000Z");
      vi.advanceTimersByTime(SETTLE_EVERY_MS);
      await again.stop();
    } finally {
      vi.useRealTimers();
    }
    // A failing round reports to the callback instead of throwing here, so the list has to be
    // checked.
    expect(errors).toEqual([]);
    // The driver gets the 1,000,000 kobo fare less 15 %.
    expect(await wallet(driver.id)).toBe(850_000);
    expect(await moneyProblems(db())).toEqual([]);
  });
});
