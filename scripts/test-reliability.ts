// `npm run test:reliability [-- <file filter>…]` (and `npm run test:soak`): the reliability suites against the real service, on
// one instance over SQLite, then on three instances over PostgreSQL behind nginx. Ends with the figures
// and "N passed, N failed". ZELVO_RELIABILITY_SHAPES=single (or cluster) runs one shape;
// ZELVO_RELIABILITY_DATABASE_URL names a PostgreSQL to use instead of a throwaway one.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { clearFigures, readFigures } from "../tests/reliability/support/figures.js";
import { buildApp, isAppBuildStale } from "./build-app.js";
import { buildServer, isServerBuildStale } from "./build-server.js";
import { freePort } from "./cluster/instance.js";
import { nginxBin } from "./cluster/nginx.js";
import { postgresBin, startPostgres, type ThrowawayPostgres } from "./cluster/postgres.js";
import { resultsDir, runStep, vitestArgs } from "./run-step.js";

// `npm run test:soak`: the fuzz suite alone, ten times as long.
const soak = process.argv.includes("--soak");
const filters = soak ? ["fuzz"] : process.argv.slice(2);
const soakEnv: Record<string, string> = soak ? { ZELVO_FUZZ_REQUESTS: "100000" } : {};
const shapes = (process.env.ZELVO_RELIABILITY_SHAPES ?? "single,cluster").split(",").map((s) => s.trim());

if (isServerBuildStale()) buildServer();
if (isAppBuildStale()) {
  console.log("Building the app…");
  await buildApp();
}

const reports: string[] = [];
let ok = true;

function runShape(shape: string, env: Record<string, string>) {
  const name = `reliability-${shape}`;
  clearFigures(shape);
  reports.push(join(resultsDir, `${name}.json`));
  const title =
    shape === "single"
      ? "Reliability on one instance over SQLite"
      : "Reliability on three instances over PostgreSQL behind nginx";
  ok =
    runStep(title, "npx", vitestArgs(name, ["-c", "vitest.reliability.config.ts", ...filters]), {
      ...soakEnv,
      ...env,
      ZELVO_RELIABILITY_SHAPE: shape,
    }) && ok;
}

if (shapes.includes("single")) runShape("single", {});
if (shapes.includes("cluster")) {
  const lacking = [!postgresBin() && "postgresql", !nginxBin() && "nginx"].filter(Boolean);
  if (lacking.length > 0) {
    console.log(
      `✖ The cluster shape needs ${lacking.join(" and ")} (Debian: apt-get install ${lacking.join(" ")})`,
    );
    ok = false;
  } else {
    let postgres: ThrowawayPostgres | undefined;
    const given = process.env.ZELVO_RELIABILITY_DATABASE_URL;
    if (!given) postgres = startPostgres(await freePort(), { durable: false });
    try {
      runShape("cluster", { ZELVO_RELIABILITY_DATABASE_URL: given ?? postgres!.url });
    } finally {
      postgres?.stop();
    }
  }
}

let passed = 0;
let failed = 0;
for (const report of reports) {
  if (!existsSync(report)) {
    failed += 1;
    continue;
  }
  const result = JSON.parse(readFileSync(report, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
  };
  passed += result.numPassedTests;
  failed += result.numFailedTests;
}
console.log("");
for (const shape of shapes) {
  const { requests, peakConcurrency, kills, seeds } = readFigures(shape);
  console.log(
    `${shape === "single" ? "SQLite, one instance" : "PostgreSQL, three instances behind nginx"}: ${requests.toLocaleString("en")} requests sent, peak concurrency ${peakConcurrency}, ${kills} kills survived${seeds.length ? `, fuzz seed ${seeds.join(", ")}` : ""}`,
  );
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
