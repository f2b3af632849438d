/** What each push says, and the app address its tap opens. */

import { nairaAmount } from "../../../../common/money.js";
import { type Translate, textsIn } from "../../i18n/texts.js";
import type { PushMessage, PushText } from "./outbox.js";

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
export function leavingSoonWords(
  onSeat: number,
  seatSize: number,
  worthKobo: number,
  t: Translate = textsIn(undefined).t,
): string {
  return t("push", "Leaving soon: {taken} of {size} seats, worth {amount}", {
    taken: onSeat,
    size: seatSize,
    amount: nairaAmount(worthKobo),
  });
}

function stateListUrl(kind: "vip" | "commercial", stateName: string): string {
  const list = kind === "vip" ? "vip_state_garrage" : "commercial_state_garrage";
  return `${DRIVER_PAGE}#/${list}/${encodeURIComponent(stateName)}`;
}

/**
 * One alert for the new jobs a driver has not yet been told of, in the driver's texts: one job is
 * named, several are counted by state; a tap opens the state's job list (the dashboard when they wait
 * in several states).
 */
export function jobAlert(jobs: readonly JobSummary[], t: Translate = textsIn(undefined).t): PushMessage {
  const [first] = jobs;
  if (!first) throw new Error("a job alert needs a job");
  if (jobs.length === 1) {
    const title =
      first.kind === "vip"
        ? t("push", "New V.I.P job in {state}: {from} → {to}, {amount}", {
            state: first.stateName,
            from: first.from,
            to: first.to,
            amount: nairaAmount(first.totalKobo),
          })
        : first.leavingSoon
          ? t("push", "{leavingSoon}: {from} → {to}", {
              leavingSoon: leavingSoonWords(
                first.leavingSoon.onSeat,
                first.seatSize,
                first.leavingSoon.worthKobo,
                t,
              ),
              from: first.fromState,
              to: first.toState,
            })
          : t("push", "New {size}-seat group: {from} → {to}", {
              size: first.seatSize,
              from: first.fromState,
              to: first.toState,
            });
    return {
      title,
      body: t("push", "Tap to see it before another driver takes it."),
      url: stateListUrl(first.kind, first.stateName),
    };
  }
  const states = [...new Set(jobs.map((job) => job.stateName))];
  const kinds = new Set(jobs.map((job) => job.kind));
  const title = t("push", "{count} new jobs in {states}", { count: jobs.length, states: states.join(", ") });
  const url =
    states.length === 1 && kinds.size === 1
      ? stateListUrl(first.kind, first.stateName)
      : states.length === 1
        ? stateListUrl("vip", first.stateName)
        : `${DRIVER_PAGE}#/`;
  return { title, body: t("push", "Tap to see them before other drivers take them."), url };
}

const vipDetails = (invoice: string) => `${PASSENGER_PAGE}#/view_info/${encodeURIComponent(invoice)}`;
const groupDetails = (groupId: number) => `${PASSENGER_PAGE}#/commercial_info/${groupId}`;

