/*
 * Takes trips through acceptance, start, end and settlement with the domain functions, then checks
 * what staff see and decide from the terminal. The first test covers a group's manifest, the
 * second follows two unpaid trips until one is paid and the other refunded, and the third lets an
 * accepted trip lapse into a no-show. Domain calls and staff commands use the same database and
 * clock, so each command reads the state the calls before it left.
 */
import { describe, expect, it } from "vitest";
import { systemClock } from "../../src/core/clock.js";
import { acceptGroup, endGroup, startGroup } from "../../src/domain/trips/group-work.js";
import { acceptVipTrip, endVipTrip, startVipTrip } from "../../src/domain/trips/vip-work.js";
import { balancesOf } from "../../src/domain/wallet/ledger.js";
import { aDriver, aGroupRow, aUser, aVipTripRow } from "../../src/testing/builders.js";
import { NOW } from "../../src/testing/clock.js";
import { testEngines } from "../../src/testing/database.js";
import { useTestService } from "../../src/testing/service.js";
import { checkAboard, moneyProblems } from "../../src/testing/trips.js";
import type { StaffCommand } from "../command.js";
import { runStaffCommand } from "../testing.js";
import { command as manifest } from "./manifest.js";
import { command as trips } from "./trips.js";

describe.each(testEngines())("staff on trips: the manifest, waiting payments, no-shows, on %s", (engine) => {
  const service = useTestService(engine, { now: NOW });

  // A function, so that the database is looked up when a test runs and not while the tests are
  // being declared.
  const db = () => service.database.db;
  const run = (command: StaffCommand, ...args: string[]) =>
    runStaffCommand(command, args, service.database, service.clock);
  const settings = () => service.deps.settings;

  it("prints a group's manifest, a missing next of kin shown so, and refuses a trip no driver holds", async () => {
    const ada = await aUser(db(), service.clock, { name: "Ada\u202eObi" });
    const bola = await aUser(db(), service.clock, { name: "Bola Ade" });
    // Only Ada gets a next of kin, so Bola's line shows the "none given" wording.
    await db().updateTable("users").set({ nok_phone: "08031234567" }).where("id", "=", ada.id).execute();
    const driver = await aDriver(db(), systemClock);
    const group = await aGroupRow(db(), [
      { userId: ada.id, seats: 1 },
      { userId: bola.id, seats: 2 },
    ]);
    // No driver has accepted the group yet, so the manifest is refused; the same command works
    // once acceptGroup has run.
    await expect(run(manifest, String(group.id))).rejects.toMatchObject({ response: "invalid" });
    await acceptGroup(db(), service.clock, driver.id, group.id);
    // Only Bola is checked aboard, which gives the manifest one passenger with a boarding time and
    // one "not checked".
    await checkAboard(
      db(),
      service.clock,
      settings().pinHashKeys,
      driver.id,
      { kind: "commercial", groupId: group.id },
      [bola.phone],
    );
    const lines = await run(manifest, String(group.id));
    expect(lines.slice(0, 4)).toEqual([
      `Passenger manifest — commercial trip ${group.id} (accepted)`,
      "Date: Tuesday March 3, 2026, 9:00AM",
      "From: Surulere, Lagos",
      "To: Ibadan North, Oyo",
    ]);
    expect(lines[4]).toBe(`Driver: Driver, +${driver.phone}, licence expires not on record`);
    expect(lines.slice(6)).toEqual([
      "Passengers (2):",
      `1.\tAda\\u202eObi\t+${ada.phone}\tseats 1\tnext of kin 08031234567\tnot checked`,
      `2.\tBola Ade\t+${bola.phone}\tseats 2\tnext of kin none given\tboarded 2026-03-02T09:00:00.000Z`,
    ]);
    await expect(run(manifest, "nonsense!")).rejects.toThrow(/give the trip/);
  });

  it("lists waiting payments with why, and releases them with a reason: pay or refund", async () => {
    const passenger = await aUser(db(), service.clock);
    const driver = await aDriver(db(), systemClock);
    // The fares differ so that the payments can be told apart: 1,000,000 kobo is listed as
    // ₦10,000, and one seat at 300,000 kobo as ₦3,000.
    const vip = await aVipTripRow(db(), passenger.id, { totalKobo: 1_000_000 });
    const group = await aGroupRow(db(), [{ userId: passenger.id, seats: 1 }], { unitKobo: 300_000 });
    await acceptVipTrip(db(), service.clock, driver.id, vip.invoiceNumber);
    await startVipTrip(db(), service.clock, settings(), driver.id, vip.invoiceNumber);
    // The trip ends with no passenger checked aboard, so the fare is held for staff instead of
    // going to the driver.
    await endVipTrip(db(), service.clock, settings(), driver.id, vip.invoiceNumber);
    // A second driver takes the group, so that the paid trip and the refunded one end up in
    // separate wallets.
    const other = await aDriver(db(), systemClock);
    await acceptGroup(db(), service.clock, other.id, group.id);
    await startGroup(db(), service.clock, settings(), other.id, group.id);
    await endGroup(db(), service.clock, settings(), other.id, group.id);

    const waiting = await run(trips, "waiting");
    expect(waiting).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^V.I.P ${vip.invoiceNumber}\t.*₦10,000\tPayment waits for staff: no boarding code was checked\\.$`,
        ),
      ),
    );
    expect(waiting).toContainEqual(expect.stringMatching(new RegExp(`^commercial ${group.id}\t.*₦3,000`)));

    // In turn: no reason, both decisions at once, no decision, and --passenger given for a V.I.P
    // trip. None of them may release the money, as the valid release below still has to find it
    // waiting.
    for (const wrong of [
      [vip.invoiceNumber, "--pay"],
      [vip.invoiceNumber, "--pay", "--refund", "--reason", "x"],
      [vip.invoiceNumber, "--reason", "x"],
      [vip.invoiceNumber, "--pay", "--reason", "x", "--passenger", passenger.phone],
    ]) {
      await expect(run(trips, "release", ...wrong)).rejects.toThrow();
    }
    expect(
      await run(trips, "release", vip.invoiceNumber, "--pay", "--reason", "Passenger confirmed by phone"),
    ).toEqual([`Paid to the driver: ₦10,000 for +${passenger.phone}.`]);
    expect(await run(trips, "release", String(group.id), "--refund", "--reason", "Never boarded")).toEqual([
      `Refunded to +${passenger.phone}: ₦3,000.`,
    ]);
    // The refund has settled this payment, so a second decision is refused and the fare cannot be
    // paid out as well.
    await expect(run(trips, "release", String(group.id), "--pay", "--reason", "again")).rejects.toMatchObject(
      {
        response: "invalid",
      },
    );
    // The driver receives 850,000 of the 1,000,000 kobo fare, 150,000 less than the ₦10,000 the
    // command printed.
    expect((await balancesOf(db(), driver.id)).walletKobo).toBe(850_000);
    expect((await balancesOf(db(), other.id)).walletKobo).toBe(0);
    expect(await moneyProblems(db())).toEqual([]);
  });

  it("shows a driver's no-shows", async () => {
    const passenger = await aUser(db(), service.clock);
    const driver = await aDriver(db(), systemClock);
    const vip = await aVipTripRow(db(), passenger.id);
    await acceptVipTrip(db(), service.clock, driver.id, vip.invoiceNumber);
    expect(await run(trips, "no-shows", driver.phone)).toEqual([`Driver +${driver.phone}: 0 no-shows`]);
    // The trip was accepted but never started, and its 9:00 pick-up is long past at 23:00, so
    // settling refunds it and counts a no-show.
    service.clock.set("2026-03-03T23:00:00.000Z");
    try {
      const { settleAllDue } = await import("../../src/domain/trips/settle.js");
      await settleAllDue(db(), service.clock, settings());
    } finally {
      // The clock goes back even if settling throws. The listing below therefore runs at NOW, and
      // the refund time it prints must come from what was stored.
      service.clock.set(NOW);
    }
    expect(await run(trips, "no-shows", driver.phone)).toEqual([
      `Driver +${driver.phone}: 1 no-show`,
      `V.I.P ${vip.invoiceNumber}\tpick-up 2026/03/03 9:00\trefunded 2026-03-03T23:00:00.000Z`,
    ]);
  });
});
