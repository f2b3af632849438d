// `npm test`: type-check, lint, unit and service tests, the app build, then the browser tests in Chromium.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureChromium } from "./chromium.js";
import { resultsDir, runStep, totals, vitestArgs } from "./run-step.js";

/**
 * Checked before the results folder is cleared, so a missing browser stops the run early and
 * leaves the previous results in place.
 */
const chromium = ensureChromium();
if (!chromium) process.exit(1);

// `totals` adds up every JSON report and failed-step line in this folder, so leftovers would be
// counted into this run.
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });
const queryLog = { ZELVO_QUERY_LOG: join(resultsDir, "queries.jsonl") };
/**
 * Kept as functions so that nothing starts until the loop below calls them in order.
 */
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
// `step()` stands on the left so it runs even after a failure; `ok && step()` would skip every
// later step.
for (const step of steps) ok = step() && ok;
const { passed, failed } = totals();
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
