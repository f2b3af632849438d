/**
 * Builds the app into dist/app: the three pages with Vite, then the push worker on its own as one
 * self-contained classic script (a worker registered as a classic script cannot start with an
 * `import`), and writes compressed copies of the assets. Run with `npm run build`; `npm start`
 * calls buildApp() when isAppBuildStale().
 */

import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type InlineConfig } from "vite";
import { bakedSettings } from "../vite.config";
import { precompressAssets } from "./precompress.js";

const rootDir = fileURLToPath(new URL("..", import.meta.url));
const appDir = join(rootDir, "app");
export const APP_DIST_DIR = join(rootDir, "dist", "app");
/** Written after a build: what it baked in. Outside dist/app, so it is never served. */
const STAMP_FILE = join(rootDir, "dist", "app-build.json");
/** Everything a build reads; a change to any of them makes the build stale. */
const INPUTS = ["app", "common", "vite.config.ts", "scripts/build-app.ts", "package-lock.json"];

/** Vite settings for the push worker build; `write: false` keeps the output in memory (dev server). */
export function workerBuildConfig(write = true): InlineConfig {
  return {
    configFile: false,
    root: appDir,
    publicDir: false,
    logLevel: "warn",
    build: {
      outDir: APP_DIST_DIR,
      emptyOutDir: false,
      copyPublicDir: false,
      write,
      minify: true,
      lib: {
        entry: join(appDir, "sw.ts"),
        formats: ["iife"],
        name: "zelvoPushWorker",
        fileName: () => "sw.js",
      },
    },
  };
}

/** Builds pages and push worker into dist/app. */
export async function buildApp(): Promise<void> {
  await build({ configFile: join(rootDir, "vite.config.ts"), logLevel: "warn" });
  await build(workerBuildConfig());
  precompressAssets(APP_DIST_DIR);
  writeFileSync(STAMP_FILE, JSON.stringify({ settings: bakedSettings() ?? null }));
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry !== "node_modules") newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** Whether dist/app is missing, older than its sources, or baked with other settings. */
export function isAppBuildStale(): boolean {
  const outputs = ["index.html", "passengers.html", "drivers.html", "sw.js"].map((f) =>
    join(APP_DIST_DIR, f),
  );
  if (!existsSync(STAMP_FILE) || outputs.some((file) => !existsSync(file))) return true;
  const built = statSync(STAMP_FILE).mtimeMs;
  if (INPUTS.some((input) => newestChange(join(rootDir, input)) > built)) return true;
  const stamp = JSON.parse(readFileSync(STAMP_FILE, "utf8")) as { settings: unknown };
  return JSON.stringify(stamp.settings) !== JSON.stringify(bakedSettings() ?? null);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildApp();
  console.log(`app built into ${APP_DIST_DIR}`);
}
