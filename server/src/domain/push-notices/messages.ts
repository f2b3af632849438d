/** What each push says, and the app address its tap opens. */

import { nairaAmount } from "../../../../common/money.js";
import type { PushMessage } from "./outbox.js";

const PASSENGER_PAGE = "/passengers.html";
const DRIVER_PAGE = "/drivers.html";

/** The first part of a place text ("Ikeja,Lagos," gives "Ikeja"), or the address when there is none. */
export function areaOf(place: string, address: string): string {
  const area = place.split(",")[0]?.trim();
  return area || address;
}

/** A job as its alert names it. */
export type JobSummary =
  | { kind: "vip"; stateName: string; from: string; to: string; totalKobo: number }
  | {
      kind: "commercial";
      stateName: string;
      seatSize: number;
      fromState: string;
      toState: string;
      /** Past its decision time without a driver: its seats taken and their worth; null before. */
      leavingSoon?: { onSeat: number; worthKobo: number } | null;
    };

/** "Leaving soon: 3 of 10 seats, worth ₦7,500", as the board marks such a group too. */
export function leavingSoonWords(onSeat: number, seatSize: number, worthKobo: number): string {
  return `Leaving soon: ${onSeat} of ${seatSize} seats, worth ${nairaAmount(worthKobo)}`;
}

function stateListUrl(kind: "vip" | "commercial", stateName: string): string {
  const list = kind === "vip" ? "vip_state_garrage" : "commercial_state_garrage";
  return `${DRIVER_PAGE}#/${list}/${encodeURIComponent(stateName)}`;
}

/**
 * One alert for the new jobs a driver has not yet been told of: one job is named, several are counted
 * by state; a tap opens the state's job list (the dashboard when they wait in several states).
 */
export function jobAlert(jobs: readonly JobSummary[]): PushMessage {
  const [first] = jobs;
  if (!first) throw new Error("a job alert needs a job");
  if (jobs.length === 1) {
    const title =
      first.kind === "vip"
        ? `New V.I.P job in ${first.stateName}: ${first.from} → ${first.to}, ${nairaAmount(first.totalKobo)}`
        : first.leavingSoon
          ? `${leavingSoonWords(first.leavingSoon.onSeat, first.seatSize, first.leavingSoon.worthKobo)}: ${first.fromState} → ${first.toState}`
          : `New ${first.seatSize}-seat group: ${first.fromState} → ${first.toState}`;
    return {
      title,
      body: "Tap to see it before another driver takes it.",
      url: stateListUrl(first.kind, first.stateName),
    };
  }
  const states = [...new Set(jobs.map((job) => job.stateName))];
  const kinds = new Set(jobs.map((job) => job.kind));
  const title = `${jobs.length} new jobs in ${states.join(", ")}`;
  const url =
    states.length === 1 && kinds.size === 1
      ? stateListUrl(first.kind, first.stateName)
      : states.length === 1
        ? stateListUrl("vip", first.stateName)
        : `${DRIVER_PAGE}#/`;
  return { title, body: "Tap to see them before other drivers take them.", url };
}

const vipDetails = (invoice: string) => `${PASSENGER_PAGE}#/view_info/${encodeURIComponent(invoice)}`;
const groupDetails = (groupId: number) => `${PASSENGER_PAGE}#/commercial_info/${groupId}`;

/** The passenger's news of a trip, each opening that trip's details. */
export const passengerNews = {
  vipAccepted: (invoice: string, driverName: string): PushMessage => ({
    title: "Your trip was accepted",
    body: `${driverName} accepted your V.I.P trip ${invoice}.`,
    url: vipDetails(invoice),
  }),
  groupAccepted: (groupId: number, driverName: string): PushMessage => ({
    title: "A driver took your group",
    body: `${driverName} took commercial trip ${groupId}.`,
    url: groupDetails(groupId),
  }),
  vipStarted: (invoice: string): PushMessage => ({
    title: "Your trip has started",
    body: `V.I.P trip ${invoice} is on its way.`,
    url: vipDetails(invoice),
  }),
  groupStarted: (groupId: number): PushMessage => ({
    title: "Your trip has started",
    body: `Commercial trip ${groupId} is on its way.`,
    url: groupDetails(groupId),
  }),
  vipEnded: (invoice: string): PushMessage => ({
    title: "Your trip has ended",
    body: `Your driver ended V.I.P trip ${invoice}. Please rate the trip.`,
    url: vipDetails(invoice),
  }),
  groupPaid: (groupId: number): PushMessage => ({
    title: "Your trip has ended",
    body: `Commercial trip ${groupId} has ended. Please rate your driver.`,
    url: groupDetails(groupId),
  }),
  vipRefunded: (invoice: string, kobo: number, why: "cancelled" | "expired"): PushMessage => ({
    title: "Your wallet was refunded",
    body:
      why === "expired"
        ? `No driver took V.I.P trip ${invoice} before its pick-up time: ${nairaAmount(kobo)} was refunded.`
        : `V.I.P trip ${invoice} was cancelled: ${nairaAmount(kobo)} was refunded.`,
    url: vipDetails(invoice),
  }),
  seatsRefunded: (groupId: number, kobo: number, why: "cancelled" | "expired"): PushMessage => ({
    title: "Your wallet was refunded",
    body:
      why === "expired"
        ? `No driver took commercial trip ${groupId} before its pick-up time: ${nairaAmount(kobo)} was refunded.`
        : `Your seats in commercial trip ${groupId} were cancelled: ${nairaAmount(kobo)} was refunded.`,
    url: groupDetails(groupId),
  }),
};

/** The driver's news of the job he holds and of his pay. */
export const driverNews = {
  jobCancelled: (invoice: string): PushMessage => ({
    title: "Your job was cancelled",
    body: `The passenger cancelled V.I.P trip ${invoice}; it is no longer in your hands.`,
    url: `${DRIVER_PAGE}#/`,
  }),
  jobReopened: (invoice: string): PushMessage => ({
    title: "Your job was changed",
    body: `The passenger changed the places or times of V.I.P trip ${invoice}; it is no longer in your hands.`,
    url: `${DRIVER_PAGE}#/`,
  }),
  jobRepriced: (invoice: string, kobo: number): PushMessage => ({
    title: "Your job was changed",
    body: `The passenger changed V.I.P trip ${invoice}, which stays in your hands: it now costs ${nairaAmount(kobo)}.`,
    url: `${DRIVER_PAGE}#/tasks`,
  }),
  paid: (job: string, kobo: number): PushMessage => ({
    title: "You were paid",
    body: `${nairaAmount(kobo)} for ${job} is in your wallet.`,
    url: `${DRIVER_PAGE}#/cash`,
  }),
};

/** Staff's answer to a report, when they close it: the filer's home screen shows it on the timeline. */
export function reportAnswered(role: "passenger" | "driver", tripRef: string, note: string): PushMessage {
  return {
    title: "Your report was answered",
    body: `About trip ${tripRef}: ${note}`,
    url: `${role === "driver" ? DRIVER_PAGE : PASSENGER_PAGE}#/`,
  };
}
