// The staff command-line tool: `npm run --silent admin -- <command> [args…]`, `--help` for the list.
import { readdir } from "node:fs/promises";
import { userInfo } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";
import { systemClock } from "../src/core/clock.js";
import { loadSettings, SettingsError } from "../src/core/settings.js";
import { openDatabase } from "../src/db/database.js";
import { HashPool } from "../src/domain/limits/hash-pool.js";
import { terminalActor } from "../src/domain/staff/audit.js";
import { type StaffCommand, UsageError } from "./command.js";

const commandsDir = fileURLToPath(new URL("./commands/", import.meta.url));

/** Every command in the commands folder, by name; each capability adds its own file. */
export async function loadCommands(): Promise<Map<string, StaffCommand>> {
  const files = (await readdir(commandsDir)).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));
  const commands = new Map<string, StaffCommand>();
  for (const file of files.sort()) {
    const module = (await import(pathToFileURL(commandsDir + file).href)) as { command: StaffCommand };
    commands.set(module.command.name, module.command);
  }
  return commands;
}

/** The operating-system user running the tool, as the staff actions record it. */
function osUser(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? "";
  }
}

function help(commands: Map<string, StaffCommand>): string {
  const width = Math.max(8, ...[...commands.keys()].map((n) => n.length));
  const lines = [...commands.values()].map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`);
  return [
    "Zelvo staff tool. Usage: npm run --silent admin -- <command> [args…]",
    "Works on the database named by ZELVO_DATABASE_URL (default ./data/zelvo.sqlite).",
    "",
    "Commands:",
    ...lines,
    "",
    "`<command> --help` shows a command's usage.",
  ].join("\n");
}

/** Runs the tool with the arguments; returns the exit code. */
export async function runStaffTool(
  argv: string[],
  out = (line: string) => console.log(line),
): Promise<number> {
  const commands = await loadCommands();
  const [name, ...args] = argv;
  if (!name || name === "--help" || name === "-h" || name === "help") {
    out(help(commands));
    return 0;
  }
  const command = commands.get(name);
  if (!command) {
    console.error(`Unknown command: ${name}. Run with --help for the list.`);
    return 2;
  }
  if (args.includes("--help")) {
    out(command.usage.join("\n"));
    return 0;
  }
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  const database = await openDatabase(settings.databaseUrl);
  // One command hashes a password or two at most: one thread is enough.
  const hashes = new HashPool(1);
  try {
    const who = terminalActor(osUser());
    await command.run(args, { settings, database, clock: systemClock, hashes, who, out });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n${command.usage.join("\n")}`);
      return 2;
    }
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await hashes.close();
    await database.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    process.loadEnvFile?.(".env");
  } catch {
    // no .env file
  }
  process.exitCode = await runStaffTool(process.argv.slice(2));
}
