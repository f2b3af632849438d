/** The commercial garage of the dashboard (one row per state the service names) and a state's groups. */

import { byId, el } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { postSigned, replyField } from "../../shell/request";
import { accept_trip_modal } from "./acceptance";
import {
  dayAndHour,
  fillRows,
  garageRoute,
  garageRow,
  jobDetails,
  jobRow,
  latestOnly,
  naira,
  placeText,
  seatsWorth,
} from "./screen_parts";
import { CAN_WORK } from "./work_gate";

/** The label of a commercial garage row: "Lagos State", but plain "Abuja". */
export function commercialRowLabel(stateName: string): string {
  return stateName === "Abuja" ? stateName : t("drivers.main", "{state} State", { state: stateName });
}

function commercialGarageRow(entry: unknown): HTMLElement {
  const stateName = replyField(entry, "state_name");
  return garageRow(
    commercialRowLabel(stateName),
    el("span", "garage_count", replyField(entry, "cb")),
    garageRoute("commercial", stateName),
  );
}

const garageAsk = latestOnly();

/** Fills `commercial_garrage` with one row per entry of the reply, in its order. */
export function commercial_work(): Promise<void> {
  return fillRows(
    byId("commercial_garrage"),
    garageAsk,
    () => postSigned(CAN_WORK, { fn: "commercial_work" }),
    commercialGarageRow,
    { name: "commercial_work", again: commercial_work },
  );
}

function groupRow(group: unknown): HTMLElement {
  const field = (name: string) => replyField(group, name);
  const onSeat = field("on_seat");
  const details = jobDetails(
    `${naira(seatsWorth(field("unit_amount"), onSeat))} / ${t("drivers.main", "{taken} of {size} Passengers", { taken: onSeat, size: field("seat_size") })}`,
    placeText(field("start_state"), field("start_area")),
    placeText(field("end_state"), field("end_area")),
    dayAndHour(field("pickup_date"), field("pickup_time")),
    field("driver_earns"),
  );
  // A group whose passengers were asked whether to wait is marked, so a driver can still take it.
  const soon = field("leaving_soon");
  if (soon !== "") details.prepend(el("p", "leaving_soon", soon));
  return jobRow(details, () => accept_trip_modal(field("group_id"), "accept_commercial_work"));
}

const groupListAsk = latestOnly();

/** Lists the groups waiting in the state (a `state_name`) in `load_commercialstate_request`. */
export function commercial_joblist(state: string): Promise<void> {
  return fillRows(
    byId("load_commercialstate_request"),
    groupListAsk,
    () => postSigned(CAN_WORK, { state, fn: "commercial_joblist" }),
    groupRow,
    { name: "commercial_joblist", again: () => commercial_joblist(state) },
  );
}
