// `npm run test:postgres`: the service tests again, on the PostgreSQL named by ZELVO_TEST_DATABASE_URL.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { resultsDir, runStep, vitestArgs } from "./run-step.js";

// An empty value counts as unset. The check comes before the results folder is touched.
if (!process.env.ZELVO_TEST_DATABASE_URL) {
  console.error(
    "Set ZELVO_TEST_DATABASE_URL to a PostgreSQL database the tests may create databases from (e.g. postgres://zelvo@127.0.0.1:5432/zelvo_test).",
  );
  process.exit(1);
}
mkdirSync(resultsDir, { recursive: true });
const queryLog = join(resultsDir, "queries-postgres.jsonl");
// Both runs below receive this path, so entries left from an earlier run are removed first;
// `force` accepts that there may be no file yet.
rmSync(queryLog, { force: true });
const env = { ZELVO_TEST_ENGINES: "postgres", ZELVO_QUERY_LOG: queryLog };
const served = runStep("Service tests on PostgreSQL", "npx", vitestArgs("postgres", ["server"]), env);
const planned = runStep(
  "Query plans on PostgreSQL",
  "npx",
  vitestArgs("query-plans-postgres", ["-c", "vitest.plans.config.ts"]),
  env,
);
// Both runs have finished by now, so a failure in the first does not hide one in the second.
process.exit(served && planned ? 0 : 1);
