/** The page of a shared trip (`/t/<token>`): shows where the trip stands and asks again while it runs. */

import { askFollowed, type FollowView, followView } from "../logic/trips/followed_trip";
import "./follow.css";

// The page loads no part of the role pages, so it finds its few elements itself.
const byId = (id: string) => document.getElementById(id);

/** How often a running trip is asked for again. */
const REFRESH_MS = 30_000;

const statusPath = `${location.pathname.replace(/\/+$/, "")}/status`;

function show(view: FollowView): void {
  const put = (id: string, text: string) => {
    const node = byId(id);
    if (node) node.textContent = text;
  };
  put("follow_title", view.title);
  put("follow_state", view.state);
  put("follow_route", view.route);
  put("follow_pickup", view.pickup);
  put("follow_driver", view.driver);
  put("follow_vehicle", view.vehicle);
  put("follow_arrival_label", view.arrivalLabel);
  put("follow_arrival", view.arrival);
  byId("follow_details")?.removeAttribute("hidden");
}

function stopped(): void {
  const state = byId("follow_state");
  if (state) state.textContent = "This link does not work any more.";
  byId("follow_details")?.setAttribute("hidden", "");
}

async function refresh(): Promise<void> {
  let reply: Record<string, unknown> | null;
  try {
    reply = await askFollowed(statusPath);
  } catch {
    // A lost connection on the road: the next round asks again.
    const note = byId("follow_note");
    if (note) note.textContent = "Could not reach Zelvo just now; trying again.";
    setTimeout(refresh, REFRESH_MS);
    return;
  }
  const note = byId("follow_note");
  if (note) note.textContent = "";
  if (reply === null) return stopped();
  const view = followView(reply);
  show(view);
  if (view.live) setTimeout(refresh, REFRESH_MS);
}

void refresh();
