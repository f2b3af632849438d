/**
 * The app on a slow phone network: Chromium with a 300 ms round trip, 700 kbit/s down, 250 kbit/s up and
 * a 4× slower CPU, timed from navigation to a usable first screen (its first control visible) on a cold
 * cache. Each page is measured beside the same page with a typical 75 KB (gzip) library-and-CSS-framework
 * stack added, a fixture made here for the comparison only. Builds dist/app when stale.
 */

import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { buildApp, isAppBuildStale } from "../scripts/build-app.js";
import { launchBrowser, startTestServer } from "../tests/e2e/harness.js";
import { median } from "./support/load.js";

const runs = Number(process.env.BENCH_ROUNDS ?? 3);
const stackDir = resolve("dist/app/bench-stack");

interface Screen {
  name: string;
  path: string;
  /** What shows the screen is there: its first control, or its first section. */
  ready: string;
  goal: number;
  role?: "passenger" | "driver";
}

const screens: Screen[] = [
  { name: "start page", path: "/index.html", ready: "#phone", goal: 1500 },
  { name: "passenger home", path: "/passengers.html#/", ready: "#start", goal: 2000, role: "passenger" },
  {
    name: "driver dashboard",
    path: "/drivers.html#/",
    ready: "#main > section",
    goal: 2000,
    role: "driver",
  },
];

/**
 * A stand-in for a classic stack (a DOM library, a CSS framework and its script): code and rules that
 * must be downloaded, parsed and run, sized to 75 KB after gzip. Random identifiers keep it from
 * compressing better than real code does.
 */
function writeStack(): { script: string; style: string } {
  mkdirSync(stackDir, { recursive: true });
  let js = "";
  for (let i = 0; gzipSync(js).length < 55 * 1024; i += 1) {
    const id = randomBytes(6).toString("hex");
    js += `function f_${id}(a,b){var x_${id}=a+b*${i};return typeof x_${id}==="number"?x_${id}:"${id}";}\n`;
  }
  js += "window.__stack=true;\n";
  let css = "";
  for (let i = 0; gzipSync(css).length < 20 * 1024; i += 1) {
    const id = randomBytes(5).toString("hex");
    css += `.c-${id}{margin:${i % 17}px;padding:${i % 13}px;color:#${id.slice(0, 6)}}\n`;
  }
  writeFileSync(join(stackDir, "stack.js"), js);
  writeFileSync(join(stackDir, "stack.css"), css);
  return { script: "/bench-stack/stack.js", style: "/bench-stack/stack.css" };
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 300,
    downloadThroughput: (700 * 1024) / 8,
    uploadThroughput: (250 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

if (isAppBuildStale()) await buildApp();
const stack = writeStack();
const server = await startTestServer();
const browser = await launchBrowser();
const rows: string[][] = [];
try {
  for (const screen of screens) {
    const times: Record<"bare" | "stack", number[]> = { bare: [], stack: [] };
    for (let run = 0; run < runs; run += 1) {
      for (const withStack of [false, true]) {
        const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
        const page = await context.newPage();
        if (screen.role) await server.signIn(page, { role: screen.role });
        if (withStack) {
          // The stack goes in the page head, as such stacks are usually included: blocking.
          await page.route(`${server.url}${screen.path.split("#")[0]}`, async (route) => {
            const response = await route.fetch();
            const html = (await response.text()).replace(
              "</head>",
              `<link rel="stylesheet" href="${stack.style}"><script src="${stack.script}"></script></head>`,
            );
            await route.fulfill({ response, body: html });
          });
        }
        await throttle(page);
        const started = Date.now();
        await page.goto(`${server.url}${screen.path}`, { waitUntil: "commit" });
        await page.locator(screen.ready).first().waitFor({ state: "visible", timeout: 60_000 });
        times[withStack ? "stack" : "bare"].push(Date.now() - started);
        await context.close();
      }
    }
    const bare = median(times.bare);
    rows.push([
      screen.name,
      String(bare),
      String(median(times.stack)),
      `< ${screen.goal}`,
      bare < screen.goal ? "yes" : "NO",
    ]);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(stackDir, { recursive: true, force: true });
}

console.log(
  `\nTime to a usable first screen, ms (median of ${runs}; 300 ms RTT, 700 kbit/s, CPU 4× slower)\n`,
);
const header = ["screen", "Zelvo", "with a 75 KB stack", "goal", "holds"];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
for (const row of [header, ...rows]) {
  console.log(
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join("  "),
  );
}
