/** The driver screens' test fixture: the driver shell, a fake service answering by `fn`, screen helpers. */

import { afterEach, beforeEach, vi } from "vitest";
import { forgetJobNotFound } from "../logic/driver_work/work_gate";
import { type TemplateModule, templateMarkup } from "../router/routes";
import { insertTrustedTemplate } from "../shell/dom";
import { writePageField } from "../shell/page_fields";
import { type FakeReply, fakeService, type SentRequest, settle } from "./fake_service";
import { loadShell } from "./shell_fixture";

export let sent: SentRequest[];
/** The fake service's answer per `fn`; an `fn` without one gets an empty list. */
export let answers: Record<string, (request: SentRequest) => FakeReply | Promise<FakeReply>>;

/** The system alerts shown, by their text. */
export let alerts: ReturnType<typeof vi.fn>;

/** A driver cleared for work with no job in hand, unless a test says otherwise. */
const freeDriver = {
  can_work: () => ({ response: "true" }),
  is_work: () => ({ response: "false" }),
};

beforeEach(() => {
  loadShell("drivers");
  localStorage.setItem("token", "t0k");
  localStorage.setItem("phone_hidden", "2348012345678");
  history.replaceState(null, "", "#/");
  forgetJobNotFound();
  answers = { ...freeDriver };
  sent = fakeService((request) => answers[request.fields.fn ?? ""]?.(request) ?? []);
  alerts = vi.fn();
  vi.stubGlobal("alert", alerts);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

/** The `fn` of every request sent so far, in order. */
export const fns = () => sent.map((request) => request.fields.fn);
/** The requests sent with this `fn`. */
export const sentWith = (fn: string) => sent.filter((request) => request.fields.fn === fn);

/** An element's text with its blanks collapsed. */
export function text(selector: string, root: ParentNode = document): string {
  return root.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim() ?? "";
}

export function texts(selector: string, root: ParentNode = document): string[] {
  return Array.from(
    root.querySelectorAll(selector),
    (node) => node.textContent?.replace(/\s+/g, " ").trim() ?? "",
  );
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** Taps the button (or link) among the selector's matches whose text is exactly this. */
export function tap(label: string, selector = "button"): void {
  const target = Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
    (node) => node.textContent?.trim() === label,
  );
  if (!target) throw new Error(`no ${selector} reading "${label}"`);
  target.click();
}

export const confirmDialog = () => byId<HTMLDialogElement>("accept_modal");
export const dialogButtons = () => texts("#accept_btn button");

export interface ShownScreen {
  /** Marks the screen as replaced, as the router does when another route loads. */
  leave(): void;
}

/** Shows the template in the content area, the state page field written first (as the garage routes do). */
export async function showDriverScreen(
  template: TemplateModule,
  state?: string,
  params: Readonly<Record<string, string>> = {},
): Promise<ShownScreen> {
  if (state !== undefined) writePageField("state_hidden", state);
  let current = true;
  const area = byId("main");
  insertTrustedTemplate(area, templateMarkup(template));
  template.start({ area, params, isCurrent: () => current });
  await settle();
  return {
    leave() {
      current = false;
    },
  };
}
