import { defineConfig } from "vitest/config";

// Browser tests live in tests/e2e and run with their own config (vitest.e2e.config.ts).
export default defineConfig({
  test: {
    include: ["app/**/*.test.ts", "common/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
