// `npm run test:e2e [-- <file filter>…]`: the browser tests alone, in Chromium, against the built app.
import { buildApp, isAppBuildStale } from "./build-app.js";
import { ensureChromium } from "./chromium.js";
import { runStep } from "./run-step.js";

const chromium = ensureChromium();
if (!chromium) process.exit(1);
// Built once here rather than by each test file's suite.
if (isAppBuildStale()) {
  console.log("Building the app…");
  await buildApp();
}
const ok = runStep(
  "Browser tests",
  "npx",
  ["vitest", "run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)],
  { ZELVO_CHROMIUM_PATH: chromium },
);
process.exit(ok ? 0 : 1);
