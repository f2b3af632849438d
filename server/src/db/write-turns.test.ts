/*
 * Tests the write turns at two levels. The first suite replays scripted steps against a TurnLine
 * in memory and compares the order of grants, with no processes or database involved. The second
 * prepares a real SQLite file, runs a separate script on it, and judges the JSON which that script
 * prints last.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./database.js";
import { TurnLine } from "./write-turns.js";

/**
 * The first element is the name of a TurnLine method, called by that name below, so renaming a
 * method there means renaming it here.
 */
type Step = [what: "ask" | "done" | "gone", who: string];

describe("the line for turns at the file", () => {
  it.each<{ case: string; steps: Step[]; granted: string[] }>([
    {
      case: "gives the turn in the order asked, one at a time",
      steps: [
        ["ask", "a"],
        ["ask", "b"],
        ["ask", "c"],
        ["done", "a"],
        ["done", "b"],
      ],
      granted: ["a", "b", "c"],
    },
    {
      case: "ignores a hand-back from one who does not hold the turn",
      steps: [
        ["ask", "a"],
        ["ask", "b"],
        ["done", "b"],
        ["done", "c"],
      ],
      granted: ["a"],
    },
    {
      case: "takes the turn back from one that is gone, and drops its later asks",
      steps: [
        ["ask", "a"],
        ["ask", "b"],
        ["ask", "a"],
        ["ask", "c"],
        ["gone", "a"],
        ["done", "b"],
      ],
      granted: ["a", "b", "c"],
    },
    {
      case: "lets one holder ask again behind the others",
      steps: [
        ["ask", "a"],
        ["ask", "b"],
        ["done", "a"],
        ["ask", "a"],
        ["done", "b"],
      ],
      granted: ["a", "b", "a"],
    },
  ])("$case", ({ steps, granted }) => {
    const grants: string[] = [];
    const line = new TurnLine<string>((who) => grants.push(who));
    // In the "gone" case, a holds the turn while b, a and c wait. Losing a first removes its
    // second ask and only then frees the turn, so b is granted next, then c.
    for (const [what, who] of steps) line[what](who);
    expect(grants).toEqual(granted);
  });
});

describe("worker processes writing to one SQLite file", () => {
  const dir = mkdtempSync(join(tmpdir(), "zelvo-write-turns-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("take turns: every transaction of every worker commits, none lost or failed busy", async () => {
    const file = join(dir, "shared.sqlite");
    const setup = await openDatabase(file);
    await sql`create table counter (n integer not null)`.execute(setup.db);
    await sql`insert into counter values (0)`.execute(setup.db);
    // The table and its zero row are committed and this connection closed before the script opens
    // the file.
    await setup.close();
    const script = fileURLToPath(new URL("../testing/workers-writing.ts", import.meta.url));
    // A non-zero exit rejects this promise, so a crashed script fails the test before its output
    // is parsed.
    const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", script, file]);
    expect(JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}")).toEqual({ counter: 900, codes: [0, 0, 0] });
  }, 60_000);
});
