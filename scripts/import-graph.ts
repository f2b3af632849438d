/**
 * The arrows between the folders of the whole repository, as a table of layers, an order among the
 * domain's capabilities and the framework packages' homes, and the folders where no import may run in
 * a circle; scripts/import-graph.test.ts holds them, so a wrong import fails `npm test` with the rule
 * it breaks. A new layer is one row of `layers`, a new capability one row of `capabilities`.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, posix, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/**
 * Taken from this module's own location, one level above scripts/, so the result does not depend
 * on the directory the tests are started from. Paths elsewhere in this module are relative to it
 * and use forward slashes.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** A layer: the folder it owns and the layers its code may import (itself included). */
interface Layer {
  /**
   * The key other tables refer to: mayImport, typesFrom, noQueries and the layers of a package
   * home all hold these names as plain strings. The compiler does not tie them together, so
   * renaming a layer means changing each of them.
   */
  name: string;
  /**
   * Relative to the repository root, without a trailing slash. It may also be a single file, as
   * for main, since inFolder accepts an exact match.
   */
  folder: string;
  /**
   * The list is taken literally: a layer must name itself to import its own modules, and
   * permission does not pass on. http may import apis and apis may import domain, yet http may not
   * import domain.
   */
  mayImport: readonly string[];
  /** Layers it may import for their types only (nothing of theirs runs here). */
  typesFrom?: readonly string[];
  why: string;
  /** The arrows of the part it belongs to, said after the rule. */
  arrows?: string;
}

const serviceArrows =
  "The service's arrows run http → apis → domain → db, with maps/, sms/, web-push/, pay/ and i18n/ below the domain and core/ " +
  "(clock, refusals, settings, sender interfaces) for everyone.";

const appArrows =
  "The app's arrows run pages → screens → logic → shell → common; the router sits beside the screens " +
  "(pages and screens use it, it uses only the shell) and the worker beside the logic (pages start it).";

