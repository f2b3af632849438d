/*
 * Runs the documents command against a real database and a temporary picture folder, once for each
 * test engine. One driver is set up before the tests and shared by them, so their order matters:
 * the first needs papers still pending, and the second decides all of them. The clock is fixed,
 * which makes upload times and expiry checks repeatable.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../src/core/clock.js";
import { folderStore } from "../../src/domain/pictures/store.js";
import { updateProfilePicture } from "../../src/domain/users/profile.js";
import { uploadDocument } from "../../src/domain/vehicles/documents.js";
import { aUser } from "../../src/testing/builders.js";
import { NOW } from "../../src/testing/clock.js";
import { freshDatabase, testEngines } from "../../src/testing/database.js";
import { aJpeg } from "../../src/testing/pictures.js";
import { UsageError } from "../command.js";
import { runStaffCommand } from "../testing.js";
import { command } from "./documents.js";

describe.each(testEngines())("admin documents on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock(NOW);
  const pictures = mkdtempSync(join(tmpdir(), "zelvo-pictures-"));
  const store = folderStore(pictures);
  let driver: { id: number; phone: string };
  const run = (...args: string[]) => runStaffCommand(command, args, database, clock);

  beforeAll(async () => {
    database = await freshDatabase(engine);
    // The name carries a terminal escape sequence that clears the screen, to prove that the list
    // prints it as harmless text.
    driver = await aUser(database.db, clock, { name: "Musa\u001b[2J Bello", role: "driver" });
    // Only two of the papers are uploaded, so the list also has rows in the state "none".
    for (const docType of ["drivers_license", "vehicle_photo"] as const) {
      await uploadDocument(database.db, store, clock, driver.id, docType, await aJpeg(60, 60));
    }
    // The profile picture is what the list shows as `drivers_photo`.
    await updateProfilePicture(database.db, store, clock, driver.id, await aJpeg(60, 60));
  });
  afterAll(async () => {
    await database.drop();
    rmSync(pictures, { recursive: true, force: true });
  });

  it("lists each driver's papers with their state and address, names shown on one line, escapes visible", async () => {
    const lines = await run("list", "--pending");
    expect(lines[0]).toBe(`${driver.phone}\tMusa\\u001b[2J Bello\tpapers not ready`);
    // `--pending` picks drivers, not rows: a driver with something pending is listed with every
    // paper, even those never uploaded.
    expect(lines.slice(1).map((line) => line.split("\t").slice(0, 2))).toEqual([
      ["  drivers_license", "pending"],
      ["  vehicle_insurance", "none"],
      ["  road_worthiness", "none"],
      ["  vehicle_inspection", "none"],
      ["  vehicle_photo", "pending"],
      ["  drivers_photo", "pending"],
    ]);
    expect(lines[1]).toMatch(/\tuploaded 2026-03-02T09:00:00.000Z\tvehicle_documents\/[0-9a-f]{32}\.jpg$/);
    expect(lines[6]).toMatch(/\tprofile_pictures\/[0-9a-f]{32}\.jpg$/);
  });

  it("records verdicts: a date or false for the dated papers, true or false for the photos", async () => {
    expect(await run("verdict", driver.phone, "drivers_license", "2027-05-01")).toEqual([
      "Accepted drivers_license.",
    ]);
    expect(await run("verdict", driver.phone, "vehicle_photo", "false")).toEqual(["Refused vehicle_photo."]);
    expect(await run("verdict", driver.phone, "drivers_photo", "true")).toEqual(["Accepted drivers_photo."]);
    const lines = await run("list");
    expect(lines[1]).toContain("\taccepted\texpires 2027-05-01\t");
    expect(lines[5]).toContain("\trefused\t");
    expect(lines[6]).toContain("\taccepted\t");
    // A refused photo no longer waits for a verdict, and papers never uploaded do not count as
    // waiting either.
    expect(await run("list", "--pending")).toEqual(["No papers await a verdict."]);
  });

  // No user has the number 2348000000000, yet a wrong kind or value is what gets reported, so the
  // arguments are checked before the user is looked up.
  it.each([
    [["verdict", "08012345678", "drivers_license", "2027-01-01"], /234/],
    [["verdict", "2348000000000", "passport", "true"], /kind/],
    [["verdict", "2348000000000", "drivers_license", "true"], /YYYY-MM-DD/],
    [["verdict", "2348000000000", "vehicle_photo", "2027-01-01"], /true or false/],
    [["verdict", "2348000000000", "vehicle_photo", "true"], /no user/],
    [["approve"], /list or verdict/],
  ])("refuses %j as a usage mistake", async (args, message) => {
    // Turns the rejection into a value so its class and message can both be checked; if the
    // command succeeded, `error` would hold its result and fail the class check.
    const error = await run(...args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UsageError);
    expect((error as Error).message).toMatch(message);
  });

  it("says why a verdict the rules refuse changes nothing", async () => {
    await expect(run("verdict", driver.phone, "vehicle_inspection", "false")).rejects.toThrow(
      /no vehicle_inspection/,
    );
    // The fixed clock stands at 2026-03-02, so this expiry date is one day in the past.
    await expect(run("verdict", driver.phone, "drivers_license", "2026-03-01")).rejects.toThrow(/has passed/);
  });
});
