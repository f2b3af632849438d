/**
 * The job in hand: the VIP and the commercial current-work screens, the group's passengers, and the
 * status area that moves with the trip (start, end, then for VIP the payment state).
 */

import { actionButton } from "../../shell/confirm_dialog";
import { byId, el, stillShown } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { icon } from "../../shell/icons";
import { postSigned, replyField } from "../../shell/request";
import { emergencyControl } from "../trips/emergency";
import { boardingCheck } from "./boarding_check";
import { wireJobReport } from "./job_report";
import { manifestHref } from "./manifest";
import {
  askAgainWhenBack,
  dayAndHour,
  earnsText,
  jobLine,
  latestOnly,
  naira,
  placeText,
  seatsWorth,
} from "./screen_parts";
import { confirm_endTrip, confirm_startTrip } from "./trip_steps";
import { CAN_WORK, type JobKind, noteJobNotFound, type StillCurrent } from "./work_gate";

const always: StillCurrent = () => true;

export type VipStatus = "start" | "end" | "funding" | "paid";
export type CommercialStatus = "start" | "end" | "none";

/** The VIP status area: a later rule overrides an earlier one; a flag counts only as "true". */
export function vipStatus(job: unknown): VipStatus {
  const set = (name: string) => replyField(job, name) === "true";
  if (set("trip_ispaid")) return "paid";
  if (set("has_end_driver")) return "funding";
  return set("has_start_driver") ? "end" : "start";
}

/** The commercial status area: its flags count as set when not empty. */
export function commercialStatus(group: unknown): CommercialStatus {
  const started = replyField(group, "has_start_driver") !== "";
  const ended = replyField(group, "has_end_driver") !== "";
  if (!started && !ended) return "start";
  return started && !ended ? "end" : "none";
}

function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

/**
 * A link that dials the number: "+" and the international form the service sends. Without a number
 * (the service no longer shares it) the link shows nothing rather than dialling a lone "+".
 */
function setDial(link: HTMLAnchorElement, phone: string): HTMLAnchorElement {
  if (phone === "") {
    link.removeAttribute("href");
    link.textContent = "";
    return link;
  }
  link.href = `tel:+${phone}`;
  link.textContent = `+${phone}`;
  return link;
}

/** Shows the "Passenger manifest" link of the job beside "Report". */
function wireManifest(jobId: string): void {
  const link = byId<HTMLAnchorElement>("manifest_link");
  if (!link) return;
  link.href = manifestHref(jobId);
  link.hidden = false;
}

/** Says why the payment would wait, while it would. */
function showPaymentNote(note: string): void {
  const line = byId("payment_note");
  if (!line) return;
  line.textContent = note;
  line.hidden = note === "";
}

function statusNote(sign: Element, text: string): (Node | string)[] {
  return [
    el("strong", "status_label", t("drivers.tasks", "Status")),
    " ",
    sign,
    " ",
    el("span", "status_text", text),
  ];
}

function showStatus(content: (Node | string)[]): void {
  byId("job_status")?.replaceChildren(...content);
}

/** The job-in-hand reply was empty: back to the dashboard, which the gate may not bounce for ever. */
function leaveWithoutJob(kind: JobKind): void {
  noteJobNotFound(kind);
  location.hash = "#/";
}

/** The reply's last job, undefined for an empty list, null for a reply that is no list at all. */
function lastJob(reply: unknown, fn: string): unknown {
  if (!Array.isArray(reply)) {
    console.error(`${fn}: the reply is not a list`, reply);
    return null;
  }
  return reply.at(-1);
}

function showVipJob(job: unknown, isCurrent: StillCurrent): void {
  const field = (name: string) => replyField(job, name);
  const twoWays = field("isreturn_trip") === "true";
  setText("job_id", field("vip_invoice_number"));
  setText("journey_type", twoWays ? t("drivers.tasks", "Two Ways Trip") : t("drivers.tasks", "One Way Trip"));
  const dial = byId<HTMLAnchorElement>("passenger_phone");
  if (dial) setDial(dial, field("phone"));
  setText("job_worth", naira(field("trip_total_amount")));
  setText("job_earns", earnsText(field("driver_earns")));
  setText("passenger_name", field("name"));
  setText("pickup_location", placeText(field("pickup_location"), field("pick_up_state_search")));
  setText(
    "destination_location",
    placeText(field("destination_location"), field("destination_state_search")),
  );
  setText("pickup_time", dayAndHour(field("pickup_date"), field("pickup_time"), ""));
  setText(
    "return_time",
    twoWays
      ? dayAndHour(field("return_date"), field("return_time"), "")
      : t("drivers.tasks", "No Return trip"),
  );
  const status = vipStatus(job);
  if (status === "start") {
    showStatus([
      actionButton(t("drivers.tasks", "Start Trip"), () =>
        confirm_startTrip("start_vip", () => void current_work(isCurrent)),
      ),
    ]);
  } else if (status === "end") {
    showStatus([
      actionButton(t("drivers.tasks", "End Trip"), () => confirm_endTrip("end_vip")),
      emergencyControl("vip", field("vip_invoice_number")),
    ]);
  } else if (status === "funding") {
    showStatus(
      statusNote(el("span", "spinner status_sign"), t("drivers.tasks", "Your wallet will be funded shortly")),
    );
  } else {
    showStatus(statusNote(icon("check", "icon status_sign paid_sign"), t("drivers.tasks", "Paid")));
  }
  wireJobReport(byId("report_btn"), field("vip_invoice_number"), "vip");
  wireManifest(field("vip_invoice_number"));
  const ended = status === "funding" || status === "paid";
  byId("boarding_check")?.replaceChildren(
    ended
      ? ""
      : boardingCheck(field("vip_invoice_number"), field("phone"), field("boarding_checked") === "true", () =>
          showPaymentNote(""),
        ),
  );
  showPaymentNote(field("payment_note"));
}