// Listed most specific first: a file belongs to the first layer whose folder holds it.
const layers: readonly Layer[] = [
  {
    name: "core",
    folder: "server/src/core",
    mayImport: ["core"],
    why: "core/ is the neutral ground every layer may use, so it depends on nothing of ours.",
    arrows: serviceArrows,
  },
  {
    name: "db",
    folder: "server/src/db",
    mayImport: ["core", "db"],
    why: "db/ is the bottom of the service: schema, migrations and engines know no rules.",
    arrows: serviceArrows,
  },
  {
    name: "maps",
    folder: "server/src/maps",
    mayImport: ["core", "common", "maps"],
    why: "maps/ sits below the domain: the domain asks it about places, never the other way round.",
    arrows: serviceArrows,
  },
  {
    name: "sms",
    folder: "server/src/sms",
    mayImport: ["core", "db", "sms"],
    why: "sms/ sits below the domain: it implements core/'s SmsSender and knows no rules.",
    arrows: serviceArrows,
  },
  {
    name: "web-push",
    folder: "server/src/web-push",
    mayImport: ["core", "web-push"],
    why: "web-push/ sits below the domain: it speaks the Web Push protocol for core/'s PushSender and knows no rules.",
    arrows: serviceArrows,
  },
  {
    name: "i18n",
    folder: "server/src/i18n",
    mayImport: ["core", "common", "i18n"],
    why: "i18n/ sits below the domain: it reads the catalogues and turns a message into a person's language, and knows no rules.",
    arrows: serviceArrows,
  },
  {
    name: "pay",
    folder: "server/src/pay",
    mayImport: ["core", "pay"],
    why: "pay/ sits below the domain: it implements core/'s PayGateway over the vendor's API and knows no rules.",
    arrows: serviceArrows,
  },
  {
    name: "domain",
    folder: "server/src/domain",
    mayImport: ["core", "common", "db", "maps", "sms", "pay", "i18n", "domain"],
    why: "domain/ holds the rules, free of HTTP: it never sees a request, an endpoint or a reply helper.",
    arrows: serviceArrows,
  },
  {
    name: "apis",
    folder: "server/src/apis",
    mayImport: ["core", "common", "i18n", "domain", "apis"],
    typesFrom: ["db"],
    why: "apis/ parses fields, calls the domain and shapes replies; it reaches data and places only through domain/.",
    arrows: serviceArrows,
  },
  {
    name: "http",
    folder: "server/src/http",
    mayImport: ["core", "common", "db", "maps", "i18n", "apis", "http"],
    why: "http/ is the top: Fastify, the dispatcher and static files; it runs the apis/ tables and reaches the rules only through them.",
    arrows: serviceArrows,
  },
  {
    name: "main",
    folder: "server/src/main.ts",
    mayImport: ["core", "common", "db", "maps", "sms", "web-push", "pay", "i18n", "domain", "apis", "http"],
    why: "main.ts boots the service from its layers.",
    arrows: serviceArrows,
  },
  {
    name: "admin",
    folder: "server/admin",
    mayImport: ["core", "common", "db", "sms", "web-push", "i18n", "domain", "admin"],
    why: "the staff tool calls domain functions, like an endpoint would, but never goes through HTTP.",
  },
  {
    name: "common",
    folder: "common",
    mayImport: ["common"],
    why: "common/ runs on both sides (app → common ← server), so it imports neither.",
  },
  {
    name: "console",
    folder: "console",
    mayImport: ["console", "common"],
    why: "the staff console's front end talks to the service only through its requests, and shares code with it only through common/.",
  },
  {
    name: "app/pages",
    folder: "app/pages",
    mayImport: ["app/pages", "app/screens", "app/router", "app/logic", "app/worker", "app/shell", "common"],
    why: "a page entry wires its route table, the router, the shell and the worker; nothing imports a page.",
    arrows: appArrows,
  },
  {
    name: "app/screens",
    folder: "app/screens",
    mayImport: ["app/screens", "app/router", "app/logic", "app/shell", "common"],
    why: "a screen is markup and a start-up that hands the operations what they need; route tables (pages/) load screens, never the other way round.",
    arrows: appArrows,
  },
  {
    name: "app/router",
    folder: "app/router",
    mayImport: ["app/router", "app/shell", "common"],
    why: "the router matches routes and loads screens through the loaders a route table gives it, so it knows no screen and no operation.",
    arrows: appArrows,
  },
  {
    name: "app/logic",
    folder: "app/logic",
    mayImport: ["app/logic", "app/shell", "common"],
    why: "an operation never opens a screen itself: a screen it must open is reached through a route or a callback the screen hands in, and static markup comes from the screen.",
    arrows: appArrows,
  },
  {
    name: "app/worker",
    folder: "app/worker",
    mayImport: ["app/worker", "app/shell", "common"],
    why: "the worker and the page side of push and offline use are started by the pages and know no screen or operation.",
    arrows: appArrows,
  },
  {
    name: "app/shell",
    folder: "app/shell",
    mayImport: ["app/shell", "common"],
    why: "the shell is the toolbox every screen and operation uses (DOM helpers, requests, session store, dialogs, menus, notices), so it knows none of them.",
    arrows: appArrows,
  },
  {
    name: "app",
    folder: "app",
    mayImport: ["app", "common"],
    why: "the app shares code with the service only through common/ (app → common ← server).",
  },
];

/**
 * A capability of the domain (a folder of server/src/domain/) and the capabilities below it that its
 * rules may use. Listed from the top of the order down: a capability uses only capabilities listed
 * after it, so two never use each other (scripts/import-graph.test.ts holds the table to that). A new
 * capability is one row, placed under everything that will use it.
 */
interface Capability {
  name: string;
  mayUse: readonly string[];
  why: string;
}

