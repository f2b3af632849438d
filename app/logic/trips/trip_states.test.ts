/*
 * Tables of sample trip records, paired with the text and the actions the passenger should see for
 * them. Two small builders turn positional flags into records, and rows spread extra fields over
 * them where a case needs more. Each record goes straight into a state function, with no page or
 * service involved, and the whole result is compared. History rows and the detail screen have
 * separate tables because they can answer differently for the same flags.
 */
import { describe, expect, it } from "vitest";
import { commercialHistoryState, detailState, vipHistoryState } from "./trip_states";

/**
 * The text that counts as a set flag. Rows below pass "TRUE", "1" and a JSON true as acceptance
 * and expect the trip to be still awaiting its driver.
 */
const T = "true";
/**
 * An empty `rating` means present but not yet given, which differs from a missing field: a started
 * trip offers `rate` with the first and not with the second. `has_end_driver` and
 * `boarding_checked` are left out so that rows can add them.
 */
const vip = (isaccepted: unknown, has_start: unknown, has_end: unknown, rating: unknown = "") => ({
  isaccepted,
  has_start,
  has_end,
  rating,
});
/**
 * A commercial booking carries its flags under other names. Here `has_end_driver` completes the
 * trip, while on a VIP record it sits beside `has_end` and alone gives only "Trip ended by the
 * driver".
 */
const seat = (
  pickup_isaccepted: unknown,
  has_start_driver: unknown,
  has_end_driver: unknown,
  rating: unknown = "",
) => ({
  pickup_isaccepted,
  has_start_driver,
  has_end_driver,
  rating,
});

const AWAITING = "Awaiting driver's confirmation";

// Later flags count only on top of the earlier ones: `vip(T, "", T)` has an end but no start, so
// it reads as awaiting, with `edit` and `cancel` still offered. `boarding_checked` brings `cancel`
// back to a started trip when it is present and empty; missing or "true", it changes nothing.
describe("a VIP trip's row in the history", () => {
  it.each([
    {
      why: "booked",
      record: vip("", "", ""),
      status: AWAITING,
      contact: false,
      actions: ["report", "edit", "cancel"],
    },
    {
      why: "accepted",
      record: vip(T, "", ""),
      status: "Trip Accepted",
      contact: true,
      actions: ["edit", "report", "disengage"],
    },
    {
      why: "started, not rated",
      record: vip(T, T, ""),
      status: "Trip in progress",
      contact: true,
      actions: ["rate", "report"],
    },
    {
      why: "started without the boarding code checked: the cancel for a driver who never came",
      record: { ...vip(T, T, ""), boarding_checked: "" },
      status: "Trip in progress",
      contact: true,
      actions: ["rate", "report", "cancel"],
    },
    {
      why: "ended by the driver without the code checked, and rated",
      record: { ...vip(T, T, "", "1"), has_end_driver: T, boarding_checked: "" },
      // Rated: no longer asked to rate.
      status: "Trip ended by the driver",
      contact: false,
      actions: ["report", "cancel"],
    },
    {
      why: "started with the boarding code checked",
      record: { ...vip(T, T, ""), boarding_checked: T },
      status: "Trip in progress",
      contact: true,
      actions: ["rate", "report"],
    },
    {
      why: "started and rated",
      record: vip(T, T, "", "4"),
      status: "Trip in progress",
      contact: true,
      actions: ["report"],
    },
    {
      why: "started, no rating field",
      record: { isaccepted: T, has_start: T },
      status: "Trip in progress",
      contact: true,
      actions: ["report"],
    },
    { why: "ended", record: vip(T, T, T), status: "Trip Completed", contact: false, actions: ["report"] },
    {
      why: "ended by the driver, not rated",
      record: { ...vip(T, T, ""), has_end_driver: T },
      status: "Trip ended by the driver — please rate your driver",
      contact: false,
      actions: ["rate", "report"],
    },
    {
      why: "ended by the driver and paid",
      record: { ...vip(T, T, T, "5"), has_end_driver: T },
      status: "Trip Completed",
      contact: false,
      actions: ["report"],
    },
    {
      why: "ended without a start",
      record: vip(T, "", T),
      status: AWAITING,
      contact: false,
      actions: ["report", "edit", "cancel"],
    },
    {
      why: "started without acceptance",
      record: vip("", T, ""),
      status: AWAITING,
      contact: false,
      actions: ["report", "edit", "cancel"],
    },
    {
      why: 'flags "TRUE"',
      record: vip("TRUE", "TRUE", ""),
      status: AWAITING,
      contact: false,
      actions: ["report", "edit", "cancel"],
    },
    {
      why: 'flags "1"',
      record: vip("1", "", ""),
      status: AWAITING,
      contact: false,
      actions: ["report", "edit", "cancel"],
    },
    {
      why: "flags as JSON true",
      record: vip(true, "", ""),
      status: AWAITING,
      contact: false,
      actions: ["report", "edit", "cancel"],
    },
  ])("$why: $status", ({ record, status, contact, actions }) => {
    // Arrays are compared in order, so the sequence of the actions is fixed too: `report` leads
    // while awaiting, `edit` once accepted.
    expect(vipHistoryState(record)).toEqual({ status, contact, actions });
  });
});

