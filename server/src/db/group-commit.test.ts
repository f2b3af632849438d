import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./database.js";

const writer = fileURLToPath(new URL("../testing/writes-until-killed.ts", import.meta.url));

/** Starts the writer on the file and SIGKILLs it once it has answered `answers` writes. */
async function answeredBeforeKill(file: string, answers: number): Promise<number[]> {
  const child = spawn(process.execPath, ["--import", "tsx", writer, file], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const answered: number[] = [];
  let rest = "";
  const exited = new Promise((resolve) => child.once("exit", resolve));
  await new Promise<void>((resolve) => {
    child.stdout.on("data", (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      answered.push(...lines.map(Number));
      if (answered.length >= answers) resolve();
    });
    child.once("exit", () => resolve());
  });
  child.kill("SIGKILL");
  await exited;
  return answered;
}

describe("SQLite writes sharing a commit", () => {
  const dir = mkdtempSync(join(tmpdir(), "zelvo-group-commit-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([100, 400, 1000])(
    "keep every write answered before a SIGKILL after %i answers, each whole, and none refused",
    async (answers) => {
      const file = join(dir, `killed-${answers}.sqlite`);
      const setup = await openDatabase(file);
      await sql`create table kept (n integer not null, part integer not null)`.execute(setup.db);
      await setup.close();

      const answered = await answeredBeforeKill(file, answers);
      expect(answered.length).toBeGreaterThanOrEqual(answers);

      const after = await openDatabase(file);
      const { rows } = await sql<{ n: number; parts: number }>`
        select n, count(*) as parts from kept group by n`.execute(after.db);
      await after.close();
      const kept = new Map(rows.map((row) => [Number(row.n), Number(row.parts)]));
      const refusedKept = [...kept.keys()].filter((n) => n % 7 === 0 && n % 5 !== 0);
      const lost = answered.filter((n) => !(n % 7 === 0 && n % 5 !== 0) && kept.get(n) !== 2);
      expect({ lost, refusedKept, halves: rows.filter((row) => Number(row.parts) !== 2) }).toEqual({
        lost: [],
        refusedKept: [],
        halves: [],
      });
    },
  );

  it("keep nothing of a transaction cut off by closing the database in its middle", async () => {
    const file = join(dir, "closed.sqlite");
    const first = await openDatabase(file);
    await sql`create table kept (n integer not null, part integer not null)`.execute(first.db);
    let reached!: () => void;
    const inside = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const cut = first.db.transaction().execute(async (trx) => {
      await sql`insert into kept (n, part) values (1, 1)`.execute(trx);
      reached();
      await new Promise((resolve) => setTimeout(resolve, 20));
      await sql`insert into kept (n, part) values (1, 2)`.execute(trx);
    });
    await inside;
    await first.close();
    await expect(cut).rejects.toThrow();
    const after = await openDatabase(file);
    const { rows } = await sql<{ n: number }>`select count(*) as n from kept`.execute(after.db);
    await after.close();
    expect(Number(rows[0]?.n)).toBe(0);
  });
});
