/** The page of a shared trip (`/t/<token>`): shows where the trip stands and asks again while it runs. */

import { askFollowed, type FollowView, followView } from "../logic/trips/followed_trip";
import "./follow.css";

// The page loads no part of the role pages, so it finds its few elements itself.
const byId = (id: string) => document.getElementById(id);

/** How often a running trip is asked for again. */
const REFRESH_MS = 30_000;

const statusPath = `${location.pathname.replace(/\/+$/, "")}/status`;

/** Shows or hides one of the texts the service wrote into the page in its language. */
const shown = (id: string, on: boolean) => byId(id)?.toggleAttribute("hidden", !on);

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
  shown("follow_details", true);
}

function stopped(): void {
  shown("follow_state", false);
  shown("follow_details", false);
  shown("follow_gone", true);
}

async function refresh(): Promise<void> {
  let reply: Record<string, unknown> | null;
  try {
    reply = await askFollowed(statusPath);
  } catch {
    // A lost connection on the road: the next round asks again.
    shown("follow_note", true);
    setTimeout(refresh, REFRESH_MS);
    return;
  }
  shown("follow_note", false);
  if (reply === null) return stopped();
  const view = followView(reply);
  show(view);
  if (view.live) setTimeout(refresh, REFRESH_MS);
}

void refresh();
