import { defineConfig } from "vitest/config";

// The query-plan check reads what the service tests recorded, so it runs as its own step after them.
export default defineConfig({
  test: {
    include: ["tests/query-plans/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
