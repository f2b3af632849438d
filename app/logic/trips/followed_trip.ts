/**
 * The page of a shared trip: the lines of the service's reply for a link, and the one request that
 * asks for it again. The service writes the lines in the page's language, so the page carries no
 * catalogue.
 */

export interface FollowView {
  title: string;
  state: string;
  route: string;
  pickup: string;
  driver: string;
  vehicle: string;
  arrivalLabel: string;
  arrival: string;
  /** Still to be asked again: the trip has not ended. */
  live: boolean;
}

/** The page's lines for a reply of `/t/<token>/status` (texts; anything else reads as empty). */
export function followView(reply: Record<string, unknown>): FollowView {
  // The page loads no part of the role pages, so it reads its one reply shape itself.
  const textOf = (from: unknown, name: string) => {
    const value =
      from !== null && typeof from === "object" ? (from as Record<string, unknown>)[name] : undefined;
    return typeof value === "string" || typeof value === "number" ? String(value) : "";
  };
  const line = (name: string) => textOf(reply.lines, name);
  return {
    title: line("title"),
    state: line("state"),
    route: line("route"),
    pickup: line("pickup"),
    driver: textOf(reply, "driver"),
    vehicle: line("vehicle"),
    arrivalLabel: line("arrival_label"),
    arrival: line("arrival"),
    live: textOf(reply, "state") !== "ended",
  };
}

/** The link's state now: the reply, or null once the link answers that it does not work. */
export async function askFollowed(statusPath: string): Promise<Record<string, unknown> | null> {
  // The page's language, which the service wrote the page in: the lines come in the same one.
  const headers = { accept: "application/json", "accept-language": document.documentElement.lang || "en" };
  const reply = await fetch(statusPath, { headers, cache: "no-store" });
  if (reply.status === 404) return null;
  if (!reply.ok) throw new Error(`status ${reply.status}`);
  const body: unknown = await reply.json();
  return body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
}
