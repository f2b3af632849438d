/*
 * Files two special requests and drives the staff command over them, checking the listing, the
 * changes of state and the refusals. The requests and the clock are shared by the tests of one
 * engine, and the order matters: the first listing expects both requests untouched, and the next
 * test marks the first one seen, prices it and completes it. Times are compared exactly, which
 * works because the clock moves only when a test advances it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../src/core/clock.js";
import { fileSpecialRequest } from "../../src/domain/booking/tailored-requests.js";
import { aPassenger } from "../../src/testing/builders.js";
import { NOW } from "../../src/testing/clock.js";
import { freshDatabase, testEngines } from "../../src/testing/database.js";
import { UsageError } from "../command.js";
import { runStaffCommand } from "../testing.js";
import { command } from "./tailored-requests.js";

describe.each(testEngines())("admin special-requests on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock(NOW);
  let first: number;
  let second: number;

  beforeAll(async () => {
    database = await freshDatabase(engine);
    // The name holds a terminal escape character, which the listing must print as visible text
    // instead of sending it to the terminal.
    const { id: userId } = await aPassenger(database.db, clock, {
      phone: "2348011111111",
      name: "Ada\u001b[2J Obi",
    });
    // Hours are whole numbers on a 24-hour clock: 9 is listed as 9:00AM and 17 as 5:00PM.
    const request = {
      pickup: "Apena Street, Surulere, Lagos",
      destination: "Secretariat Road, Ibadan, Oyo",
      vehicleType: "Jeep" as const,
      pickupDate: "2026/03/03",
      pickupHour: 9,
      returnDate: "2026/03/05",
      returnHour: 17,
      details: "Eight of us\nwith luggage",
    };
    first = await fileSpecialRequest(database.db, clock, userId, request);
    second = await fileSpecialRequest(database.db, clock, userId, { ...request, vehicleType: "bus" });
  });
  afterAll(() => database.drop());

  const run = (...args: string[]) => runStaffCommand(command, args, database, clock);

  it("lists open requests with the passenger, route, days and details on one line each, escapes shown", async () => {
    const lines = await run();
    // Each request takes two lines, a row of tab-separated fields and then its details behind a
    // tab, so two requests give four.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe(
      [
        `#${first}`,
        "new",
        "amount not set",
        "Ada\\u001b[2J Obi +2348011111111",
        "Jeep",
        "Apena Street, Surulere, Lagos -> Secretariat Road, Ibadan, Oyo",
        "pick-up Tuesday March 3, 2026 9:00AM",
        "return Thursday March 5, 2026 5:00PM",
        "filed 2026-03-02T09:00:00.000Z",
      ].join("\t"),
    );
    // The line break in the details is printed as a backslash and an n, which keeps them on one
    // line.
    expect(lines[1]).toBe("\tEight of us\\nwith luggage");
  });

  it("marks a request seen, then completed, sets its amount, and leaves completed ones out of the list", async () => {
    expect(await run("seen", String(first))).toEqual([`Special request #${first} marked seen.`]);
    expect((await run())[0]).toContain("\tseen\t");
    expect(await run("amount", String(first), "45000.50")).toEqual([
      `Special request #${first}: amount set to NGN 45000.50.`,
    ]);
    // One minute passes between seen and completed, so the row below can show 09:00 kept for the
    // first and 09:01 set for the second. The typed 45000.50 naira is stored as 4,500,050 kobo.
    clock.advance(60_000);
    await run("completed", String(first));
    const row = await database.db
      .selectFrom("special_requests")
      .select(["seen_at", "completed_at", "amount_kobo"])
      .where("id", "=", first)
      .executeTakeFirstOrThrow();
    // Completing keeps the time it was first seen.
    expect(row).toEqual({
      seen_at: "2026-03-02T09:00:00.000Z",
      completed_at: "2026-03-02T09:01:00.000Z",
      amount_kobo: 4_500_050,
    });
    // What remains is the second request's row and its details line, whose first field is empty
    // because the line starts with a tab.
    expect((await run()).map((line) => line.split("\t")[0])).toEqual([`#${second}`, ""]);
    expect((await run("--all"))[0]).toContain("\tcompleted\tNGN 45000.50\t");
  });

  // A fraction needs both digits: 12.5 is refused here, while 45000.50 was accepted above.
  it.each([
    [["seen"]],
    [["seen", "x"]],
    [["amount", "1"]],
    [["amount", "1", "-5"]],
    [["amount", "1", "12.5"]],
    [["close", "1"]],
    [["--limit", "0"]],
  ])("refuses %j as a usage mistake", async (args) => {
    await expect(run(...args)).rejects.toThrow(UsageError);
  });

  // The arguments are well formed, so it is the lookup of the request that fails.
  it("says so when the request does not exist", async () => {
    await expect(run("completed", "999")).rejects.toThrow("No special request #999.");
    await expect(run("amount", "999", "100")).rejects.toThrow("No special request #999.");
  });
});