/** Loads the VIP job in hand into `#/tasks`; without one, goes to the dashboard. */
export function current_work(isCurrent: StillCurrent = always): Promise<void> {
  return postSigned(CAN_WORK, { fn: "current_work" }).then(
    (reply) => {
      if (!isCurrent()) return;
      const job = lastJob(reply, "current_work");
      if (job === undefined) leaveWithoutJob("vip");
      else if (job !== null) showVipJob(job, isCurrent);
    },
    (error) => {
      console.error("current_work failed", error);
      askAgainWhenBack(isCurrent, () => current_work(isCurrent));
    },
  );
}

function showGroup(group: unknown, isCurrent: StillCurrent): void {
  const field = (name: string) => replyField(group, name);
  setText("job_id", field("group_id"));
  setText(
    "journey_type",
    t("drivers.tasks", "{taken} of {size}", { taken: field("on_seat"), size: field("seat_size") }),
  );
  setText("job_worth", naira(seatsWorth(field("unit_amount"), field("on_seat"))));
  setText("job_earns", earnsText(field("driver_earns")));
  setText("pickup_location", placeText(field("start_state"), field("start_area")));
  setText("destination_location", placeText(field("end_state"), field("end_area")));
  setText("pickup_time", dayAndHour(field("pickup_date"), field("pickup_time"), ""));
  const status = commercialStatus(group);
  if (status === "start") {
    // After the start the whole screen loads again: the list of passengers is drawn afresh, never added to.
    showStatus([
      actionButton(t("drivers.tasks", "Start Trip"), () =>
        confirm_startTrip("start_commercial", () => void current_work_commercial(isCurrent)),
      ),
    ]);
  } else if (status === "end") {
    showStatus([
      actionButton(t("drivers.tasks", "End Trip"), () => confirm_endTrip("end_commercial")),
      emergencyControl("commercial", field("group_id")),
    ]);
  } else {
    showStatus([]);
  }
  wireJobReport(byId("report_btn"), field("group_id"), "commercial");
  wireManifest(field("group_id"));
}

/** Loads the group in hand into `#/tasks_commercial`, then its passengers; without one, goes to the dashboard. */
export function current_work_commercial(isCurrent: StillCurrent = always): Promise<void> {
  return postSigned(CAN_WORK, { fn: "commercial_current_work" }).then(
    (reply) => {
      if (!isCurrent()) return;
      const group = lastJob(reply, "commercial_current_work");
      if (group === undefined) {
        leaveWithoutJob("commercial");
        return;
      }
      if (group === null) return;
      showGroup(group, isCurrent);
      return passengers_details(replyField(group, "group_id"), isCurrent);
    },
    (error) => {
      console.error("commercial_current_work failed", error);
      askAgainWhenBack(isCurrent, () => current_work_commercial(isCurrent));
    },
  );
}

/** The payment note of the first passenger whose code is still unchecked, "" when none is. */
function groupPaymentNote(list: HTMLElement): void {
  const entries = [...list.querySelectorAll<HTMLElement>(".passenger_entry")];
  showPaymentNote(entries.map((entry) => entry.dataset.paymentNote ?? "").find((n) => n !== "") ?? "");
}

function passengerEntry(groupId: string, passenger: unknown, list: HTMLElement): HTMLElement {
  const field = (name: string) => replyField(passenger, name);
  const entry = el("div", "passenger_entry");
  entry.dataset.paymentNote = field("payment_note");
  const checked = () => {
    entry.dataset.paymentNote = "";
    groupPaymentNote(list);
  };
  entry.append(
    jobLine(t("drivers.tasks", "Name:"), field("name")),
    jobLine(
      t("drivers.tasks", "Booked Seat(s):"),
      t("drivers.tasks", "{seats} Seat(s)", { seats: field("booked_seat") }),
    ),
    jobLine(t("drivers.tasks", "Phone:"), setDial(el("a"), field("phone"))),
    el("div", "job_line", [
      el("strong", "", t("drivers.tasks", "Boarding:")),
      " ",
      boardingCheck(groupId, field("phone"), field("boarding_checked") === "true", checked),
    ]),
  );
  return entry;
}

const passengersAsk = latestOnly();

/** Shows the group's passengers in `passengers_list`, in the order of the reply. */
export function passengers_details(group_id: string, isCurrent: StillCurrent = always): Promise<void> {
  const list = byId("passengers_list");
  const isLatest = passengersAsk();
  return postSigned(CAN_WORK, { trip_id: group_id, fn: "passengers_details" }).then(
    (reply) => {
      if (!Array.isArray(reply) || !isCurrent() || !stillShown(list) || !isLatest()) return;
      list.replaceChildren(...reply.map((passenger) => passengerEntry(group_id, passenger, list)));
      groupPaymentNote(list);
    },
    (error) => {
      console.error("passengers_details failed", error);
      askAgainWhenBack(
        () => isCurrent() && stillShown(list),
        () => passengers_details(group_id, isCurrent),
      );
    },
  );
}
