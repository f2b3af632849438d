/** The commercial garage of the dashboard (one row per state the service names) and a state's groups. */

import { byId, el, stillShown } from "../common/dom";
import { postSigned, replyField } from "../common/request";
import { accept_trip_modal } from "./acceptance";
import {
  askAgainWhenBack,
  dayAndHour,
  garageRoute,
  garageRow,
  jobLine,
  jobRow,
  latestOnly,
  naira,
  placeText,
  seatsWorth,
} from "./screen_parts";
import { CAN_WORK } from "./work_gate";

/** The label of a commercial garage row: "Lagos State", but plain "Abuja". */
export function commercialRowLabel(stateName: string): string {
  // The match is exact, so "abuja" in lower case would become "abuja State".
  return stateName === "Abuja" ? stateName : `${stateName} State`;
}

/**
 * The count `cb` is shown just as the service sends it; unlike the VIP rows, no row is hidden for
 * a zero. The route takes the bare `state_name`, not the label, because `commercial_joblist` sends
 * that name back to the service.
 */
function commercialGarageRow(entry: unknown): HTMLElement {
  const stateName = replyField(entry, "state_name");
  return garageRow(
    commercialRowLabel(stateName),
    el("span", "garage_count", replyField(entry, "cb")),
    garageRoute("commercial", stateName),
  );
}

/**
 * Kept at module level so that successive calls of `commercial_work` share it and a slow earlier
 * reply can be told from the newest one.
 */
const garageAsk = latestOnly();

/** Fills `commercial_garrage` with one row per entry of the reply, in its order. */
export function commercial_work(): Promise<void> {
  // The element and the `isLatest` check are both taken before the request goes out, so the reply
  // is judged against the screen and the call that asked for it.
  const list = byId("commercial_garrage");
  const isLatest = garageAsk();
  return postSigned(CAN_WORK, { fn: "commercial_work" }).then(
    (reply) => {
      // A reply that is not an array leaves the present rows alone, while an empty array clears
      // them. `stillShown` also rules out a null `list` for the next line.
      if (!Array.isArray(reply) || !stillShown(list) || !isLatest()) return;
      list.replaceChildren(...reply.map(commercialGarageRow));
    },
    (error) => {
      console.error("commercial_work failed", error);
      // The retry runs the whole function again, which looks the list up afresh and makes the
      // retry the latest ask.
      askAgainWhenBack(() => stillShown(list), commercial_work);
    },
  );
}

/**
 * With `on_seat` "3" and `seat_size` "6" the first line ends in "3 of 6 Passengers"; the amount
 * before it is worked out from the seats taken, not from the seat size.
 */
function groupRow(group: unknown): HTMLElement {
  const field = (name: string) => replyField(group, name);
  const onSeat = field("on_seat");
  const details = el("div", "job_details", [
    jobLine(
      "Job Worth:",
      `${naira(seatsWorth(field("unit_amount"), onSeat))} / ${onSeat} of ${field("seat_size")} Passengers`,
    ),
    jobLine("Pick-Up:", placeText(field("start_state"), field("start_area"))),
    jobLine("Drop-Off:", placeText(field("end_state"), field("end_area"))),
    jobLine("Time:", dayAndHour(field("pickup_date"), field("pickup_time"))),
  ]);
  return jobRow(details, () => accept_trip_modal(field("group_id"), "accept_commercial_work"));
}

/**
 * Separate from `garageAsk`, so loading the garage rows and loading a state's groups do not
 * outdate each other.
 */
const groupListAsk = latestOnly();

/** Lists the groups waiting in the state (a `state_name`) in `load_commercialstate_request`. */
export function commercial_joblist(state: string): Promise<void> {
  const list = byId("load_commercialstate_request");
  const isLatest = groupListAsk();
  return postSigned(CAN_WORK, { state, fn: "commercial_joblist" }).then(
    (reply) => {
      if (!Array.isArray(reply) || !stillShown(list) || !isLatest()) return;
      list.replaceChildren(...reply.map(groupRow));
    },
    (error) => {
      console.error("commercial_joblist failed", error);
      // The closure keeps `state`, so the repeated request asks for the same state's groups.
      askAgainWhenBack(
        () => stillShown(list),
        () => commercial_joblist(state),
      );
    },
  );
}