/** The passenger's news of a trip, each opening that trip's details, in the passenger's language. */
export const passengerNews = {
  vipAccepted:
    (invoice: string, driverName: string): PushText =>
    (t) => ({
      title: t("push", "Your trip was accepted"),
      body: t("push", "{driver} accepted your V.I.P trip {invoice}.", { driver: driverName, invoice }),
      url: vipDetails(invoice),
    }),
  groupAccepted:
    (groupId: number, driverName: string): PushText =>
    (t) => ({
      title: t("push", "A driver took your group"),
      body: t("push", "{driver} took commercial trip {group}.", { driver: driverName, group: groupId }),
      url: groupDetails(groupId),
    }),
  vipStarted:
    (invoice: string): PushText =>
    (t) => ({
      title: t("push", "Your trip has started"),
      body: t("push", "V.I.P trip {invoice} is on its way.", { invoice }),
      url: vipDetails(invoice),
    }),
  groupStarted:
    (groupId: number): PushText =>
    (t) => ({
      title: t("push", "Your trip has started"),
      body: t("push", "Commercial trip {group} is on its way.", { group: groupId }),
      url: groupDetails(groupId),
    }),
  vipEnded:
    (invoice: string): PushText =>
    (t) => ({
      title: t("push", "Your trip has ended"),
      body: t("push", "Your driver ended V.I.P trip {invoice}. Please rate the trip.", { invoice }),
      url: vipDetails(invoice),
    }),
  groupPaid:
    (groupId: number): PushText =>
    (t) => ({
      title: t("push", "Your trip has ended"),
      body: t("push", "Commercial trip {group} has ended. Please rate your driver.", { group: groupId }),
      url: groupDetails(groupId),
    }),
  vipRefunded:
    (invoice: string, kobo: number, why: "cancelled" | "expired"): PushText =>
    (t) => ({
      title: t("push", "Your wallet was refunded"),
      body:
        why === "expired"
          ? t("push", "No driver took V.I.P trip {invoice} before its pick-up time: {amount} was refunded.", {
              invoice,
              amount: nairaAmount(kobo),
            })
          : t("push", "V.I.P trip {invoice} was cancelled: {amount} was refunded.", {
              invoice,
              amount: nairaAmount(kobo),
            }),
      url: vipDetails(invoice),
    }),
  seatsRefunded:
    (groupId: number, kobo: number, why: "cancelled" | "expired"): PushText =>
    (t) => ({
      title: t("push", "Your wallet was refunded"),
      body:
        why === "expired"
          ? t(
              "push",
              "No driver took commercial trip {group} before its pick-up time: {amount} was refunded.",
              {
                group: groupId,
                amount: nairaAmount(kobo),
              },
            )
          : t("push", "Your seats in commercial trip {group} were cancelled: {amount} was refunded.", {
              group: groupId,
              amount: nairaAmount(kobo),
            }),
      url: groupDetails(groupId),
    }),
};

/** The driver's news of the job he holds and of his pay, in the driver's language. */
export const driverNews = {
  jobCancelled:
    (invoice: string): PushText =>
    (t) => ({
      title: t("push", "Your job was cancelled"),
      body: t("push", "The passenger cancelled V.I.P trip {invoice}; it is no longer in your hands.", {
        invoice,
      }),
      url: `${DRIVER_PAGE}#/`,
    }),
  jobReopened:
    (invoice: string): PushText =>
    (t) => ({
      title: t("push", "Your job was changed"),
      body: t(
        "push",
        "The passenger changed the places or times of V.I.P trip {invoice}; it is no longer in your hands.",
        { invoice },
      ),
      url: `${DRIVER_PAGE}#/`,
    }),
  jobRepriced:
    (invoice: string, kobo: number): PushText =>
    (t) => ({
      title: t("push", "Your job was changed"),
      body: t(
        "push",
        "The passenger changed V.I.P trip {invoice}, which stays in your hands: it now costs {amount}.",
        { invoice, amount: nairaAmount(kobo) },
      ),
      url: `${DRIVER_PAGE}#/tasks`,
    }),
  paid:
    (job: (t: Translate) => string, kobo: number): PushText =>
    (t) => ({
      title: t("push", "You were paid"),
      body: t("push", "{amount} for {job} is in your wallet.", { amount: nairaAmount(kobo), job: job(t) }),
      url: `${DRIVER_PAGE}#/cash`,
    }),
};

/** Staff's answer to a report, when they close it: the filer's home screen shows it on the timeline. */
export function reportAnswered(role: "passenger" | "driver", tripRef: string, note: string): PushText {
  return (t) => ({
    title: t("push", "Your report was answered"),
    body: t("push", "About trip {trip}: {note}", { trip: tripRef, note }),
    url: `${role === "driver" ? DRIVER_PAGE : PASSENGER_PAGE}#/`,
  });
}

/** The passengers of a group without a driver at its decision time: what is true, and what they may do. */
export function groupDecisionPush(groupId: number, text: (t: Translate) => string): PushText {
  return (t) => ({
    title: t("push", "Your group has no driver yet"),
    body: t("push", "{news} Tap to move, keep waiting or cancel.", { news: text(t) }),
    url: groupDetails(groupId),
  });
}

/** The payer's news of money the gateway brought in. */
export function walletFunded(text: (t: Translate) => string, url: string): PushText {
  return (t) => ({ title: t("push", "Wallet funded"), body: text(t), url });
}
