/** The trip screens' test fixture: a role page shell with a session, a fake service answering by `fn`. */

import { afterEach, beforeEach, vi } from "vitest";
import type { TemplateModule } from "../router/routes";
import { noticeBar } from "../shell/quick_notice";
import { type FakeReply, fakeService, type SentRequest } from "./fake_service";
import { loadShell, type ShellPage, showScreen } from "./shell_fixture";

export let sent: SentRequest[];
/** Replies by `fn`; a request without one gets an empty list. */
export let answers: Record<string, (request: SentRequest) => FakeReply | Promise<FakeReply>>;

/** The fields of the requests sent with this `fn`. */
export const sentWith = (fn: string) => sent.filter((r) => r.fields.fn === fn).map((r) => r.fields);
export const fns = () => sent.map((r) => r.fields.fn);
export const text = (selector: string) =>
  document.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim() ?? "";
export const input = (id: string) => document.getElementById(id) as HTMLInputElement;
export const dialogOpen = (id = "accept_modal") => (document.getElementById(id) as HTMLDialogElement).open;
/** The labels of the buttons under the selector, in order. */
export const buttonsIn = (selector: string) =>
  Array.from(document.querySelectorAll(`${selector} button`), (b) => b.textContent ?? "");

/** Taps the button with this label under the selector. */
export function tap(selector: string, label: string): void {
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>(`${selector} button`)).find(
    (b) => b.textContent === label,
  );
  if (!button) throw new Error(`no button "${label}" in ${selector}`);
  button.click();
}

/** Shows the template in the page's content area and runs its start-up. */
export function showTemplate(template: TemplateModule): HTMLElement {
  return showScreen("main", template);
}

/** A VIP trip record as the service lists it, awaiting a driver unless the overrides say otherwise. */
export function vipRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    vip_invoice_number: "VIP100",
    trip_total_amount: "15000",
    isreturn_trip: "",
    isaccepted: "",
    has_start: "",
    has_end: "",
    rating: "",
    pickup_location: "apena street, surulere",
    destination_location: "secretariat road, ibadan",
    pickup_date: "2019/07/05",
    pickup_time: "9",
    posted_time: "100",
    ...overrides,
  };
}

/** A commercial booking record: 2 of this passenger's seats in a 4-seat group with 3 taken. */
export function seatRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    group_id: "G200",
    unit_amount: "5000",
    booked_seat: "2",
    seat_size: "4",
    on_seat: "3",
    pickup_isaccepted: "",
    has_start_driver: "",
    has_end_driver: "",
    rating: "",
    start_area: "ikeja",
    start_state: "lagos",
    end_area: "ibadan north",
    end_state: "oyo",
    pickup_date: "2019/07/06",
    pickup_time: "10",
    posted_time: "200",
    ...overrides,
  };
}

/** The page shell with a signed-in session and the notice bar; `answers` is emptied before each test. */
export function useTripsShell(page: ShellPage = "passengers"): void {
  beforeEach(() => {
    loadShell(page);
    noticeBar();
    localStorage.clear();
    localStorage.setItem("token", "tok");
    localStorage.setItem("phone_hidden", "2348012345678");
    answers = {};
    sent = fakeService((request) => answers[request.fields.fn ?? ""]?.(request) ?? []);
    history.replaceState(null, "", "#/");
    // Failed requests are logged by design; the tests check what the screen shows instead.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}