// Once a driver takes the booking, `edit` and `cancel` go and no `disengage` replaces them; `rate`
// waits for the end, where a VIP row offers it from the start. The last row shows that a non-empty
// "false" still counts as unset.
describe("a commercial booking's row in the history", () => {
  it.each([
    {
      why: "awaiting",
      record: seat("", "", ""),
      status: AWAITING,
      contact: false,
      actions: ["report", "edit", "cancel"],
    },
    {
      why: "taken by a driver",
      record: seat(T, "", ""),
      status: "Trip Accepted",
      contact: true,
      actions: ["report"],
    },
    {
      why: "started",
      record: seat(T, T, ""),
      status: "Trip in progress",
      contact: true,
      actions: ["report"],
    },
    {
      why: "ended, not rated",
      record: seat(T, T, T),
      status: "Trip completed",
      contact: false,
      actions: ["rate", "report"],
    },
    {
      why: "ended and rated",
      record: seat(T, T, T, "5"),
      status: "Trip completed",
      contact: false,
      actions: ["report"],
    },
    {
      why: 'a flag "false"',
      record: seat("false", "", ""),
      status: AWAITING,
      contact: false,
      actions: ["report", "edit", "cancel"],
    },
  ])("$why: $status", ({ record, status, contact, actions }) => {
    expect(commercialHistoryState(record)).toEqual({ status, contact, actions });
  });
});

// An unaccepted VIP trip gets the contact text and `disengage` here, not the awaiting status of
// its history row, and one in progress offers no `rate`. A rating already given removes `rate`
// from a VIP trip the driver ended, but not from an ended commercial one.
describe("a trip's detail screen", () => {
  it.each([
    {
      kind: "vip" as const,
      record: vip(T, "", ""),
      info: "Please contact your driver now",
      actions: ["report", "disengage"],
    },
    { kind: "vip" as const, record: vip(T, T, ""), info: "Trip in progress", actions: ["report"] },
    {
      kind: "vip" as const,
      record: { ...vip(T, T, ""), has_end_driver: T },
      info: "Trip ended by the driver — please rate your driver",
      actions: ["rate", "report"],
    },
    {
      // Rated, the payment waiting for staff: a second rating would be refused.
      kind: "vip" as const,
      record: { ...vip(T, T, "", "2"), has_end_driver: T },
      info: "Trip ended by the driver",
      actions: ["report"],
    },
    { kind: "vip" as const, record: vip(T, T, T), info: "This trip is completed", actions: ["report"] },
    {
      kind: "vip" as const,
      record: vip("", "", ""),
      info: "Please contact your driver now",
      actions: ["report", "disengage"],
    },
    {
      kind: "commercial" as const,
      record: seat(T, "", ""),
      info: "Please contact your driver now",
      actions: ["report"],
    },
    { kind: "commercial" as const, record: seat(T, T, ""), info: "Trip in progress", actions: ["report"] },
    // Offered again even when already rated.
    {
      kind: "commercial" as const,
      record: seat(T, T, T, "3"),
      info: "Trip Completed",
      actions: ["rate", "report"],
    },
  ])("$kind $info", ({ kind, record, info, actions }) => {
    expect(detailState(kind, record)).toEqual({ info, actions });
  });
});
