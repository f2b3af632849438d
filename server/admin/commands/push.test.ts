/*
 * Checks the push command on each test engine: the generated key pair and the counts by kind.
 * Outbox rows with chosen states and ages are inserted once beforehand, and the fixed clock stays
 * at NOW, so the contents of the last hour are known. The case for the keys feeds the printed
 * lines back into the settings loader to prove they work as they stand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../src/core/clock.js";
import { loadSettings } from "../../src/core/settings.js";
import { NOW } from "../../src/testing/clock.js";
import { freshDatabase, testEngines } from "../../src/testing/database.js";
import { UsageError } from "../command.js";
import { runStaffCommand } from "../testing.js";
import { command } from "./push.js";

describe.each(testEngines())("admin push on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock(NOW);

  beforeAll(async () => {
    database = await freshDatabase(engine);
    // Ages are minutes before NOW, so a negative one lies ahead: at(-1440) is a day later.
    const at = (minutesAgo: number) => new Date(Date.parse(NOW) - minutesAgo * 60_000).toISOString();
    const row = (
      kind: "job_offer" | "trip_event",
      state: "queued" | "sent" | "failed" | "dropped",
      finishedMinutesAgo: number | null,
    ) => ({
      kind,
      state,
      due_at: at(0),
      give_up_at: at(-1440),
      created_at: at(120),
      finished_at: finishedMinutesAgo === null ? null : at(finishedMinutesAgo),
    });
    // The job offer sent 90 minutes ago falls outside the last hour, while the trip event dropped
    // 59 minutes ago is just inside it.
    await database.db
      .insertInto("outbox")
      .values([
        row("job_offer", "queued", null),
        row("job_offer", "sent", 5),
        row("job_offer", "sent", 90),
        row("trip_event", "failed", 30),
        row("trip_event", "dropped", 59),
        row("trip_event", "sent", 10),
      ])
      .execute();
  });
  afterAll(() => database.drop());

  const run = (...args: string[]) => runStaffCommand(command, args, database, clock);

  it("keys prints a new pair as the two settings lines, which the settings accept", async () => {
    const lines = await run("keys");
    // These are the lengths of unpadded base64url: the 65 bytes of an uncompressed P-256 public
    // key take 87 characters, and the 32 bytes of the private key take 43.
    expect(lines).toEqual([
      expect.stringMatching(/^ZELVO_PUSH_PUBLIC_KEY=[A-Za-z0-9_-]{87}$/),
      expect.stringMatching(/^ZELVO_PUSH_PRIVATE_KEY=[A-Za-z0-9_-]{43}$/),
    ]);
    const env = Object.fromEntries(lines.map((line) => line.split("=") as [string, string]));
    expect(loadSettings({ ...env, ZELVO_PUSH_SUBJECT: "mailto:ops@zelvo.ng" }).push.on).toBe(true);
    // A second call must make another pair rather than repeat the first.
    expect(await run("keys")).not.toEqual(lines);
  });

  it("status counts what is queued, and the last hour's outcomes, by kind", async () => {
    const lines = await run("status");
    // The columns are kind, queued, sent, failed and dropped. Two job offers were sent, but only
    // the one from 5 minutes ago counts.
    expect(lines).toContain("job_offer\t1\t1\t0\t0");
    expect(lines).toContain("trip_event\t0\t1\t1\t1");
  });

  it.each([[[]], [["send"]], [["status", "now"]]])("refuses %j as a usage mistake", async (args) => {
    await expect(run(...args)).rejects.toBeInstanceOf(UsageError);
  });
});
