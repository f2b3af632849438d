/**
 * Compiles the service to plain JavaScript in dist/server (same folder layout, data files copied
 * beside their modules), so production starts `node` on it instead of transpiling TypeScript at every
 * start. Each file is transpiled on its own, as the type-check already requires (isolated modules);
 * `npm test` is what checks the types. `npm start` calls buildServer() when isServerBuildStale().
 */

import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";

const rootDir = fileURLToPath(new URL("..", import.meta.url));
export const SERVER_DIST_DIR = join(rootDir, "dist", "server");
/** What production runs: `node dist/server/server/src/main.js`. */
export const SERVER_ENTRY = join(SERVER_DIST_DIR, "server", "src", "main.js");
const STAMP_FILE = join(rootDir, "dist", "server-build.json");
/** The service's sources and the code it shares with the app; tests and test support stay out. */
const SOURCES = ["server/src", "common"];
const INPUTS = [...SOURCES, "scripts/build-server.ts", "package-lock.json"];
const DATA_FILE = /\.(json|txt)$/;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

const isShipped = (path: string) =>
  !path.endsWith(".test.ts") && !relative(rootDir, path).split("/").includes("testing");

/** Transpiles every shipped module of the service into dist/server (or `outDir`) and copies its data files. */
export function buildServer(outDir = SERVER_DIST_DIR): void {
  rmSync(outDir, { recursive: true, force: true });
  for (const source of SOURCES) {
    for (const path of filesUnder(join(rootDir, source))) {
      if (!isShipped(path)) continue;
      const target = join(outDir, relative(rootDir, path));
      if (path.endsWith(".ts")) {
        const { outputText } = ts.transpileModule(readFileSync(path, "utf8"), {
          fileName: path,
          compilerOptions: {
            target: ts.ScriptTarget.ES2022,
            module: ts.ModuleKind.ESNext,
            verbatimModuleSyntax: false,
            isolatedModules: true,
          },
        });
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target.replace(/\.ts$/, ".js"), outputText);
      } else if (DATA_FILE.test(path)) {
        mkdirSync(dirname(target), { recursive: true });
        copyFileSync(path, target);
      }
    }
  }
  // Node reads the compiled files as ES modules by this marker, as it reads the sources by the root's.
  writeFileSync(join(outDir, "package.json"), JSON.stringify({ type: "module" }));
  if (outDir === SERVER_DIST_DIR)
    writeFileSync(STAMP_FILE, JSON.stringify({ built: new Date().toISOString() }));
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Whether dist/server is missing or older than any of its sources. */
export function isServerBuildStale(): boolean {
  if (!existsSync(STAMP_FILE) || !existsSync(SERVER_ENTRY)) return true;
  const built = statSync(STAMP_FILE).mtimeMs;
  return INPUTS.some((input) => newestChange(join(rootDir, input)) > built);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildServer();
  console.log(`service built into ${SERVER_DIST_DIR}`);
}
