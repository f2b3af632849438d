/*
 * Sends trip reports through the app's own call, then lists and closes them with the staff
 * command, on each test engine. The passenger belongs to a V.I.P trip and a commercial group, and
 * the signed-in driver has accepted the first of these. Reports from a stranger or with bad fields
 * are refused. Three accepted reports remain, and the line counts near the end rest on that
 * number.
 */
import { describe, expect, it } from "vitest";
import { systemClock } from "../../src/core/clock.js";
import { acceptGroup } from "../../src/domain/trips/group-work.js";
import { acceptVipTrip } from "../../src/domain/trips/vip-work.js";
import { aDriver, aGroupRow, aVipTripRow } from "../../src/testing/builders.js";
import { testEngines } from "../../src/testing/database.js";
import { aSignedInUser, useTestService } from "../../src/testing/service.js";
import { runStaffCommand } from "../testing.js";
import { command } from "./reports.js";

describe.each(testEngines())("trip reports, from the app to the staff tool, on %s", (engine) => {
  const service = useTestService(engine);

  const run = (...args: string[]) => runStaffCommand(command, args, service.database, service.clock);
  const report = (user: Awaited<ReturnType<typeof aSignedInUser>>, fields: Record<string, string | number>) =>
    user.call("booking", "submit_report", fields);

  it("takes reports from a trip's passenger and its driver only, and staff list and close them", async () => {
    // The escape sequence in the name would clear a terminal, so the listing has to show it as
    // plain text.
    const passenger = await aSignedInUser(service, { name: "Ada\u001b[2J Obi" });
    const stranger = await aSignedInUser(service);
    const driverUser = await aSignedInUser(service);
    const { db } = service.database;
    // The report must come from a signed-in session, so this user is made an approved driver by
    // writing the role and the approval directly.
    await db.updateTable("users").set({ role: "driver" }).where("id", "=", driverUser.id).execute();
    await db
      .insertInto("driver_approvals")
      .values({ user_id: driverUser.id, standing: "approved", decided_at: "2026-01-01T00:00:00.000Z" })
      .execute();
    const { invoiceNumber } = await aVipTripRow(db, passenger.id);
    const group = await aGroupRow(db, [{ userId: passenger.id, seats: 1 }]);
    await acceptVipTrip(db, service.clock, driverUser.id, invoiceNumber);
    // The group goes to a different driver, who sends no report.
    await acceptGroup(db, service.clock, (await aDriver(db, systemClock)).id, group.id);

    const ok = { response: "ok", message: expect.stringContaining("Report submitted successfully") };
    expect(await report(passenger, { a: "Late", b: "Driver was\nlate", c: invoiceNumber, d: "vip" })).toEqual(
      ok,
    );
    // Blanks in `a` are accepted from the driver here, whereas an empty `a` from the passenger is
    // refused below.
    expect(await report(driverUser, { a: "  ", b: "Passenger absent", c: invoiceNumber, d: "vip" })).toEqual(
      ok,
    );
    expect(await report(passenger, { a: "Seat", b: "Broken seat", c: group.id, d: "commercial" })).toEqual(
      ok,
    );
    // The fields are well formed and name real trips, so what stands in the way is that the
    // stranger has no part in them.
    for (const fields of [
      { a: "Late", b: "Body", c: invoiceNumber, d: "vip" },
      { a: "Late", b: "Body", c: group.id, d: "commercial" },
    ]) {
      expect(await report(stranger, fields)).toMatchObject({ response: "invalid" });
    }
    // Each set breaks one thing: an empty `a`, an empty `b`, an unknown kind of trip, and an `a`
    // of 201 characters.
    for (const fields of [
      { a: "", b: "Body", c: invoiceNumber, d: "vip" },
      { a: "Late", b: "", c: invoiceNumber, d: "vip" },
      { a: "Late", b: "Body", c: invoiceNumber, d: "special" },
      { a: "x".repeat(201), b: "Body", c: invoiceNumber, d: "vip" },
    ]) {
      expect(await report(passenger, fields)).toMatchObject({ response: "invalid" });
    }

    const lines = await run("list");
    // Three reports at two lines each make six, so the refused ones were not stored. The newest
    // comes first, which puts report #1 at indexes 4 and 5.
    expect(lines).toHaveLength(6);
    expect(lines[4]).toMatch(
      new RegExp(
        `^#1\topen\t.*\tAda\\\\u001b\\[2J Obi \\+${passenger.phone}\tV\\.I\\.P ${invoiceNumber}\tLate$`,
      ),
    );
    // The line break inside the text is printed as a visible \n, so one report keeps to its two
    // lines.
    expect(lines[5]).toBe("\tDriver was\\nlate");
    expect(lines[0]).toContain(`commercial ${group.id}\tSeat`);
    expect(await run("close", "1")).toEqual(["Report #1 closed."]);
    // Closing one report takes its two lines off the list, and --all brings them back.
    expect(await run("list")).toHaveLength(4);
    expect(await run("list", "--all")).toHaveLength(6);
    await expect(run("close", "1")).rejects.toThrow("No open report #1.");
  });
});