const capabilities: readonly Capability[] = [
  {
    name: "staff",
    mayUse: [
      "emergencies",
      "drivers",
      "trips",
      "booking",
      "reports",
      "vehicles",
      "payments",
      "wallet",
      "users",
      "push-notices",
      "outbox",
      "timeline",
      "pictures",
      "limits",
    ],
    why: "staff/ is the staff's door to every capability: it calls their rules and records each action; no rule calls staff.",
  },
  {
    name: "emergencies",
    mayUse: ["trips", "booking", "wallet", "users", "push-notices", "outbox", "timeline", "limits"],
    why: "emergencies/ is the alarm of a trip on the road: it reads the trip and its manifest, shares it and texts the next of kin; staff/ handles the alerts, no trip rule raises one.",
  },
  {
    name: "drivers",
    mayUse: [
      "trips",
      "booking",
      "vehicles",
      "wallet",
      "users",
      "push-notices",
      "outbox",
      "timeline",
      "limits",
    ],
    why: "drivers/ (approval, the job board, the work in hand, earnings) reads the driver's trips; the trips never ask who a driver is beyond their own rows.",
  },
  {
    name: "trips",
    mayUse: ["booking", "wallet", "users", "push-notices", "outbox", "timeline", "limits"],
    why: "trips/ is the one state machine over what booking/ sold: it moves money through wallet/ and tells people through push-notices/, texts and the timeline; booking never reaches into a trip's later life.",
  },
  {
    name: "booking",
    mayUse: ["wallet", "users", "push-notices", "outbox", "timeline", "limits"],
    why: "booking/ prices and books a trip and charges the wallet for it; what happens to the trip afterwards is trips/'s.",
  },
  {
    name: "reports",
    mayUse: ["users", "timeline", "limits"],
    why: "reports/ files what people report to staff; staff read them, nothing below files one.",
  },
  {
    name: "vehicles",
    mayUse: ["users", "pictures", "timeline", "limits"],
    why: "vehicles/ keeps a driver's vehicle and papers as pictures; approval (drivers/) reads them, not the other way round.",
  },
  {
    name: "payments",
    mayUse: ["wallet", "users", "push-notices", "outbox", "timeline", "limits"],
    why: "payments/ brings money in through the gateway and credits it through wallet/'s ledger; the wallet never asks how money arrived.",
  },
  {
    name: "wallet",
    mayUse: ["users", "push-notices", "outbox", "timeline", "limits"],
    why: "wallet/ is the ledger every sale and payout writes to; it knows accounts and people (a cash request asks for the password), never a trip.",
  },
  {
    name: "users",
    mayUse: ["push-notices", "outbox", "delivery", "timeline", "pictures", "limits"],
    why: "users/ is who a number belongs to and how he proves it; every capability above reads people, people read none of them.",
  },
  {
    name: "push-notices",
    mayUse: ["outbox", "timeline", "limits"],
    why: "push-notices/ says which browsers hear what, and queues and delivers it through the outbox; the rules that queue notices sit above it, so it never calls back into them.",
  },
  {
    name: "outbox",
    mayUse: ["delivery", "limits"],
    why: "outbox/ is the one mechanism for later work: every capability above queues rows of its kinds and gives their senders; it knows none of them, only the pool of texts (limits/) and the record of messages handed to a gateway (delivery/).",
  },
  {
    name: "delivery",
    mayUse: [],
    why: "delivery/ records each message handed to a gateway and what its reports said; whoever sends reads and writes it, it calls no one.",
  },
  {
    name: "timeline",
    mayUse: [],
    why: "timeline/ is the feed everyone posts to; it knows nothing of who posts.",
  },
  {
    name: "pictures",
    mayUse: [],
    why: "pictures/ stores and cleans JPEG files for whoever keeps one; it knows no owner.",
  },
  {
    name: "limits",
    mayUse: [],
    why: "limits/ counts uses (quotas, rate limits, proofs of work, hash threads, queue bounds) for every capability, so it depends on none.",
  },
];

/**
 * Imports against the order that are known and being moved, each to be removed once its move lands:
 * the check names any that no longer occurs.
 */
const orderExceptions: readonly { from: string; to: string; why: string }[] = [];

const capabilityOrder = capabilities.map((c) => c.name).join(" → ");

const domainFolder = "server/src/domain";

/** The capability a domain module belongs to: the folder under domain/ that holds it. */
function capabilityFolderOf(file: string): string | undefined {
  if (!file.startsWith(`${domainFolder}/`)) return undefined;
  const parts = file.slice(domainFolder.length + 1).split("/");
  return parts.length > 1 ? parts[0] : undefined;
}

