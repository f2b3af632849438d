/** The console's address after `#/`: a page and, for a record's own page, its number. */

export const PAGES = [
  "dashboard",
  "drivers",
  "driver",
  "deposits",
  "cash",
  "special-requests",
  "reports",
  "waiting",
  "vouchers",
  "lists",
  "timeline",
  "lookup",
  "user",
  "trip",
  "audit",
  "payments",
  "emergencies",
] as const;

export type PageName = (typeof PAGES)[number];

export interface Route {
  page: PageName;
  id: string;
}

/** The page a hash names; the dashboard for anything else. */
export function routeOf(hash: string): Route {
  const [name = "", id = ""] = hash.replace(/^#\/?/, "").split("?")[0]?.split("/") ?? [];
  const page = (PAGES as readonly string[]).includes(name) ? (name as PageName) : "dashboard";
  const needsId = page === "driver" || page === "user" || page === "trip";
  if (needsId && !id) return { page: "dashboard", id: "" };
  return { page, id: decodeURIComponent(id) };
}
