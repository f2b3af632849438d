import { defineConfig } from "vitest/config";

// The reliability suites load a real service (one instance, or a cluster behind nginx) in child
// processes: one file at a time, so the figures and the machine are each suite's own.
export default defineConfig({
  test: {
    include: ["tests/reliability/**/*.test.ts"],
    testTimeout: 240_000,
    hookTimeout: 240_000,
    fileParallelism: false,
    pool: "forks",
  },
});
