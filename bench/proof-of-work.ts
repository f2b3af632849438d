// The proof of work on the phone: the app's solver in Chromium, on challenges the service's library
// makes at the easiest level (ZELVO_PROOF_OF_WORK_TRIES hashes at most, half on average), at full
// speed and with the CPU slowed four times (a cheap phone).
import { fileURLToPath } from "node:url";
import { createChallenge } from "altcha-lib";
import { deriveKey } from "altcha-lib/algorithms/sha";
import { build } from "vite";
import { loadSettings } from "../server/src/core/settings.js";
import { launchBrowser } from "../tests/e2e/harness.js";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const tries = loadSettings({ ZELVO_ENV: "test" }).limits.proofOfWorkTries;

// The solver as the pages bundle it, exposed for the page to call.
const output = await build({
  configFile: false,
  logLevel: "silent",
  build: {
    write: false,
    minify: true,
    lib: {
      entry: fileURLToPath(new URL("../app/shell/proof_solver.ts", import.meta.url)),
      formats: ["iife"],
      name: "proofOfWork",
    },
  },
});
const bundle = Array.isArray(output) ? output[0] : output;
const code = bundle && "output" in bundle ? (bundle.output[0] as { code: string }).code : "";

const browser = await launchBrowser();
const page = await browser.newPage();
await page.setContent("<!doctype html><title>proof of work</title>");
await page.addScriptTag({ content: code });
const cdp = await page.context().newCDPSession(page);

async function solve(counter: number): Promise<number> {
  const challenge = await createChallenge({
    algorithm: "SHA-256",
    cost: 1,
    counter,
    deriveKey,
    hmacSignatureSecret: "bench",
    hmacKeySignatureSecret: "bench",
  });
  return page.evaluate(async (c) => {
    const solver = (
      window as unknown as { proofOfWork: { solveChallenge(c: unknown): Promise<string | null> } }
    ).proofOfWork;
    const start = performance.now();
    await solver.solveChallenge(c);
    return performance.now() - start;
  }, challenge);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
console.log(`easiest level: at most ${tries} hashes, ${tries / 2} on average; ${RUNS} runs each, median\n`);
console.log("CPU        average ms   at most ms");
for (const rate of [1, 4]) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await solve(1000); // warm-up
  const average: number[] = [];
  const most: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    average.push(await solve(Math.floor(tries / 2)));
    most.push(await solve(tries - 1));
  }
  console.log(
    `${`${rate}× slower`.padEnd(9)}  ${String(Math.round(median(average))).padStart(10)}   ${String(Math.round(median(most))).padStart(10)}`,
  );
}
await browser.close();
