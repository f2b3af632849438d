import type { Clock } from "../src/core/clock.js";
import { loadSettings } from "../src/core/settings.js";
import type { Database } from "../src/db/database.js";
import { HashPool } from "../src/domain/limits/hash-pool.js";
import { terminalActor } from "../src/domain/staff/audit.js";
import type { StaffCommand } from "./command.js";

/** Runs a staff command on the database, as the tool would, and returns the lines it printed. */
export async function runStaffCommand(
  command: StaffCommand,
  args: string[],
  database: Database,
  clock: Clock,
): Promise<string[]> {
  const lines: string[] = [];
  const hashes = new HashPool(1);
  try {
    await command.run(args, {
      settings: loadSettings({ ZELVO_ENV: "test" }),
      database,
      clock,
      hashes,
      who: terminalActor("tester"),
      out: (line) => lines.push(line),
    });
  } finally {
    await hashes.close();
  }
  return lines;
}
