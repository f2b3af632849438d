/**
 * Builds the app into dist/app: the three pages with Vite, then the push worker on its own as one
 * self-contained classic script (a worker registered as a classic script cannot start with an
 * `import`), and writes compressed copies of the assets. Run with `npm run build`; `npm start`
 * calls buildApp() when isAppBuildStale().
 */

import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type InlineConfig } from "vite";
import { bakedSettings } from "../vite.config";
import { precompressAssets } from "./precompress.js";

const rootDir = fileURLToPath(new URL("..", import.meta.url));
const appDir = join(rootDir, "app");
export const APP_DIST_DIR = join(rootDir, "dist", "app");
/** The staff console, a page of its own served at /staff/. */
const consoleDir = join(rootDir, "console");
export const CONSOLE_DIST_DIR = join(rootDir, "dist", "console");
/** Written after a build: what it baked in. Outside dist/app, so it is never served. */
const STAMP_FILE = join(rootDir, "dist", "app-build.json");
/** Everything a build reads; a change to any of them makes the build stale. */
const INPUTS = [
  "app",
  "console",
  "common",
  "locales",
  "scripts/i18n",
  "vite.config.ts",
  "scripts/build-app.ts",
  "package-lock.json",
];

/** What the push worker keeps for offline use: the build's version and its files, relative to the worker. */
export interface AppBuild {
  version: string;
  files: string[];
}

/** A worker built without a file list (the dev server's) caches nothing. */
const NO_OFFLINE_CACHE: AppBuild = { version: "dev", files: [] };

function builtFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith(".") ? [] : builtFiles(path);
    return [path];
  });
}

/**
 * The files of the pages' build for the worker to cache (not the compressed copies, not the worker
 * itself), and a version that changes whenever any of them does.
 */
export function appBuildOf(dir: string): AppBuild {
  const files = builtFiles(dir)
    .map((path) => relative(dir, path).split(sep).join("/"))
    .filter((name) => name !== "sw.js" && !name.endsWith(".br") && !name.endsWith(".gz"))
    .sort();
  const hash = createHash("sha256");
  for (const name of files)
    hash
      .update(name)
      .update("\0")
      .update(readFileSync(join(dir, name)));
  return { version: hash.digest("hex").slice(0, 16), files };
}

/** Vite settings for the push worker build; `write: false` keeps the output in memory (dev server). */
export function workerBuildConfig(write = true, appBuild: AppBuild = NO_OFFLINE_CACHE): InlineConfig {
  return {
    configFile: false,
    root: appDir,
    publicDir: false,
    logLevel: "warn",
    define: { __APP_BUILD__: JSON.stringify(appBuild) },
    build: {
      outDir: APP_DIST_DIR,
      emptyOutDir: false,
      copyPublicDir: false,
      write,
      minify: true,
      lib: {
        entry: join(appDir, "worker", "sw.ts"),
        formats: ["iife"],
        name: "zelvoPushWorker",
        fileName: () => "sw.js",
      },
    },
  };
}

/** Vite settings for the staff console: its own small build, its files addressed under /staff/. */
export function consoleBuildConfig(): InlineConfig {
  return {
    configFile: false,
    root: consoleDir,
    base: "/staff/",
    publicDir: false,
    logLevel: "warn",
    build: {
      outDir: CONSOLE_DIST_DIR,
      emptyOutDir: true,
      modulePreload: { polyfill: false },
      rolldownOptions: { input: { index: join(consoleDir, "index.html") } },
    },
  };
}

/** Builds pages and push worker into dist/app, and the staff console into dist/console. */
export async function buildApp(): Promise<void> {
  await build({ configFile: join(rootDir, "vite.config.ts"), logLevel: "warn" });
  await build(workerBuildConfig(true, appBuildOf(APP_DIST_DIR)));
  precompressAssets(APP_DIST_DIR);
  await build(consoleBuildConfig());
  precompressAssets(CONSOLE_DIST_DIR, { withPages: true });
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
  outputs.push(join(CONSOLE_DIST_DIR, "index.html"));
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