/** What a domain module's import of another capability breaks in the order, or null. */
function againstTheOrder(file: string, target: string): string | null {
  const from = capabilityFolderOf(file);
  const to = capabilityFolderOf(target);
  if (!from || !to || from === to) return null;
  if (orderExceptions.some((e) => e.from === file && e.to === target)) return null;
  const user = capabilities.find((c) => c.name === from);
  const used = capabilities.find((c) => c.name === to);
  const missing = !user ? from : !used ? to : null;
  if (missing !== null) {
    return `${file} imports ${target}: domain/${missing}/ is not in the order of the domain's capabilities. Add it as a row of \`capabilities\` in scripts/import-graph.ts, under every capability that uses it, saying which it may use and why.`;
  }
  if (user?.mayUse.includes(to)) return null;
  const allowed = user?.mayUse.length
    ? user.mayUse.map((name) => `${name}/`).join(", ")
    : "no other capability";
  return (
    `${file} imports ${target}: domain/${from}/ may use only ${allowed}. ${user?.why} ` +
    `The domain's capabilities run ${capabilityOrder}; each uses only some of those after it. ` +
    `Move what both need down into a capability both may use, or have the caller above pass it in.`
  );
}

/** The listed exceptions to the order that no longer occur in the tree, each as a line saying so. */
export function staleOrderExceptions(sources: Map<string, string>): string[] {
  return orderExceptions.flatMap(({ from, to }) => {
    const text = sources.get(from);
    const still =
      text !== undefined && importsOf(from, text).some((i) => i.kind === "module" && i.target === to);
    return still
      ? []
      : [`${from} → ${to} is listed as an exception to the order but no longer occurs: remove it.`];
  });
}

/** The order's own faults: a capability using one listed above it (or itself), or one not listed. */
export function orderFaults(): string[] {
  const names = capabilities.map((c) => c.name);
  return capabilities.flatMap((capability, i) =>
    capability.mayUse.flatMap((name) => {
      const at = names.indexOf(name);
      if (at === -1) return [`${capability.name} may use ${name}, which is not in the order.`];
      if (at <= i) return [`${capability.name} may use ${name}, which is not below it in the order.`];
      return [];
    }),
  );
}

/** The capability folders under domain/ that the order leaves out. */
export function unorderedCapabilities(sources: Map<string, string>): string[] {
  const folders = new Set([...sources.keys()].flatMap((file) => capabilityFolderOf(file) ?? []));
  return [...folders].filter((name) => !capabilities.some((c) => c.name === name)).sort();
}

/** A framework package and the only layers whose code may import it. */
interface PackageHome {
  name: string;
  matches: (specifier: string) => boolean;
  /**
   * Layer names, not folders. A file that belongs to no layer is refused the package too.
   */
  layers: readonly string[];
  why: string;
}

/**
 * Packages without an entry here may be imported from anywhere; the first entry whose matches
 * accepts the specifier decides.
 */
const packageHomes: readonly PackageHome[] = [
  {
    name: "Fastify (fastify, @fastify/*)",
    matches: (specifier) => specifier === "fastify" || specifier.startsWith("@fastify/"),
    layers: ["http"],
    why: "routes, hooks and replies are the HTTP layer's: the layers below take and return plain values, so they run the same under the staff tool and the tests. Move the routes into server/src/http/ and let them call down.",
  },
];

/** Test support reaches anywhere; nothing that ships may import it. */
const testSupport = ["server/src/testing", "server/admin/testing.ts", "app/testing"];

/** The folders the check reads; the staff console's may not exist yet. */
const checkedFolders = ["server", "common", "app", "console"];

