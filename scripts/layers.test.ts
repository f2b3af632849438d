// The arrows between the folders, held by a test: a wrong import fails `npm test` with the rule it breaks.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/**
 * Each path handled below is relative to this folder, one level above scripts/, so the result does
 * not depend on the directory the test is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** A layer: the folder it owns and the layers its code may import (itself included). */
interface Layer {
  name: string;
  /**
   * May also name a single file, as server/src/main.ts does; `inFolder` accepts an exact match for
   * that case.
   */
  folder: string;
  /**
   * Holds layer names, not folders. A layer has to list itself, because `brokenArrows` makes no
   * exception for an import within the same layer.
   */
  mayImport: readonly string[];
  /** Layers it may import for their types only (nothing of theirs runs here). */
  typesFrom?: readonly string[];
  /**
   * Printed at the end of the layer's import failures, so it should make sense to someone who has
   * only the test output.
   */
  why: string;
}

/**
 * Added only to import failures of layers whose folder starts with server/; for common/ and app/
 * it would explain nothing.
 */
const serviceArrows =
  "The service's arrows run http → apis → domain → db, with maps/, sms/ and push/ below the domain and core/ " +
  "(clock, refusals, settings, sender interfaces) for everyone.";

// Listed most specific first: a file belongs to the first layer whose folder holds it.
const layers: readonly Layer[] = [
  {
    name: "core",
    folder: "server/src/core",
    mayImport: ["core"],
    why: "core/ is the neutral ground every layer may use, so it depends on nothing of ours.",
  },
  {
    name: "db",
    folder: "server/src/db",
    mayImport: ["core", "db"],
    why: "db/ is the bottom of the service: schema, migrations and engines know no rules.",
  },
  {
    name: "maps",
    folder: "server/src/maps",
    mayImport: ["core", "common", "maps"],
    why: "maps/ sits below the domain: the domain asks it about places, never the other way round.",
  },
  {
    name: "sms",
    folder: "server/src/sms",
    mayImport: ["core", "db", "sms"],
    why: "sms/ sits below the domain: it implements core/'s SmsSender and knows no rules.",
  },
  {
    name: "push",
    folder: "server/src/push",
    mayImport: ["core", "push"],
    why: "push/ sits below the domain: it implements core/'s PushSender and knows no rules.",
  },
  {
    name: "domain",
    folder: "server/src/domain",
    mayImport: ["core", "common", "db", "maps", "sms", "domain"],
    why: "domain/ holds the rules, free of HTTP: it never sees a request, an endpoint or a reply helper.",
  },
  {
    name: "apis",
    folder: "server/src/apis",
    mayImport: ["core", "common", "domain", "apis"],
    typesFrom: ["db"],
    why: "apis/ parses fields, calls the domain and shapes replies; it reaches data and places only through domain/.",
  },
  {
    name: "http",
    folder: "server/src/http",
    mayImport: ["core", "common", "db", "maps", "apis", "http"],
    why: "http/ is the top: Fastify, the dispatcher and static files; it runs the apis/ tables and reaches the rules only through them.",
  },
  {
    name: "main",
    folder: "server/src/main.ts",
    mayImport: ["core", "common", "db", "maps", "sms", "push", "domain", "apis", "http"],
    why: "main.ts boots the service from its layers.",
  },
  {
    name: "admin",
    folder: "server/admin",
    mayImport: ["core", "common", "db", "sms", "push", "domain", "admin"],
    why: "the staff tool calls domain functions, like an endpoint would, but never goes through HTTP.",
  },
  {
    name: "common",
    folder: "common",
    mayImport: ["common"],
    why: "common/ runs on both sides (app → common ← server), so it imports neither.",
  },
  {
    name: "app",
    folder: "app",
    mayImport: ["app", "common"],
    why: "the app shares code with the service only through common/ (app → common ← server).",
  },
];

/** Test support reaches anywhere; nothing that ships may import it. */
const testSupport = ["server/src/testing", "server/admin/testing.ts", "app/logic/testing"];

