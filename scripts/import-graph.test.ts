// The repository's import rules (scripts/import-graph.ts) hold on the tree, and each rule fails on
// a module made up to break it, with a message that names the rule.
import { describe, expect, it } from "vitest";
import {
  brokenRules,
  cycleProblems,
  orderFaults,
  repositorySources,
  staleOrderExceptions,
  unorderedCapabilities,
} from "./import-graph";

/**
 * Read once while the tests are being collected and shared by the checks on the real tree; the
 * made-up cases below never touch it. Keys are paths from the repository root with forward
 * slashes, the form the rule tables compare against.
 */
const sources = repositorySources();

describe("the import graph", () => {
  it("runs only downward: http → apis → domain → db in the service, pages → screens → logic → shell in the app, common for both", () => {
    // Test files and test support are in the map too, but brokenRules returns an empty list for
    // them, so they may import across layers. Flattening gathers the faults of the whole tree, so
    // one run shows them together.
    const problems = [...sources].flatMap(([file, text]) => brokenRules(file, text));
    expect(problems, "Broken layer arrows:\n").toEqual([]);
  });

  it("has no import cycle in server/, console/, app/ or common/", () => {
    // Unlike the layer check, this one counts test files and type-only imports. Each folder gets
    // its own graph, and a target outside it has no outgoing edges there, so a path that leaves
    // the folder ends at that point.
    expect(cycleProblems(sources).join("\n\n"), "Import cycles:\n").toBe("");
  });

  it("writes the domain's capabilities down as an order that covers every capability folder", () => {
    // Looks at the table alone: each name in a row's mayUse must stand at a later index than the
    // row itself. Wallet is at index 8 and users at 9, so wallet may use users but not the
    // reverse.
    expect(orderFaults(), "Faults of the order itself:\n").toEqual([]);
    // Works from folders to rows only: a folder without a row is reported, a row without a folder
    // is not. Modules lying directly in domain/ belong to no capability and are skipped.
    expect(unorderedCapabilities(sources), "Capabilities missing from the order:\n").toEqual([]);
    expect(staleOrderExceptions(sources), "Exceptions to remove:\n").toEqual([]);
  });

  it("shows a cycle in server/ with the modules around it and the rule", () => {
    // Neither path needs to exist on disk: resolveRelative then falls back to swapping .js for
    // .ts, so "./sample-b.js" becomes the second key of this map. The targets must equal the keys,
    // or the loop would not close.
    const made = new Map([
      ["server/src/domain/trips/sample-a.ts", 'import { b } from "./sample-b.js";\nexport const a = 1;'],
      ["server/src/domain/trips/sample-b.ts", 'import { a } from "./sample-a.js";\nexport const b = 2;'],
    ]);
    // The search starts from the first path in sorted order, so it goes from sample-a to sample-b
    // and meets sample-a still on the stack. Sample-b is then already seen and starts no second
    // search, which gives one message for the circle.
    const [problem, ...more] = cycleProblems(made);
    expect(more).toEqual([]);
    // Anchored at the start only, so the heading, the indented path and the opening of the rule
    // are fixed while the rest of the rule's wording may change.
    expect(problem).toMatch(
      new RegExp(
        [
          "^Import cycle in server/:",
          "  server/src/domain/trips/sample-a.ts",
          "    → server/src/domain/trips/sample-b.ts",
          "    → server/src/domain/trips/sample-a.ts",
          "Rule: imports in server/ run one way",
        ].join("\n"),
      ),
    );
  });

  // The rules themselves, on modules made up for the purpose: each row must break exactly its rule.
  it.each([
    {
      what: "an operation importing a screen",
      file: "app/logic/trips/sample.ts",
      text: 'import { markup } from "../../screens/passengers/view_info";',
      broken: "app/logic/ may import only app/logic/, app/shell/, common/.",
    },
    {
      what: "an operation importing a screen's style sheet",
      file: "app/logic/trips/sample.ts",
      text: 'import "../../screens/passengers/trips.css";',
      broken: "app/logic/ may import only",
    },
    {
      what: "an operation loading a screen lazily",
      file: "app/logic/onboarding/sample.ts",
      text: 'const load = () => import("../../screens/start/register_user");',
      broken: "app/logic/ may import only",
    },
    {
      what: "the shell importing an operation, for its type only",
      file: "app/shell/sample.ts",
      text: 'let search: typeof import("../logic/booking/vip");',
      broken: "app/shell/ may import only app/shell/, common/.",
    },
    {
      what: "the router importing a screen",
      file: "app/router/sample.ts",
      text: 'import * as home from "../screens/passengers/main";',
      broken: "app/router/ may import only",
    },
    {
      what: "a screen importing a route table",
      file: "app/screens/shared/sample.ts",
      text: 'import { passengerRoutes } from "../../pages/passenger_routes";',
      broken: "app/screens/ may import only",
    },
    {
      what: "the app importing the service",
      file: "app/logic/wallet/sample.ts",
      text: 'import { money } from "../../../server/src/domain/wallet/ledger";',
      broken: "app/logic/ may import only",
    },
    {
      what: "the staff console importing the app",
      file: "console/sample.ts",
      text: 'import { byId } from "../app/shell/dom";',
      broken: "console/ may import only console/, common/.",
    },
    {
      what: "the domain importing an endpoint",
      file: "server/src/domain/sample.ts",
      text: 'import { table } from "../apis/booking-vip";',
      broken: "domain/ may import only",
    },
    {
      what: "a capability importing one above it in the domain's order",
      file: "server/src/domain/wallet/sample.ts",
      text: 'import { cancelVipTrip } from "../trips/cancel.js";',
      broken: "domain/wallet/ may use only users/, push-notices/, outbox/, timeline/, limits/.",
    },
    {
      what: "a capability the order does not list",
      file: "server/src/domain/sample-capability/sample.ts",
      text: 'import { postTimeline } from "../timeline/timeline.js";',
      broken: "domain/sample-capability/ is not in the order of the domain's capabilities.",
    },
    {
      what: "Fastify imported under maps/",
      file: "server/src/maps/sample.ts",
      text: 'import type { FastifyInstance } from "fastify";',
      broken: "Fastify (fastify, @fastify/*) may be imported only in http/.",
    },
    {
      what: "a Fastify plugin imported in the domain",
      file: "server/src/domain/sample.ts",
      text: 'import formbody from "@fastify/formbody";',
      broken: "Fastify (fastify, @fastify/*) may be imported only in http/.",
    },
    {
      what: "shipped code importing test support",
      file: "app/logic/booking/sample.ts",
      text: 'import { fakeService } from "../../testing/fake_service";',
      broken: "test support is for tests",
    },
  ])("fails on $what, naming the rule", ({ file, text, broken }) => {
    // The made-up path alone picks the layer and capability, and the text is parsed, never run.
    // The wallet row passes the layer table, since domain may import domain, so only the
    // capability order can reject it.
    const problems = brokenRules(file, text);
    // Exactly one, so a row cannot pass by also tripping a neighbouring rule. The test support row
    // relies on brokenRules skipping the layer check after that fault; otherwise app/logic
    // importing app/testing would be reported twice.
    expect(problems).toHaveLength(1);
    // A plain substring match, so the brackets and asterisk in the Fastify message need no
    // escaping, and a row may give just the start of its rule.
    expect(problems[0]).toContain(broken);
  });

  // The counterpart of the table above, guarding against rules that grow too strict. The last row
  // passes only because of its .test.ts ending: under another name, its two imports from app/shell
  // would each be a fault.
  it.each([
    {
      what: "a screen using an operation and the router",
      file: "app/screens/passengers/sample.ts",
      text: 'import { startEditTrip } from "../../logic/trips/edit_vip";\nimport type { Screen } from "../../router/routes";',
    },
    {
      what: "a page loading a screen lazily",
      file: "app/pages/sample.ts",
      text: 'const load = () => import("../screens/drivers/main");',
    },
    {
      what: "a capability using one below it",
      file: "server/src/domain/trips/sample.ts",
      text: 'import { postTimeline } from "../timeline/timeline.js";\nimport { chargeWallet } from "../wallet/ledger.js";',
    },
    {
      what: "Fastify in http/",
      file: "server/src/http/maps/sample.ts",
      text: 'import type { FastifyInstance } from "fastify";',
    },
    {
      what: "a test reaching anywhere",
      file: "app/shell/sample.test.ts",
      text: 'import { fakeService } from "../testing/fake_service";\nimport * as home from "../screens/passengers/main";',
    },
  ])("lets $what pass", ({ file, text }) => {
    expect(brokenRules(file, text)).toEqual([]);
  });
});
