// The repository's import rules (scripts/import-graph.ts) hold on the tree, and each rule fails on
// a module made up to break it, with a message that names the rule.
import { describe, expect, it } from "vitest";
import { brokenRules, cyclesIn, repositorySources } from "./import-graph";

/**
 * Read once while the file loads and shared by the two checks of the real tree below. The tests
 * further down pass their own file name and text to brokenRules and never touch this map.
 */
const sources = repositorySources();

describe("the import graph", () => {
  it("runs only downward: http → apis → domain → db in the service, pages → screens → logic → shell in the app, common for both", () => {
    // brokenRules looks at one module at a time, so the lists from all modules are joined into
    // one, and a failing run shows every broken arrow instead of stopping at the first module.
    const problems = [...sources].flatMap(([file, text]) => brokenRules(file, text));
    expect(problems, "Broken layer arrows:\n").toEqual([]);
  });

  it("has no cycle in the app", () => {
    // Each cycle becomes one string with a module per line and its first module repeated at the
    // end, so a → b → a reads as a closed loop. The strings serve twice: as the value compared
    // with the empty list and as lines spread into the failure message.
    const cycles = cyclesIn(sources, "app").map((cycle) => `  ${cycle.join("\n    → ")}`);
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
    // The sample files need not exist, because only the path and the text are used. From
    // app/logic/trips/sample.ts, "../../screens/passengers/view_info" normalises to
    // app/screens/passengers/view_info, and that prefix is enough to find the app/screens layer
    // even if no such module is on disk.
    const problems = brokenRules(file, text);
    // Exactly one problem, not at least one: a row that also tripped a second rule would no longer
    // show which rule caught it. This works because each row has a single import and brokenRules
    // reports an import at most once.
    expect(problems).toHaveLength(1);
    // A substring check, so a row may quote only the start of the rule and stay valid when the
    // list of allowed layers after it changes.
    expect(problems[0]).toContain(broken);
  });

  // The counterpart of the rows above: imports that resemble the forbidden ones but are allowed,
  // so a rule that became too strict fails here. The server/src/http/maps/ row also shows that a
  // layer is chosen by the start of the path: that file belongs to http, not to maps.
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
    // Comparing with the empty list, rather than checking a length, prints the unexpected rule
    // text when a row fails.
    expect(brokenRules(file, text)).toEqual([]);
  });
});
