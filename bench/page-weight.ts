/**
 * Page weight: the gzip size of each page's first load, i.e. its HTML, its style sheets and every
 * script needed to show its first screen (`#/`): the page's entry, the chunks it imports, and the
 * first screen's chunk with its imports. Pictures are left out. Builds dist/app when stale. The staff
 * console (dist/console, one entry script and one style sheet) is measured beside them.
 */

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { APP_DIST_DIR, buildApp, CONSOLE_DIST_DIR, isAppBuildStale } from "../scripts/build-app.js";

const KB = 1024;

interface PageBudget {
  readonly page: string;
  /** The screen `#/` loads, as the build manifest names it. */
  readonly firstScreen: string;
  readonly maxTotal: number;
  readonly maxScripts?: number;
}

const PAGES: readonly PageBudget[] = [
  // The start page within the first round trip (14 KB of TCP's initial window), with room for the
  // headers and for the catalogue of a language other than English.
  { page: "index.html", firstScreen: "screens/start/enter_phone.ts", maxTotal: 12 * KB },
  {
    page: "passengers.html",
    firstScreen: "screens/passengers/main.ts",
    maxTotal: 40 * KB,
    maxScripts: 20 * KB,
  },
  { page: "drivers.html", firstScreen: "screens/drivers/main.ts", maxTotal: 40 * KB, maxScripts: 20 * KB },
  // The page of a shared trip is one screen of its own, opened from a text message on any phone.
  { page: "follow.html", firstScreen: "follow.html", maxTotal: 10 * KB },
];

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface PageWeight {
  readonly page: string;
  /** Gzip bytes by kind. */
  readonly html: number;
  readonly css: number;
  readonly scripts: number;
  readonly total: number;
  readonly files: readonly string[];
  /** Budgets this page goes over, in words; empty when it keeps them all. */
  readonly overBudget: readonly string[];
}

function gzipSize(file: string, dir = APP_DIST_DIR): number {
  return gzipSync(readFileSync(join(dir, file))).length;
}

/** The staff console's budget: its whole first load. */
const CONSOLE_MAX_TOTAL = 30 * KB;

/** The staff console's first load: its page and what the page names (its files live under /staff/). */
function consoleWeight(): PageWeight {
  const html = readFileSync(join(CONSOLE_DIST_DIR, "index.html"), "utf8");
  const files = filesNamedByHtml(html).map((file) => file.replace(/^\/staff\//, ""));
  const sizeOf = (suffix: string) =>
    files
      .filter((file) => file.endsWith(suffix))
      .reduce((sum, file) => sum + gzipSize(file, CONSOLE_DIST_DIR), 0);
  const weight = { html: gzipSync(html).length, css: sizeOf(".css"), scripts: sizeOf(".js") };
  const total = weight.html + weight.css + weight.scripts;
  return {
    page: "staff console (/staff/)",
    ...weight,
    total,
    files: ["index.html", ...files],
    overBudget: total > CONSOLE_MAX_TOTAL ? [`total over ${CONSOLE_MAX_TOTAL / KB} KB`] : [],
  };
}

/** Files the HTML loads itself: module scripts, module preloads and style sheets. */
function filesNamedByHtml(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    const isScript = tag.startsWith("<script") && /type="module"/.test(tag);
    const isLink = /rel="(modulepreload|stylesheet)"/.test(tag);
    if (address && (isScript || isLink)) found.push(address.replace(/^\.\//, ""));
  }
  return found;
}

/** The chunk's file, its static imports (deeply) and their style sheets. */
function chunkFiles(manifest: Manifest, key: string, into: Set<string>): void {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) chunkFiles(manifest, imported, into);
}

function overBudget(budget: PageBudget, total: number, scripts: number): string[] {
  const over: string[] = [];
  if (total > budget.maxTotal) over.push(`total over ${budget.maxTotal / KB} KB`);
  if (budget.maxScripts !== undefined && scripts > budget.maxScripts) {
    over.push(`scripts over ${budget.maxScripts / KB} KB`);
  }
  return over;
}

/** Measures the first load of every page of the built app (building it first when stale). */
export async function measurePageWeights(): Promise<PageWeight[]> {
  if (isAppBuildStale()) await buildApp();
  const manifest = JSON.parse(readFileSync(join(APP_DIST_DIR, ".vite", "manifest.json"), "utf8")) as Manifest;
  const pages = PAGES.map((budget) => {
    const html = readFileSync(join(APP_DIST_DIR, budget.page), "utf8");
    const files = new Set<string>(filesNamedByHtml(html));
    chunkFiles(manifest, budget.page, files);
    chunkFiles(manifest, budget.firstScreen, files);
    const sizeOf = (suffix: string) =>
      [...files].filter((file) => file.endsWith(suffix)).reduce((sum, file) => sum + gzipSize(file), 0);
    const weight = { html: gzipSync(html).length, css: sizeOf(".css"), scripts: sizeOf(".js") };
    const total = weight.html + weight.css + weight.scripts;
    return {
      page: budget.page,
      ...weight,
      total,
      files: [budget.page, ...files],
      overBudget: overBudget(budget, total, weight.scripts),
    };
  });
  return [...pages, consoleWeight()];
}

function printTable(weights: readonly PageWeight[]): void {
  const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
  const rows = weights.map((w) => [
    w.page,
    kb(w.html),
    kb(w.css),
    kb(w.scripts),
    kb(w.total),
    w.overBudget.length ? `OVER: ${w.overBudget.join(", ")}` : "within budget",
  ]);
  const header = ["page (gzip, first load)", "html", "css", "scripts", "total", "budget"];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  for (const row of [header, ...rows])
    console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join("  "));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const weights = await measurePageWeights();
  printTable(weights);
  if (weights.some((w) => w.overBudget.length > 0)) process.exitCode = 1;
}
