/**
 * What a trip record's flags mean on the passenger's screens: the status text and the actions each
 * state offers, in the order they are shown. Pure: the screens only draw what these return.
 */

import { t } from "../../shell/i18n";

/** A trip record as the service sends it; fields are read as texts. */
export type TripRecord = Readonly<Record<string, unknown>>;

export type TripKind = "vip" | "commercial";

/** The buttons of a row or a detail screen; "disengage" is the cancel that keeps a fee. */
export type TripAction = "edit" | "report" | "cancel" | "disengage" | "rate";

export interface HistoryState {
  readonly status: string;
  /** Whether the status carries the "Contact Driver" button. */
  readonly contact: boolean;
  readonly actions: readonly TripAction[];
}

export interface DetailState {
  readonly info: string;
  readonly actions: readonly TripAction[];
}

/** A field as text; a missing or non-text field is the empty text. */
export function recordText(record: TripRecord, name: string): string {
  const value = record[name];
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** A flag is set only when it is exactly the text "true": "TRUE", "1" or a JSON true are not. */
export function isSet(record: TripRecord, name: string): boolean {
  return record[name] === "true";
}

/** Not rated yet: the rating is exactly the empty text (a missing field counts as rated). */
function unrated(record: TripRecord): boolean {
  return record.rating === "";
}

interface Progress {
  accepted: boolean;
  started: boolean;
  ended: boolean;
}

const FLAG_NAMES: Record<TripKind, readonly [string, string, string]> = {
  vip: ["isaccepted", "has_start", "has_end"],
  commercial: ["pickup_isaccepted", "has_start_driver", "has_end_driver"],
};

function progress(kind: TripKind, record: TripRecord): Progress {
  const [accepted, started, ended] = FLAG_NAMES[kind];
  return { accepted: isSet(record, accepted), started: isSet(record, started), ended: isSet(record, ended) };
}

type Stage = "accepted" | "in_progress" | "completed" | "awaiting";

/** The three flags read in order; any combination outside the driver's road is still awaiting. */
function stage({ accepted, started, ended }: Progress): Stage {
  if (accepted && !started && !ended) return "accepted";
  if (accepted && started && !ended) return "in_progress";
  if (accepted && started && ended) return "completed";
  return "awaiting";
}

const AWAITING = (): string => t("trips.states", "Awaiting driver's confirmation");

/** A VIP trip the driver has ended while the passenger's side still waits for the rating. */
const VIP_ENDED = (): string => t("trips.states", "Trip ended by the driver — please rate your driver");
/** The same once rated, while its payment waits for staff (no boarding code was checked). */
const VIP_ENDED_RATED = (): string => t("trips.states", "Trip ended by the driver");

/** Whether the driver ended a VIP trip the passenger's flags still show in progress. */
function endedByDriver(kind: TripKind, record: TripRecord): boolean {
  return kind === "vip" && isSet(record, "has_end_driver") && stage(progress(kind, record)) === "in_progress";
}

/**
 * A VIP trip its driver started without checking the boarding code (the service says "" for it):
 * until he checks it, the passenger keeps his cancel for a driver who never came.
 */
function startUnproven(record: TripRecord): boolean {
  return record.boarding_checked === "";
}

/** A VIP trip's row in the trip history. */
export function vipHistoryState(record: TripRecord): HistoryState {
  const wayOut: TripAction[] = startUnproven(record) ? ["cancel"] : [];
  if (endedByDriver("vip", record)) {
    return {
      status: unrated(record) ? VIP_ENDED() : VIP_ENDED_RATED(),
      contact: false,
      actions: [...(unrated(record) ? (["rate", "report"] as const) : (["report"] as const)), ...wayOut],
    };
  }
  switch (stage(progress("vip", record))) {
    case "accepted":
      return {
        status: t("trips.states", "Trip Accepted"),
        contact: true,
        actions: ["edit", "report", "disengage"],
      };
    case "in_progress":
      return {
        status: t("trips.states", "Trip in progress"),
        contact: true,
        actions: [...(unrated(record) ? (["rate", "report"] as const) : (["report"] as const)), ...wayOut],
      };
    case "completed":
      return { status: t("trips.states", "Trip Completed"), contact: false, actions: ["report"] };
    default:
      return { status: AWAITING(), contact: false, actions: ["report", "edit", "cancel"] };
  }
}

/** A commercial booking's row in the trip history. */
export function commercialHistoryState(record: TripRecord): HistoryState {
  switch (stage(progress("commercial", record))) {
    case "accepted":
      return { status: t("trips.states", "Trip Accepted"), contact: true, actions: ["report"] };
    case "in_progress":
      return { status: t("trips.states", "Trip in progress"), contact: true, actions: ["report"] };
    case "completed":
      return {
        status: t("trips.states", "Trip completed"),
        contact: false,
        actions: unrated(record) ? ["rate", "report"] : ["report"],
      };
    default:
      return { status: AWAITING(), contact: false, actions: ["report", "edit", "cancel"] };
  }
}

export function historyState(kind: TripKind, record: TripRecord): HistoryState {
  return kind === "vip" ? vipHistoryState(record) : commercialHistoryState(record);
}

/** The detail screen of a trip whose driver the passenger may contact. */
export function detailState(kind: TripKind, record: TripRecord): DetailState {
  const current = stage(progress(kind, record));
  if (endedByDriver(kind, record)) {
    return unrated(record)
      ? { info: VIP_ENDED(), actions: ["rate", "report"] }
      : { info: VIP_ENDED_RATED(), actions: ["report"] };
  }
  if (current === "in_progress") return { info: t("trips.states", "Trip in progress"), actions: ["report"] };
  if (current === "completed") {
    return kind === "vip"
      ? { info: t("trips.states", "This trip is completed"), actions: ["report"] }
      : // Offered whatever the earlier rating: the service decides what a second one means.
        { info: t("trips.states", "Trip Completed"), actions: ["rate", "report"] };
  }
  return {
    info: t("trips.states", "Please contact your driver now"),
    actions: kind === "vip" ? ["report", "disengage"] : ["report"],
  };
}
