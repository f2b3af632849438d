/** Small pieces the driver's work screens share: buttons, job lines, the confirmation dialog, held areas. */

import { nairaExact, nairaText, nairaToKobo } from "../../../common/money";
import { actionButton, CONFIRM_DIALOG, confirmDialogParts } from "../../shell/confirm_dialog";
import { closeDialog, openDialog } from "../../shell/dialogs";
import { byId, type Content, contentNodes, el, stillShown } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { icon } from "../../shell/icons";
import { loading } from "../../shell/loading_button";
import { localDate, localTime } from "../../shell/local_dates";
import { numTh } from "../../shell/number_format";
import { onReconnect } from "../../shell/reconnect";

/** One labelled line of a job row: "Pick-Up:" and its value. */
export function jobLine(label: string, value: Content): HTMLElement {
  return el("p", "job_line", [el("strong", "", label), " ", ...contentNodes(value)]);
}

/**
 * The details of a job row, in the order every job board shows them: worth (and beside it what the
 * driver earns, when the service says), where from, where to, when.
 */
export function jobDetails(
  worth: string,
  pickUp: string,
  dropOff: string,
  time: string,
  earns = "",
): HTMLElement {
  return el("div", "job_details", [
    jobLine(t("drivers.main", "Job Worth:"), worth),
    ...(earns === "" ? [] : [jobLine(t("drivers.main", "You earn:"), earnsText(earns))]),
    jobLine(t("drivers.main", "Pick-Up:"), pickUp),
    jobLine(t("drivers.main", "Drop-Off:"), dropOff),
    jobLine(t("drivers.main", "Time:"), time),
  ]);
}

/** "Friday July 5, 2019 @ 9:00AM"; the current-work screens write it without the blank after "@". */
export function dayAndHour(date: string, hour: string, afterAt = " "): string {
  return `${localDate(date)} @${afterAt}${localTime(hour)}`;
}

/** What the driver is paid, to the kobo, from the service's naira text: "39637.2" → "₦39,637.20". */
export function earnsText(naira: string): string {
  const value = Number(naira);
  return naira.trim() === "" || !Number.isFinite(value) ? "" : nairaExact(nairaToKobo(value));
}

/** "₦12,500". */
export function naira(amount: string): string {
  return `₦${numTh(amount)}`;
}

/** What the seats taken of a group are worth, as naira text: 3 seats at "2500" give "7500". */
export function seatsWorth(unitAmount: string, seats: string): string {
  const unit = Number(unitAmount);
  const count = Number(seats);
  if (!Number.isFinite(unit) || !Number.isFinite(count) || unitAmount.trim() === "") return "0";
  return nairaText(nairaToKobo(unit) * Math.round(count));
}

/** "Lagos (Ikeja)". */
export function placeText(place: string, inParentheses: string): string {
  return `${place} (${inParentheses})`;
}

/**
 * Fills the page's confirmation dialog with "Confirm Request", the message and a "Yes" that runs
 * onYes beside a "Back" that closes it, and opens it.
 */
export function openConfirmation(message: Content, onYes: () => void): void {
  const parts = confirmDialogParts();
  if (parts.title) parts.title.textContent = t("drivers.main", "Confirm Request");
  parts.message?.replaceChildren(...contentNodes(message));
  parts.buttons?.replaceChildren(
    actionButton(t("drivers.main", "Yes"), onYes),
    " ",
    actionButton(t("drivers.main", "Back"), () => closeDialog(CONFIRM_DIALOG), "btn btn_plain"),
  );
  openDialog(CONFIRM_DIALOG);
}

/**
 * Puts the loading button into the area and returns what puts the area's own content back. Each
 * area gets back exactly what it held, even while another area uses the page's single saved slot.
 */
export function holdArea(area: Element): () => void {
  const kept = Array.from(area.childNodes);
  area.replaceChildren(loading(area));
  return () => area.replaceChildren(...kept);
}

/**
 * A read that failed is asked again when the network returns, as long as its screen is still shown,
 * so a driver who lost the network does not stay on a half-empty screen.
 */
export function askAgainWhenBack(stillWanted: () => boolean, again: () => unknown): void {
  onReconnect(() => {
    if (stillWanted()) void again();
  });
}

/**
 * Numbers the requests of one list, so that only the reply to the latest one fills it: a refresh
 * overtaking an earlier load is never undone by that load's late reply.
 */
export function latestOnly(): () => () => boolean {
  let asked = 0;
  return () => {
    asked += 1;
    const mine = asked;
    return () => mine === asked;
  };
}

/**
 * Asks for a list's rows and puts one row per reply entry into the list, in the reply's order. A
 * reply that is no list, comes after the screen left, or was overtaken by a later ask changes
 * nothing; a failed ask is made again when the network returns.
 */
export function fillRows(
  list: HTMLElement | null,
  ask: () => () => boolean,
  request: () => Promise<unknown>,
  rowOf: (entry: unknown) => HTMLElement,
  failure: { name: string; again: () => unknown },
): Promise<void> {
  const isLatest = ask();
  return request().then(
    (reply) => {
      if (!Array.isArray(reply) || !stillShown(list) || !isLatest()) return;
      list.replaceChildren(...reply.map(rowOf));
    },
    (error) => {
      console.error(`${failure.name} failed`, error);
      askAgainWhenBack(() => stillShown(list), failure.again);
    },
  );
}

/** The route of a state's garage; the router hands the decoded name to the screen. */
export function garageRoute(kind: "vip" | "commercial", state: string): string {
  return `#/${kind}_state_garrage/${encodeURIComponent(state)}`;
}

/** A garage row: the label, the count and "Job(s) available", and a chevron; the whole row is one link. */
export function garageRow(label: string, count: HTMLElement, route: string): HTMLAnchorElement {
  const row = el("a", "garage_row", [
    el("span", "garage_label", label),
    " ",
    el("span", "garage_jobs", [count, " ", t("drivers.main", "Job(s) available")]),
    icon("chevron"),
  ]);
  row.href = route;
  return row;
}

/** A job row: its details beside the plus button that offers to take it. */
export function jobRow(details: HTMLElement, onTake: () => void): HTMLElement {
  const take = actionButton("", onTake, "btn take_btn");
  take.append(icon("plus"));
  take.setAttribute("aria-label", t("drivers.main", "Take this job"));
  return el("article", "job_row", [details, take]);
}

/**
 * Wires "Click here to refresh job list" (`refresh_jobs_btn` in `refresh_jobs_area`): it asks again
 * for what the screen's lists show, waiting with the loading button until every reply is in.
 */
export function wireJobListRefresh(reload: () => Promise<unknown>[]): void {
  const button = byId("refresh_jobs_btn");
  const area = byId("refresh_jobs_area");
  if (!button || !area) return;
  button.addEventListener("click", () => {
    const putBack = holdArea(area);
    void Promise.allSettled(reload()).then(putBack);
  });
}
