/**
 * The one trip state machine, for VIP trips, commercial groups and a passenger's seats in a group:
 * its states, its named transitions, and the flags the app reads, derived from the state alone.
 *
 *   booked ──accept──▶ accepted ──start──▶ started ──end──▶ ended ──pay──▶ paid
 *     │  ◀──reopen──     │  │                └────────rate (VIP)────────────▶┘
 *     │                  │  └─no-show─▶ expired        └─refund (VIP, staff)─▶ cancelled
 *     ├─cancel─▶ cancelled └─disengage (VIP)─▶ disengaged
 *     └─expire─▶ expired
 *
 * A VIP trip started without its boarding code checked may still go to expired by noShow (its
 * passenger's report), and its rating (rateUnchecked) ends it without paying.
 *
 * A booked seat follows its group; a seat leaves it only by cancel or expire, or goes over to another
 * waiting group by move.
 */

import { type Flag, flag } from "../../core/flags.js";
import type { SeatState, TripState } from "../../db/schema.js";

export type { SeatState, TripState };

export const tripStates = [
  "booked",
  "accepted",
  "started",
  "ended",
  "paid",
  "cancelled",
  "disengaged",
  "expired",
] as const satisfies readonly TripState[];

interface TransitionRule {
  from: readonly TripState[];
  to: TripState;
}

/** Every change of state there is; each is one guarded update on the states it leaves. */
export const transitions = {
  /** A driver takes the trip or group. */
  accept: { from: ["booked"], to: "accepted" },
  /** A VIP edit of places, day or hour after acceptance: the driver is let go and the trip waits again. */
  reopen: { from: ["accepted"], to: "booked" },
  start: { from: ["accepted"], to: "started" },
  /** The driver ends the trip. */
  end: { from: ["started"], to: "ended" },
  /** The driver is paid: a VIP trip a set time after the driver ended it, a group when it ends. */
  pay: { from: ["ended"], to: "paid" },
  /** The passenger's rating ends a VIP trip in progress and pays the driver. */
  rate: { from: ["started", "ended"], to: "paid" },
  /**
   * The rating of a VIP trip whose boarding code was never checked: it ends the trip and pays nothing;
   * the payment waits for staff.
   */
  rateUnchecked: { from: ["started", "ended"], to: "ended" },
  /** Withdrawn before a driver accepted; fully refunded. A group is cancelled when its last seat leaves. */
  cancel: { from: ["booked"], to: "cancelled" },
  /** A VIP trip withdrawn after acceptance, against the fee. */
  disengage: { from: ["accepted"], to: "disengaged" },
  /** The pick-up time passed with no driver; fully refunded. */
  expire: { from: ["booked"], to: "expired" },
  /**
   * The driver who accepted let the pick-up pass by the grace without a start; fully refunded. A VIP
   * trip he started or ended without the boarding code checked is one too when its passenger says so.
   */
  noShow: { from: ["accepted", "started", "ended"], to: "expired" },
  /** Staff refund an ended VIP trip whose payment waited (nothing showed it ran). */
  refund: { from: ["ended"], to: "cancelled" },
  /** A passenger's booked seats go over to another group that waits for a driver; still booked. */
  move: { from: ["booked"], to: "booked" },
} as const satisfies Record<string, TransitionRule>;

export type TransitionName = keyof typeof transitions;

/** The transitions each kind of record takes. */
export const transitionsOf = {
  vip: [
    "accept",
    "reopen",
    "start",
    "end",
    "pay",
    "rate",
    "rateUnchecked",
    "cancel",
    "disengage",
    "expire",
    "noShow",
    "refund",
  ],
  group: ["accept", "start", "end", "pay", "cancel", "expire", "noShow"],
  seat: ["cancel", "expire", "move"],
} as const satisfies Record<string, readonly TransitionName[]>;

/** States in which the trip's money is still held in escrow for it. */
export const LIVE_STATES = ["booked", "accepted", "started", "ended"] as const satisfies readonly TripState[];

/** States in which a driver has the job in hand and may not accept another. */
export const IN_HAND_STATES = ["accepted", "started"] as const satisfies readonly TripState[];

/** States a driver has accepted the trip in, or gone past: it has a driver, and the app shows him. */
export const ACCEPTED_STATES = [
  "accepted",
  "started",
  "ended",
  "paid",
] as const satisfies readonly TripState[];

/** States that leave the passenger's history (their refund shows in the timeline). */
export const GONE_STATES = ["cancelled", "disengaged", "expired"] as const satisfies readonly TripState[];

/** The trip state of a passenger's seats: their group's while booked, else their own. */
export function seatTripState(seat: SeatState, group: TripState): TripState {
  return seat === "booked" ? group : seat;
}

function reached(state: TripState, ...states: TripState[]): Flag {
  return flag(states.includes(state));
}

const STARTED: TripState[] = ["started", "ended", "paid"];
const ENDED: TripState[] = ["ended", "paid"];

/** The rating as the app reads it: the empty text while not rated. */
export function ratingText(rating: number | null): string {
  return rating === null ? "" : String(rating);
}

export interface VipFlags {
  isaccepted: Flag;
  has_start: Flag;
  /** Ended on the passenger's side: rated, or paid after the driver ended it. */
  has_end: Flag;
  has_start_driver: Flag;
  has_end_driver: Flag;
  trip_ispaid: Flag;
  rating: string;
}

/** The flags of a VIP trip, for the passenger's and the driver's screens. */
export function vipFlags(trip: { state: TripState; rating: number | null }): VipFlags {
  const { state } = trip;
  return {
    isaccepted: reached(state, ...ACCEPTED_STATES),
    has_start: reached(state, ...STARTED),
    // Until paid the passenger may still rate, so the trip stays "in progress" on that side.
    has_end: reached(state, "paid"),
    has_start_driver: reached(state, ...STARTED),
    has_end_driver: reached(state, ...ENDED),
    trip_ispaid: reached(state, "paid"),
    rating: ratingText(trip.rating),
  };
}

export interface GroupFlags {
  pickup_isaccepted: Flag;
  has_start_driver: Flag;
  has_end_driver: Flag;
  trip_ispaid: Flag;
}

/** The flags of a commercial group (or of a passenger's seats in it, by `seatTripState`). */
export function groupFlags(state: TripState): GroupFlags {
  return {
    pickup_isaccepted: reached(state, ...ACCEPTED_STATES),
    has_start_driver: reached(state, ...STARTED),
    has_end_driver: reached(state, ...ENDED),
    trip_ispaid: reached(state, "paid"),
  };
}
