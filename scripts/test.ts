// `npm test`: type-check, lint, unit and service tests, the app build, then the browser tests in Chromium.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { findChromium } from "./chromium.js";
import { resultsDir, runStep, totals, vitestArgs } from "./run-step.js";

function ensureChromium(): string | undefined {
  const found = findChromium();
  if (found) return found;
  const canInstall = process.getuid?.() === 0 && spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
  if (!canInstall) {
    console.error(
      "No Chromium found for the browser tests: install it (Debian: apt-get install chromium) or set ZELVO_CHROMIUM_PATH to its path.",
    );
    return undefined;
  }
  console.log("No Chromium found; installing Debian's chromium package…");
  spawnSync(
    "sh",
    ["-c", "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium"],
    {
      stdio: "inherit",
    },
  );
  return findChromium();
}

const chromium = ensureChromium();
if (!chromium) process.exit(1);

rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });
const queryLog = { ZELVO_QUERY_LOG: join(resultsDir, "queries.jsonl") };
const steps = [
  () => runStep("Type-check", "npx", ["tsc", "--noEmit", "-p", "."]),
  () => runStep("Format and lint", "npx", ["biome", "check", "."]),
  () => runStep("Unit and service tests", "npx", vitestArgs("unit", []), queryLog),
  () =>
    runStep("Query plans", "npx", vitestArgs("query-plans", ["-c", "vitest.plans.config.ts"]), {
      ...queryLog,
      ZELVO_TEST_ENGINES: "sqlite",
    }),
  () => runStep("Build the app", "npx", ["tsx", "scripts/build-app.ts"]),
  () =>
    runStep("Browser tests", "npx", vitestArgs("e2e", ["-c", "vitest.e2e.config.ts"]), {
      ZELVO_CHROMIUM_PATH: chromium,
    }),
];
let ok = true;
for (const step of steps) ok = step() && ok;
const { passed, failed } = totals();
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
