/** The VIP garage of the dashboard (one row per state, shown while it has jobs) and a state's VIP jobs. */

import { statesNigeria as STATE_TABLE, stateRowLabel, vipCounterKey } from "../../../common/states";
import { byId, el, stillShown } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { postSigned, replyField } from "../../shell/request";
import { accept_trip_modal } from "./acceptance";
import {
  askAgainWhenBack,
  dayAndHour,
  fillRows,
  garageRoute,
  garageRow,
  jobDetails,
  jobLine,
  jobRow,
  latestOnly,
  naira,
  placeText,
} from "./screen_parts";
import { CAN_WORK } from "./work_gate";

/** Appends the 37 VIP garage rows to `vip_garrage`, hidden, in table order. */
export function statesNigeria(): void {
  const list = byId("vip_garrage");
  if (!list) return;
  list.append(
    ...STATE_TABLE.map((state) => {
      const count = el("span", "garage_count");
      count.id = `list_${state.state_id}`;
      const row = garageRow(stateRowLabel(state), count, garageRoute("vip", state.short_name));
      row.dataset.stateId = state.state_id;
      row.hidden = true;
      return row;
    }),
  );
}

/**
 * A state's count as the counter reply carries it, or null when the state has no job to show: zero
 * (0, "0", empty text), and also a key that is missing or null, so a row never shows an empty count.
 */
export function jobCount(reply: unknown, key: string): string | null {
  if (reply === null || typeof reply !== "object") return null;
  const value = (reply as Record<string, unknown>)[key];
  if (typeof value !== "number" && typeof value !== "string") return null;
  const text = String(value);
  return text.trim() === "" || Number(text) === 0 ? null : text;
}

const counterAsk = latestOnly();

/** The counter: reveals the row of each state with jobs waiting, with its count; the others hide. */
export function vip_work(): Promise<void> {
  const list = byId("vip_garrage");
  const isLatest = counterAsk();
  return postSigned(CAN_WORK, { fn: "vip_work" }).then(
    (reply) => {
      if (!stillShown(list) || !isLatest()) return;
      if (reply === null || typeof reply !== "object" || Array.isArray(reply)) return;
      for (const state of STATE_TABLE) {
        const row = list.querySelector<HTMLElement>(`[data-state-id="${state.state_id}"]`);
        const slot = row?.querySelector(".garage_count");
        if (!row || !slot) continue;
        const count = jobCount(reply, vipCounterKey(state));
        slot.textContent = count ?? "";
        row.hidden = count === null;
      }
    },
    (error) => {
      console.error("vip_work failed", error);
      askAgainWhenBack(() => stillShown(list), vip_work);
    },
  );
}

function vipJobRow(job: unknown): HTMLElement {
  const field = (name: string) => replyField(job, name);
  const twoWays = field("isreturn_trip") === "true";
  const details = jobDetails(
    `${naira(field("trip_total_amount"))} / ${twoWays ? t("drivers.main", "Two Ways Trip") : t("drivers.main", "One Way Trip")}`,
    placeText(field("pickup_location"), field("pick_up_state_search")),
    placeText(field("destination_location"), field("destination_state_search")),
    dayAndHour(field("pickup_date"), field("pickup_time")),
    field("driver_earns"),
  );
  if (twoWays)
    details.append(
      jobLine(t("drivers.main", "Return:"), dayAndHour(field("return_date"), field("return_time"))),
    );
  return jobRow(details, () => accept_trip_modal(field("vip_invoice_number"), "accept_vip_work"));
}

const vipListAsk = latestOnly();

/** Lists the VIP jobs waiting in the state (its `short_name`) in `load_vipstate_request`. */
export function vip_joblist(state: string): Promise<void> {
  return fillRows(
    byId("load_vipstate_request"),
    vipListAsk,
    () => postSigned(CAN_WORK, { state, fn: "vip_joblist" }),
    vipJobRow,
    { name: "vip_joblist", again: () => vip_joblist(state) },
  );
}
