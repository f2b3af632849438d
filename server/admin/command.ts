import type { Clock } from "../src/core/clock.js";
import type { Settings } from "../src/core/settings.js";
import type { Database } from "../src/db/database.js";
import type { HashPool } from "../src/domain/limits/hash-pool.js";
import type { StaffActor } from "../src/domain/staff/audit.js";

/** What a staff command works with. `out` prints a line to standard output. */
export interface StaffContext {
  settings: Settings;
  database: Database;
  clock: Clock;
  /** The thread staff passwords are hashed on. */
  hashes: HashPool;
  /** Who the staff actions record: `terminal:<os user>`. */
  who: StaffActor;
  out(line: string): void;
}

/** Thrown for a usage mistake: the tool prints the message and the command's usage and exits with 2. */
export class UsageError extends Error {}

/** A staff command: `npm run --silent admin -- <name> [args…]`. */
export interface StaffCommand {
  name: string;
  /** One line for `--help`. */
  summary: string;
  /** Usage lines shown by `<name> --help` and after a usage mistake. */
  usage: string[];
  run(args: string[], context: StaffContext): Promise<void>;
}

/** Reads `--name value` options and `--flag` switches; anything else is a positional argument. */
export function parseOptions(args: string[], flags: readonly string[] = []) {
  const options: Record<string, string> = {};
  const switches = new Set<string>();
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (!arg.startsWith("--")) {
      positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (flags.includes(name)) {
      switches.add(name);
      continue;
    }
    const value = args[i + 1];
    if (value === undefined || value.startsWith("--")) throw new UsageError(`--${name} needs a value`);
    options[name] = value;
    i++;
  }
  return { options, switches, positional };
}
