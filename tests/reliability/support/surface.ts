/**
 * What the service offers, read from the service itself so that a new `fn` or route is covered as soon
 * as it exists: the operation tables of `apis/<endpoint>.php`, and Fastify's own route list.
 */

import { join } from "node:path";
import { endpoints } from "../../../server/src/apis/index.js";
import { buildService } from "../../../server/src/http/app.js";
import { testDeps } from "../../../server/src/testing/deps.js";
import { outcomeOf, post } from "./client.js";

export interface Operation {
  endpoint: string;
  fn: string;
}

/** Every `fn` of every endpoint (the "" of an endpoint that answers without one included). */
export const operations: Operation[] = Object.entries(endpoints).flatMap(([endpoint, table]) =>
  Object.keys(table).map((fn) => ({ endpoint, fn })),
);

export interface Route {
  /** As registered, with `:name` parameters and `*` wildcards. */
  path: string;
  methods: string[];
}

/** Every route the service registers (built here on a scratch database, with the built app's files). */
export async function routes(): Promise<Route[]> {
  const deps = await testDeps({ settings: { appDir: join(process.cwd(), "dist", "app") } });
  try {
    const app = await buildService(deps);
    await app.ready();
    const listing = app.printRoutes({ commonPrefix: false });
    await app.close();
    return [...listing.matchAll(/(\/\S*) \(([A-Z, ]+)\)/g)].map(([, path, methods]) => ({
      path: path!,
      methods: methods!.split(", "),
    }));
  } finally {
    await deps.drop();
  }
}

/** The staff console's routes: whatever exists under /staff. */
export async function staffRoutes(): Promise<Route[]> {
  return (await routes()).filter((route) => route.path === "/staff" || route.path.startsWith("/staff/"));
}

/** The operations that refuse a request without a session: found by asking the service. */
export async function signedInOperations(baseUrl: string): Promise<Operation[]> {
  const outcomes = await Promise.all(
    operations.map(async (operation) => {
      const reply = await post(baseUrl, operation.endpoint, { fn: operation.fn });
      return outcomeOf(reply) === "session_expired";
    }),
  );
  return operations.filter((_, n) => outcomes[n]);
}
