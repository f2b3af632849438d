/**
 * The page of a shared trip: what the service's reply for a link says, as the lines the page shows,
 * and the one request that asks for it again.
 */

import { formatDate, formatTime } from "../../../common/booking-times";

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
  const field = (name: string) => {
    const value = reply[name];
    return typeof value === "string" || typeof value === "number" ? String(value) : "";
  };
  const state = field("state");
  const traveller = field("traveller");
  const ended = state === "ended";
  const vehicle = [field("vehicle"), field("plate")].filter((part) => part !== "").join(", plate ");
  return {
    title: traveller === "" ? "Following a trip" : `${traveller}'s trip`,
    state: ended
      ? `Arrived at ${field("ended_at")}`
      : state === "started"
        ? `On the road since ${field("started_at")}`
        : "A driver has accepted the trip; it has not started yet.",
    route: `${field("from")} → ${field("to")}`,
    pickup: `${formatDate(field("pickup_date"))} at ${formatTime(field("pickup_time"))}`,
    driver: field("driver"),
    vehicle,
    arrivalLabel: ended ? "Arrived" : "Expected arrival",
    arrival: ended ? field("ended_at") : `About ${field("expected_arrival")}`,
    live: !ended,
  };
}

/** The link's state now: the reply, or null once the link answers that it does not work. */
export async function askFollowed(statusPath: string): Promise<Record<string, unknown> | null> {
  const reply = await fetch(statusPath, { headers: { accept: "application/json" }, cache: "no-store" });
  if (reply.status === 404) return null;
  if (!reply.ok) throw new Error(`status ${reply.status}`);
  const body: unknown = await reply.json();
  return body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
}
