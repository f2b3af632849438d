import { spawnSync } from "node:child_process";
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export const resultsDir = "dist/test-results";
/** One line per failed step: its title and, for a test run, the name of its report. */
const failedStepsFile = join(resultsDir, "failed-steps.tsv");

/** Runs a command with inherited output; returns whether it succeeded. A failure is kept for `totals`. */
export function runStep(
  title: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): boolean {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status === 0) return true;
  console.log(`✖ ${title} failed`);
  mkdirSync(resultsDir, { recursive: true });
  appendFileSync(failedStepsFile, `${title}\t${reportOf(args) ?? ""}\n`);
  return false;
}

function reportOf(args: string[]): string | undefined {
  const option = args.find((arg) => arg.startsWith("--outputFile.json="));
  return option?.slice("--outputFile.json=".length);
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
  const failedIn = new Map<string, number>();
  for (const file of readdirSync(resultsDir).filter((f) => f.endsWith(".json"))) {
    const result = JSON.parse(readFileSync(join(resultsDir, file), "utf8")) as {
      numPassedTests?: number;
      numFailedTests?: number;
      testResults?: { status: string; assertionResults?: { status: string }[] }[];
    };
    // A test file that failed to load has no failed test of its own; count it as one failure.
    const unloaded = (result.testResults ?? []).filter(
      (file) => file.status === "failed" && !(file.assertionResults ?? []).some((a) => a.status === "failed"),
    ).length;
    passed += result.numPassedTests ?? 0;
    failed += (result.numFailedTests ?? 0) + unloaded;
    failedIn.set(join(resultsDir, file), (result.numFailedTests ?? 0) + unloaded);
  }
  // A failed step none of whose tests failed (type errors, lint, an unhandled error, a crash) is one failure.
  if (existsSync(failedStepsFile)) {
    for (const line of readFileSync(failedStepsFile, "utf8").split("\n").filter(Boolean)) {
      const report = line.split("\t")[1] ?? "";
      if (!report || !failedIn.get(report)) failed += 1;
    }
  }
  return { passed, failed };
}