// The query builder's entry points: a module outside db/, domain/ and sms/ that calls them writes SQL.
const queryBuilding = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto)\(|\bsql`/;
/**
 * Layer names whose files are matched against `queryBuilding`. The match runs over the raw text,
 * so a comment or string containing such a call counts too.
 */
const noQueries = ["apis", "http", "admin"];

const isTest = (file: string) => file.endsWith(".test.ts");
/**
 * Equality covers an entry that is a file; the prefix with its slash covers files under a folder
 * without catching a sibling such as server/src/testing-notes.ts.
 */
const isTestSupport = (file: string) => testSupport.some((p) => file === p || file.startsWith(`${p}/`));
const inFolder = (file: string, folder: string) => file === folder || file.startsWith(`${folder}/`);

/**
 * Gives undefined for a file in no listed folder, and the arrow check then lets that file's
 * imports pass. Where two folders nest, the position in `layers` decides.
 */
function layerOf(file: string): Layer | undefined {
  return layers.find((layer) => inFolder(file, layer.folder));
}

/**
 * Collects the .ts files under a folder at any depth. The paths come back relative to the root,
 * not to the folder passed in, because `layerOf` and `isTestSupport` compare them with
 * root-relative prefixes.
 */
function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      // Tested by name before the stat call, so dependency trees and dot folders are never
      // entered, at whatever depth they sit.
      if (name === "node_modules" || name.startsWith(".")) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".ts") && !name.endsWith(".d.ts")) found.push(relative(root, path));
    }
  };
  walk(join(root, folder));
  return found;
}

interface Import {
  target: string;
  typeOnly: boolean;
}

/** The relative imports and re-exports of a module, resolved to repository paths. */
function importsOf(file: string, text: string): Import[] {
  // This only parses: nothing is type-checked and no import is looked up on disk. The last
  // argument leaves parent links unset, which is enough because `visit` only walks downward.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: Import[] = [];
  const add = (specifier: ts.Expression | undefined, typeOnly: boolean) => {
    // Drops what cannot be an arrow between folders: an `export { x }` with no source, an import()
    // of a computed path, and packages or node: modules, which do not start with a dot.
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith(".")) return;
    // For example, "../db/database.js" in server/src/apis/x.ts resolves to
    // server/src/db/database.js and becomes server/src/db/database.ts, the form the layer folders
    // are matched against.
    const target = relative(root, resolve(root, dirname(file), specifier.text)).replace(/\.js$/, ".ts");
    found.push({ target, typeOnly });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      // True for `import { type A, type B }`. The length test is needed because `every` is true on
      // an empty list, and a default import beside the types may be a value, so it makes the whole
      // import count as running code.
      const allNamedTypes =
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((e) => e.isTypeOnly) &&
        clause?.name === undefined;
      // A bare `import "./x.js"` has no clause, so it counts as a running import.
      add(node.moduleSpecifier, clause?.isTypeOnly === true || allNamedTypes);
    } else if (ts.isExportDeclaration(node)) {
      // Only `export type … from` counts as types here; `export { type A } from` is taken as a
      // running import.
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      // A dynamic import() loads the module when it runs, so it can never pass as type-only.
      add(node.arguments[0], false);
    }
    // Static imports sit at the top level, but an import() can be inside any function, so the
    // whole tree is walked.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every broken arrow in the tree, each as a line that says the rule. */
function brokenArrows(): string[] {
  const problems: string[] = [];
  // "server" takes in both server/src and server/admin.
  const files = ["server", "common", "app"].flatMap(sourceFiles);
  for (const file of files) {
    const text = readFileSync(join(root, file), "utf8");
    // Decided by the importing file: tests and test support may import from every layer and may
    // build queries.
    const exempt = isTest(file) || isTestSupport(file);
    const layer = layerOf(file);
    for (const { target, typeOnly } of importsOf(file, text)) {
      if (exempt) continue;
      // Must come before the layer lookup. server/src/testing belongs to no layer and would be
      // skipped there, while server/admin/testing.ts falls in admin/ and app/logic/testing in
      // app/, which their own layers may import.
      if (isTestSupport(target)) {
        problems.push(`${file} imports ${target}: test support is for tests; nothing that ships imports it.`);
        continue;
      }
      const to = layerOf(target);
      if (!layer || !to || layer.mayImport.includes(to.name)) continue;
      // With `typesFrom: ["db"]`, a type import from db/ into apis/ passes here, while the same
      // import as a value goes on to be reported.
      if (typeOnly && layer.typesFrom?.includes(to.name)) continue;
      const allowed = layer.mayImport.map((name) => `${name}/`).join(", ");
      const types = layer.typesFrom ? ` (and types from ${layer.typesFrom.join(", ")}/)` : "";
      problems.push(
        `${file} imports ${target}: ${layer.name}/ may import only ${allowed}${types}. ${layer.why}` +
          (layer.folder.startsWith("server/") ? ` ${serviceArrows}` : "") +
          " Move what both need down into a layer both may use.",
      );
    }
    // `queryBuilding` has no g flag, so `test` keeps no position from one file to the next. A file
    // is reported once, however many queries it builds.
    if (!exempt && layer && noQueries.includes(layer.name) && queryBuilding.test(text)) {
      problems.push(
        `${file} builds a database query: ${layer.name}/ calls domain functions, and only domain/, db/ and sms/ write SQL. Move the query into the domain function it belongs to.`,
      );
    }
  }
  return problems;
}

describe("the layers", () => {
  it("import only downward: http → apis → domain → db, maps/sms below the domain, core for all, app → common ← server", () => {
    // Comparing the whole list with an empty one makes a failure show every broken arrow at once,
    // not just a count.
    expect(brokenArrows(), "Broken layer arrows:\n").toEqual([]);
  });
});
