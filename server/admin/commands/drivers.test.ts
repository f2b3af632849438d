/*
 * Runs the drivers staff command on each test engine: listing, approving and suspending by phone,
 * refusing a passenger and rejecting malformed arguments. The cases share one database and one
 * fixed clock per engine, so rows left by an earlier case are still there for a later one. Output
 * lines are split on tabs to compare columns, and the standing is read back through the domain to
 * show that the command changed it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock, systemClock } from "../../src/core/clock.js";
import { Refusal } from "../../src/core/refusals.js";
import { driverStanding } from "../../src/domain/drivers/approvals.js";
import { aDriver, aPassenger, REGISTERED_AT } from "../../src/testing/builders.js";
import { NOW } from "../../src/testing/clock.js";
import { freshDatabase, type TestDatabase, testEngines } from "../../src/testing/database.js";
import { UsageError } from "../command.js";
import { runStaffCommand } from "../testing.js";
import { command } from "./drivers.js";

describe.each(testEngines())("admin drivers on %s", (engine) => {
  let database: TestDatabase;
  const clock = fixedClock(NOW);
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.drop());

  const run = (...args: string[]) => runStaffCommand(command, args, database, clock);
  const listed = async (...args: string[]) => (await run("list", ...args)).map((line) => line.split("\t"));

  it("lists pending drivers, approves and suspends by phone, and lists each standing", async () => {
    // The name holds the terminal sequence that clears the screen. The listing has to print it as
    // visible text, which the expectations below spell out.
    const ada = await aDriver(database.db, systemClock, { standing: "pending", name: "Ada\u001b[2J Obi" });
    const bayo = await aDriver(database.db, systemClock, { standing: "pending", name: "Bayo" });
    // A passenger is present so that the listing also proves it leaves out users who are not
    // drivers.
    await aPassenger(database.db, clock);
    expect((await listed()).map(([phone, standing, name]) => [phone, standing, name])).toEqual([
      [bayo.phone, "pending", "Bayo"],
      [ada.phone, "pending", "Ada\\u001b[2J Obi"],
    ]);

    expect(await run("approve", ada.phone)).toEqual(["Approved: the driver may now work."]);
    // The minute between the decisions gives them different times. Ada's approval keeps the
    // clock's first instant, 09:00, which is compared below.
    clock.advance(60_000);
    expect(await run("suspend", bayo.phone)).toEqual([
      "Suspended: the driver may not work until approved again.",
    ]);
    expect(await driverStanding(database.db, ada.id)).toBe("approved");
    expect(await driverStanding(database.db, bayo.id)).toBe("suspended");
    // Without --standing the list holds pending drivers, and by now both have been decided.
    expect(await listed()).toEqual([["No drivers."]]);
    expect((await listed("--standing", "approved"))[0]).toEqual([
      ada.phone,
      "approved",
      "Ada\\u001b[2J Obi",
      `registered ${REGISTERED_AT}`,
      "decided 2026-03-02T09:00:00.000Z",
    ]);
    expect((await listed("--standing", "all")).map(([phone]) => phone)).toEqual([bayo.phone, ada.phone]);

    // A suspended driver is approved again the same way.
    await run("approve", bayo.phone);
    expect(await driverStanding(database.db, bayo.id)).toBe("approved");
  });

  it("refuses a passenger's number: only registered drivers are approved", async () => {
    const passenger = await aPassenger(database.db, clock);
    // A Refusal, not a UsageError: the command line is well formed, and it is the rule about
    // drivers that stops it.
    await expect(run("approve", passenger.phone)).rejects.toBeInstanceOf(Refusal);
    expect(await driverStanding(database.db, passenger.id)).toBeNull();
  });

  it.each([
    [["approve"]],
    [["approve", "2340000000000"]],
    [["fire", "2348012345678"]],
    [["list", "--standing", "retired"]],
    [["list", "--limit", "0"]],
  ])("refuses %j as a usage mistake", async (args) => {
    await expect(run(...args)).rejects.toBeInstanceOf(UsageError);
  });
});