// The query builder's entry points: a module outside db/, domain/ and sms/ that calls them writes SQL.
const queryBuilding = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto)\(|\bsql`/;
/**
 * Layers whose text is searched for query building. The import arrows alone would not catch this:
 * http and admin may import db, and a database handle can also arrive as an argument without any
 * import.
 */
const noQueries = ["apis", "http", "admin"];

const isTest = (file: string) => file.endsWith(".test.ts");
const isTestSupport = (file: string) => testSupport.some((p) => file === p || file.startsWith(`${p}/`));
/**
 * The slash keeps a sibling with a longer name out: app/shell/dom.ts is in app/shell, while
 * app/shell_old/dom.ts is not. The equality covers entries that are a single file.
 */
const inFolder = (file: string, folder: string) => file === folder || file.startsWith(`${folder}/`);

/**
 * The first match wins, so order in the table matters: app/shell/dom.ts lies in both app/shell and
 * app, and gets its own rules only because app comes last. Returns undefined for a path outside
 * every layer, which the callers treat as having no layer rule.
 */
function layerOf(file: string): Layer | undefined {
  return layers.find((layer) => inFolder(file, layer.folder));
}

/**
 * Walks a folder recursively and returns its .ts modules as paths from the root. Declaration files
 * are left out, and separators are turned into slashes so the prefix tests against the layer table
 * also work on Windows.
 */
function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name === "node_modules" || name.startsWith(".")) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".ts") && !name.endsWith(".d.ts"))
        found.push(relative(root, path).split(sep).join("/"));
    }
  };
  // A folder that is absent yields an empty list instead of an exception from readdirSync.
  if (existsSync(join(root, folder))) walk(join(root, folder));
  return found;
}

/**
 * Only the module kind has a target that can be placed in a layer or followed in a cycle; the
 * package kind keeps its specifier for packageHomes. typeOnly is what lets typesFrom apply.
 */
type Import =
  | { kind: "module"; target: string; typeOnly: boolean }
  | { kind: "package"; specifier: string; typeOnly: boolean };

/** The repository file a relative specifier names: the module itself, or the file (a style sheet) as written. */
function resolveRelative(file: string, specifier: string): string {
  const base = posix.normalize(posix.join(posix.dirname(file), specifier));
  const candidates = [base.replace(/\.js$/, ".ts"), `${base}.ts`, `${base}/index.ts`];
  // A module not on disk (the check's own made-up samples) is named as the compiler would find it.
  return candidates.find((candidate) => existsSync(join(root, candidate))) ?? base.replace(/\.js$/, ".ts");
}

/** The imports and re-exports of a module, static, dynamic and in types, relative ones resolved to repository paths. */
export function importsOf(file: string, text: string): Import[] {
  // Parses the text alone, with no program or type checker, so a module can be examined without
  // being on disk. Parent links are switched off because the walk below only goes downward.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: Import[] = [];
  // Takes an undefined node because an export without "from" has no specifier. Anything but a
  // string literal is ignored as well, so an import() of a computed path is not recorded. Built-in
  // node: modules are dropped.
  const add = (specifier: ts.Node | undefined, typeOnly: boolean) => {
    // In a type such as import("./a").B the string sits inside a literal type node and has to be
    // unwrapped first.
    if (specifier && ts.isLiteralTypeNode(specifier)) specifier = specifier.literal;
    if (!specifier || !ts.isStringLiteral(specifier)) return;
    const text = specifier.text;
    if (text.startsWith(".")) found.push({ kind: "module", target: resolveRelative(file, text), typeOnly });
    else if (!text.startsWith("node:")) found.push({ kind: "package", specifier: text, typeOnly });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const allNamedTypes =
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((e) => e.isTypeOnly) &&
        clause?.name === undefined;
      // Type-only means "import type", or named imports that are each marked type with no default
      // beside them: { type A } counts, { type A, b } does not. A bare import of a style sheet has
      // no clause and so counts as a real import.
      add(node.moduleSpecifier, clause?.isTypeOnly === true || allNamedTypes);
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    } else if (ts.isImportTypeNode(node)) {
      add(node.argument, true);
    }
    // Descends into every node, not just top-level statements, because import() calls and import
    // types can sit deep inside functions and annotations.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** What a module imports that breaks a rule, each as a line that says the rule. */
export function brokenRules(file: string, text: string): string[] {
  if (isTest(file) || isTestSupport(file)) return [];
  const problems: string[] = [];
  const layer = layerOf(file);
  for (const found of importsOf(file, text)) {
    if (found.kind === "package") {
      const home = packageHomes.find((p) => p.matches(found.specifier));
      if (!home || (layer && home.layers.includes(layer.name))) continue;
      const where = home.layers.map((name) => `${name}/`).join(", ");
      problems.push(
        `${file} imports ${found.specifier}: ${home.name} may be imported only in ${where}. ${home.why}`,
      );
      continue;
    }
    const { target, typeOnly } = found;
    if (isTestSupport(target)) {
      problems.push(`${file} imports ${target}: test support is for tests; nothing that ships imports it.`);
      continue;
    }
    const to = layerOf(target);
    const order = againstTheOrder(file, target);
    if (order) problems.push(order);
    if (!layer || !to || layer.mayImport.includes(to.name)) continue;
    if (typeOnly && layer.typesFrom?.includes(to.name)) continue;
    const allowed = layer.mayImport.map((name) => `${name}/`).join(", ");
    const types = layer.typesFrom ? ` (and types from ${layer.typesFrom.join(", ")}/)` : "";
    problems.push(
      `${file} imports ${target}: ${layer.name}/ may import only ${allowed}${types}. ${layer.why}` +
        (layer.arrows ? ` ${layer.arrows}` : "") +
        " Move what both need down into a layer both may use.",
    );
  }
  if (layer && noQueries.includes(layer.name) && queryBuilding.test(text)) {
    problems.push(
      `${file} builds a database query: ${layer.name}/ calls domain functions, and only domain/, db/ and sms/ write SQL. Move the query into the domain function it belongs to.`,
    );
  }
  return problems;
}

/** Each cycle once, as the list of modules around it (first module repeated at the end). */
function findCycles(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  // A module in seen but not yet in done is on the stack at that moment. That is why indexOf below
  // always finds it, and why pop and done.add must stay together after the loop.
  const seen = new Set<string>();
  const done = new Set<string>();
  const stack: string[] = [];
  const visit = (node: string): void => {
    seen.add(node);
    stack.push(node);
    // A target without an entry in the graph, such as a module outside the chosen folder, has no
    // imports to follow and ends the path. With a → b → c → b the stack is a, b, c when b is met
    // again; the slice from b gives b, c, and b is added to close it.
    for (const next of graph.get(node) ?? []) {
      if (!seen.has(next)) visit(next);
      else if (!done.has(next)) cycles.push([...stack.slice(stack.indexOf(next)), next]);
    }
    stack.pop();
    done.add(node);
  };
  // Sorted so the starting points, and with them the module each cycle begins at, do not depend on
  // the order in which the files were read.
  for (const node of [...graph.keys()].sort()) if (!seen.has(node)) visit(node);
  return cycles;
}

/** Every module the check reads, with its text. */
export function repositorySources(): Map<string, string> {
  return new Map(
    checkedFolders.flatMap(sourceFiles).map((file) => [file, readFileSync(join(root, file), "utf8")]),
  );
}

/** The import cycles among the modules under `folder`, counting only imports of modules. */
export function cyclesIn(sources: Map<string, string>, folder: string): string[][] {
  // Type-only and lazy imports count like any other, since typeOnly is not looked at. Style sheets
  // and packages are left out, as they cannot import a module back.
  const graph = new Map(
    [...sources]
      .filter(([file]) => inFolder(file, folder))
      .map(([file, text]) => [
        file,
        importsOf(file, text).flatMap((found) =>
          found.kind === "module" && found.target.endsWith(".ts") ? [found.target] : [],
        ),
      ]),
  );
  return findCycles(graph);
}

/** The folders whose modules may not import each other in a circle, each with the rule as said when one does. */
const cycleFolders: readonly { folder: string; rule: string }[] = [
  {
    folder: "server",
    rule:
      "imports in server/ run one way, down the layers and down the domain's order of capabilities, so no module " +
      "reaches itself again through others. Move what both modules need (a type, a rule, a query) into a lower " +
      "module that imports neither of them, and let both import it.",
  },
  {
    folder: "console",
    rule:
      "imports in console/ run one way, from the pages down to the helpers. Move what both modules need into a " +
      "lower module that imports neither of them, and let both import it.",
  },
  {
    folder: "app",
    rule:
      "imports in app/ run one way, from the page entries down to the helpers; a route table's import() of a " +
      "screen counts too. Move what both modules need (a constant, a helper, a screen entry) into a lower module " +
      "that imports neither of them, and let both import it.",
  },
  {
    folder: "common",
    rule: "common/ is a set of small leaves: move what both modules need into a third that imports neither.",
  },
];

/** Every import cycle in the checked folders, each as a message that shows it and says the rule. */
export function cycleProblems(sources: Map<string, string>): string[] {
  return cycleFolders.flatMap(({ folder, rule }) =>
    cyclesIn(sources, folder).map((cycle) =>
      [`Import cycle in ${folder}/:`, `  ${cycle.join("\n    → ")}`, `Rule: ${rule}`].join("\n"),
    ),
  );
}
