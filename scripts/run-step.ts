import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export const resultsDir = "dist/test-results";

/** Runs a command with inherited output; returns whether it succeeded. */
export function runStep(
  title: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): boolean {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) console.log(`✖ ${title} failed`);
  return result.status === 0;
}

/** Vitest's arguments for a run whose totals are kept as JSON under the results folder. */
export function vitestArgs(name: string, extra: string[]): string[] {
  return [
    "vitest",
    "run",
    ...extra,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${join(resultsDir, `${name}.json`)}`,
  ];
}

/** Totals over every Vitest JSON result kept so far. */
export function totals(): { passed: number; failed: number } {
  let passed = 0;
  let failed = 0;
  if (!existsSync(resultsDir)) return { passed, failed };
  for (const file of readdirSync(resultsDir).filter((f) => f.endsWith(".json"))) {
    const result = JSON.parse(readFileSync(join(resultsDir, file), "utf8")) as {
      numPassedTests?: number;
      numFailedTests?: number;
      testResults?: { status: string; assertionResults?: { status: string }[] }[];
    };
    passed += result.numPassedTests ?? 0;
    failed += result.numFailedTests ?? 0;
    // A test file that failed to load has no failed test of its own; count it as one failure.
    failed += (result.testResults ?? []).filter(
      (file) => file.status === "failed" && !(file.assertionResults ?? []).some((a) => a.status === "failed"),
    ).length;
  }
  return { passed, failed };
}
