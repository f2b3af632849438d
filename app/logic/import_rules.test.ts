/*
 * Reads the TypeScript modules under `app/` from disk and checks how they import one another.
 * Relative imports are resolved to real files and collected into one graph, keyed by path from the
 * repository root, which is built once when the module loads and shared by both tests. The first
 * test walks the graph depth-first for cycles; the second looks for edges that lead into
 * `server/`. Each puts the offending paths and the rule into its failure message.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/**
 * Two levels up from `app/logic`; moving this module to another depth means changing the "../..".
 */
const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const appDir = join(repoDir, "app");

/** Every TypeScript module under app/, as paths from the repository root. */
function appModules(dir = appDir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return appModules(path);
    return name.endsWith(".ts") ? [path] : [];
  });
}

/**
 * Forward slashes on every system, so the `server/` prefix test and the reports do not depend on
 * the platform's separator.
 */
function rootPath(path: string): string {
  return relative(repoDir, path).split(sep).join("/");
}

/** The module a relative specifier names, or null for packages and non-code files (styles, images). */
function resolveSpecifier(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  // "./types" is found as `types.ts` and "../maps" as `maps/index.ts`. The `.ts` condition rejects
  // a bare directory or a stylesheet even though it exists.
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")]) {
    if (candidate.endsWith(".ts") && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Static and dynamic imports both count: a route table's `import()` of a screen is an arrow too. */
function importsOf(path: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(path, "utf8"), true, true);
  return importedFiles.map((file) => resolveSpecifier(path, file.fileName)).filter((to) => to !== null);
}

/** Each cycle once, as the list of modules around it (first module repeated at the end). */
function findCycles(graph: Map<string, string[]>): string[][] {
  // `seen` holds modules that have been entered and `done` those fully explored, so one that is
  // seen but not done is still on `stack`. An edge back to it closes a cycle: with a → b → c → b
  // the stack is [a, b, c], and the slice from b gives b, c, b.
  const cycles: string[][] = [];
  const seen = new Set<string>();
  const done = new Set<string>();
  const stack: string[] = [];
  const visit = (node: string): void => {
    seen.add(node);
    stack.push(node);
    // Modules outside `app/`, such as those in `common/`, appear as targets but have no entry of
    // their own, so the walk ends there.
    for (const next of graph.get(node) ?? []) {
      if (!seen.has(next)) visit(next);
      else if (!done.has(next)) cycles.push([...stack.slice(stack.indexOf(next)), next]);
    }
    stack.pop();
    done.add(node);
  };
  // Sorting the starting points keeps the reported cycles in the same order whatever order the
  // directories are read in.
  for (const node of [...graph.keys()].sort()) if (!seen.has(node)) visit(node);
  return cycles;
}

const graph = new Map(appModules().map((path) => [rootPath(path), importsOf(path).map(rootPath)]));

describe("imports of the app", () => {
  it("form no cycle", () => {
    const cycles = findCycles(graph).map((cycle) => `  ${cycle.join("\n    → ")}`);
    expect(
      cycles,
      [
        "Import cycle in app/:",
        ...cycles,
        "Rule: imports in app/ run one way, from the page entries down to the helpers; a route table's",
        "import() of a screen counts too. Move what both modules need (a constant, a helper, a screen",
        "entry) into a lower module that imports neither of them, and let both import it.",
      ].join("\n"),
    ).toEqual([]);
  });

  it("never reach into the service", () => {
    const wrong = [...graph].flatMap(([from, tos]) =>
      tos.filter((to) => to.startsWith("server/")).map((to) => `  ${from} → ${to}`),
    );
    expect(
      wrong,
      [
        "app/ imports the service's code:",
        ...wrong,
        "Rule: app → common ← server. The app runs in the phone and reaches the service only through",
        "its requests; code both sides need goes into common/.",
      ].join("\n"),
    ).toEqual([]);
  });
});
