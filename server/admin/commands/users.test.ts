/*
 * Stores names holding invisible or control characters directly in the users table and checks that
 * the listing prints each on one line with those characters spelled out.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../src/core/clock.js";
import { NOW } from "../../src/testing/clock.js";
import { freshDatabase, testEngines } from "../../src/testing/database.js";
import { runStaffCommand } from "../testing.js";
import { command } from "./users.js";

describe.each(testEngines())("admin users on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.drop());

  it.each([
    ["a right-to-left override", "Ada \u202eibO", "Ada \\u202eibO"],
    ["a terminal escape", "Ada\u001b[2J", "Ada\\u001b[2J"],
    ["a C1 control and a tab", "Ada\u0085\tObi", "Ada\\u0085\\tObi"],
    ["a zero-width space", "A\u200bda", "A\\u200bda"],
    ["a backslash", "Ada\\u202e", "Ada\\\\u202e"],
  ])("shows a name with %s escaped, on its line", async (_, name, listed) => {
    // Earlier cases leave their rows behind, so each user gets a random number, padded to eight
    // digits: 4217 gives 2348000004217.
    const phone = `23480${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
    await database.db
      .insertInto("users")
      .values({ phone, full_name: name, role: "passenger", password_hash: "!", created_at: "2026-03-02" })
      .execute();
    const lines = await runStaffCommand(command, ["--limit", "1"], database, fixedClock(NOW));
    expect(lines).toEqual([`${phone}\tpassenger\t${listed}\t2026-03-02`]);
  });
});
