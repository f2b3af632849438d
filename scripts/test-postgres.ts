// `npm run test:postgres`: the service tests again, on the PostgreSQL named by ZELVO_TEST_DATABASE_URL.
import { runStep, vitestArgs } from "./run-step.js";

if (!process.env.ZELVO_TEST_DATABASE_URL) {
  console.error(
    "Set ZELVO_TEST_DATABASE_URL to a PostgreSQL database the tests may create databases from (e.g. postgres://zelvo@127.0.0.1:5432/zelvo_test).",
  );
  process.exit(1);
}
const ok = runStep("Service tests on PostgreSQL", "npx", vitestArgs("postgres", ["server"]), {
  ZELVO_TEST_ENGINES: "postgres",
});
process.exit(ok ? 0 : 1);
