/** The commercial tab's test fixture: the passenger shell, a fake service and a few list helpers. */

import { afterEach, beforeEach, vi } from "vitest";
import { commercialTabMarkup, startCommercialTab } from "../screens/passengers/commercial_tab";
import { insertTrustedTemplate } from "../shell/dom";
import { type FakeReply, fakeService, type SentRequest, settle } from "./fake_service";
import { loadShell } from "./shell_fixture";

const STATES = [
  { state_id: "25", state_name: "Lagos" },
  { state_id: "31", state_name: "Oyo" },
];
/**
 * Keyed by the `state_id` values of `STATES`; `byFn` answers a state that has no key here with an
 * empty list.
 */
const AREAS: Record<string, { area_id: string; area_name: string }[]> = {
  "25": [
    { area_id: "12", area_name: "Ikeja" },
    { area_id: "13", area_name: "Yaba" },
  ],
  "31": [{ area_id: "40", area_name: "Ibadan North" }],
};

export const group = (id: number, onSeat: number, seatSize = 10) => ({
  group_id: id,
  on_seat: onSeat,
  seat_size: seatSize,
  unit_amount: 3500,
  start_area: "Ikeja",
  start_state: "Lagos",
  end_area: "Ibadan North",
  end_state: "Oyo",
  pickup_date: "2019/07/05",
  pickup_time: 9,
});

/**
 * Both are set anew before each test. Importers see the current value through the live binding but
 * cannot reassign it, so a test adds its replies as properties, as in `answers.states = () => []`.
 */
export let sent: SentRequest[];
export let answers: Record<string, (request: SentRequest) => FakeReply>;

/**
 * A test's own answer wins over the default states and areas. It is looked up at each request, so
 * one added midway serves the next request with that `fn`.
 */
function byFn(request: SentRequest): FakeReply {
  const fn = request.fields.fn ?? "";
  const answer = answers[fn];
  if (answer) return answer(request);
  if (fn === "states") return STATES;
  if (fn === "city") return AREAS[request.fields.state_id ?? ""] ?? [];
  return [];
}

export const fns = () => sent.map((request) => request.fields.fn);
export const text = (selector: string) =>
  document.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim();
export const list = (id: string) => document.getElementById(id) as HTMLSelectElement;
export const entries = (id: string) =>
  Array.from(list(id).options, (o) => ({ id: o.id, value: o.value, text: o.text }));

/**
 * Setting `value` from script fires no event, so the change is dispatched by hand. The option must
 * already be in the list: a value without one leaves the select with nothing chosen.
 */
export function choose(id: string, value: string): void {
  const select = list(id);
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

/** The home screen's commercial tab in the passenger shell, states loaded. */
export async function homeWithTab(): Promise<void> {
  insertTrustedTemplate(document.getElementById("main")!, commercialTabMarkup());
  await startCommercialTab();
  await settle();
}

/** The dialog with Lagos/Ikeja → Oyo/Ibadan North chosen. */
export async function dialogWithRoute(): Promise<void> {
  await homeWithTab();
  choose("pickup_state", "25");
  choose("destination_state", "31");
  await settle();
}

/** The passenger shell with a session, a fake service answering `answers` (states and areas by default). */
export function useCommercialShell(): void {
  // These hooks must be registered at file or `describe` level, not from inside a running test.
  beforeEach(() => {
    loadShell("passengers");
    localStorage.clear();
    localStorage.setItem("token", "tok");
    localStorage.setItem("phone_hidden", "2348012345678");
    answers = {};
    // `fakeService` returns the same array it pushes to, so `sent` grows as requests go out.
    sent = fakeService(byFn);
    location.hash = "#/";
  });
  afterEach(() => vi.unstubAllGlobals());
}
