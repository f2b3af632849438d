import { defineConfig } from "vitest/config";

// Browser tests live in tests/e2e and run with their own config (vitest.e2e.config.ts).
export default defineConfig({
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
