/** The route lookup: the route part of an address to its table entry and decoded parameters. */

import type { RouteEntry, RouteParams, RouteTable } from "./routes";

export interface RouteMatch {
  readonly entry: Omit<RouteEntry, "pattern">;
  readonly params: RouteParams;
}

/** The route text of a location hash: "#/profile" gives "/profile"; no hash gives "/". */
export function routeText(hash: string): string {
  const text = hash.startsWith("#") ? hash.slice(1) : hash;
  return text === "" ? "/" : text;
}

function matchPattern(pattern: string, path: string): RouteParams | undefined {
  const want = pattern.split("/");
  const got = path.split("/");
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (const [index, segment] of want.entries()) {
    const actual = got[index] ?? "";
    if (segment.startsWith(":")) {
      try {
        params[segment.slice(1)] = decodeURIComponent(actual);
      } catch {
        return undefined; // a broken escape matches no route
      }
    } else if (segment !== actual) {
      return undefined;
    }
  }
  return params;
}

/** The entry for the route text (a hash such as "#/view_info/12"), or the table's not-found entry. */
export function lookupRoute(table: RouteTable, hash: string): RouteMatch {
  const path = routeText(hash);
  for (const entry of table.routes) {
    const params = matchPattern(entry.pattern, path);
    if (params) return { entry, params };
  }
  return { entry: table.notFound, params: {} };
}
