/*
 * Follows one emergency alert from the moment it is raised until staff close it, on each test
 * engine. A driver accepts and starts a passenger's group, the passenger raises the alarm with a
 * position, and the command then lists, takes and closes the alert. At the end the recorded staff
 * actions are read from the database, to check what each step left behind.
 */
import { describe, expect, it } from "vitest";
import { systemClock } from "../../src/core/clock.js";
import { loadSettings } from "../../src/core/settings.js";
import { raiseEmergency } from "../../src/domain/emergencies/alarms.js";
import { acceptGroup, startGroup } from "../../src/domain/trips/group-work.js";
import { aDriver, aGroupRow, aUser } from "../../src/testing/builders.js";
import { testEngines } from "../../src/testing/database.js";
import { useTestService } from "../../src/testing/service.js";
import { runStaffCommand } from "../testing.js";
import { command } from "./emergencies.js";

describe.each(testEngines())("emergency alerts at the terminal, on %s", (engine) => {
  const service = useTestService(engine);
  const run = (...args: string[]) => runStaffCommand(command, args, service.database, service.clock);

  it("lists an open alert with the numbers to call and its position, takes it on and closes it with a note", async () => {
    const { db } = service.database;
    const passenger = await aUser(db, service.clock, { name: "Ngozi Obi" });
    const group = await aGroupRow(db, [{ userId: passenger.id, seats: 1 }]);
    const driver = await aDriver(db, systemClock);
    // The same driver accepts the group and then starts it, so the alert belongs to a running trip
    // and the listing has a driver to name.
    await acceptGroup(db, service.clock, driver.id, group.id);
    await startGroup(db, service.clock, loadSettings({ ZELVO_ENV: "test" }), driver.id, group.id);
    const trip = { kind: "commercial", groupId: group.id } as const;
    const position = { lat: 6.5244, lng: 3.3792, accuracyM: 20 };
    const { alertId } = await raiseEmergency(
      db,
      service.clock,
      { shareBaseUrl: "https://zelvo.test" },
      passenger.id,
      trip,
      position,
    );

    // One alert spans several lines of output, so they are joined before searching for its parts.
    const listed = (await run("list")).join("\n");
    expect(listed).toContain(`#${alertId}\topen`);
    expect(listed).toContain(`passenger Ngozi Obi +${passenger.phone}`);
    expect(listed).toContain(`driver`);
    expect(listed).toContain("6.5244, 3.3792 ±20 m");
    expect(await run("take", String(alertId))).toEqual([`Alert #${alertId} is yours.`]);
    // Closing without a note must fail and leave the alert open, since the next call closes the
    // same one.
    await expect(run("close", String(alertId))).rejects.toThrow();
    // The note arrives as four separate arguments, and the command joins them with spaces into the
    // reason compared below.
    expect(await run("close", String(alertId), "Called", "her:", "all", "safe.")).toEqual([
      `Alert #${alertId} closed.`,
    ]);
    expect(await run("list")).toEqual(["No emergency alert is open."]);
    const recorded = await db
      .selectFrom("staff_actions")
      .select(["action", "reason"])
      .where("record_kind", "=", "emergency")
      .where("record_id", "=", String(alertId))
      .orderBy("id")
      .execute();
    // Exactly two rows: the failed close recorded nothing.
    expect(recorded).toEqual([
      { action: "emergency_acknowledge", reason: "" },
      { action: "emergency_close", reason: "Called her: all safe." },
    ]);
  });
});
