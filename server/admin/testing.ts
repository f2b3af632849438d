import type { Clock } from "../src/core/clock.js";
import { loadSettings } from "../src/core/settings.js";
import type { Database } from "../src/db/database.js";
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
  await command.run(args, {
    settings: loadSettings({ ZELVO_ENV: "test" }),
    database,
    clock,
    who: terminalActor("tester"),
    out: (line) => lines.push(line),
  });
  return lines;
}
