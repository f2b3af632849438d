import { defineConfig } from "vitest/config";
import { zelvoMessages } from "./scripts/i18n/vite-plugin.js";

// Browser tests live in tests/e2e and run with their own config (vitest.e2e.config.ts).
export default defineConfig({
  // The app's English texts with arguments are compiled by the same plugin as in the build.
  plugins: [zelvoMessages()],
  test: {
    include: [
      "app/**/*.test.ts",
      "console/**/*.test.ts",
      "common/**/*.test.ts",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // Makes the stand-in push service's certificate and has every test process trust it.
    globalSetup: ["server/src/testing/push-tls.ts"],
  },
});
