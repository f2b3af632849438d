// `npm run bench`: runs every benchmark file in this folder, one after another.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * Runs each chosen file in a process of its own and waits for it, so a failed benchmark leaves the
 * later ones to run.
 */
const dir = fileURLToPath(new URL(".", import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".ts") && f !== "run.ts" && !f.endsWith(".test.ts"))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n=== ${file.replace(/\.ts$/, "")} ===`);
  const result = spawnSync("npx", ["tsx", `${dir}${file}`], { stdio: "inherit" });
  // A child ended by a signal has a null status, which counts as failed too.
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
