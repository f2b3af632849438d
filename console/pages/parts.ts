/** What the pages share: the context they draw in, forms that act, and the pager. */

import { post } from "../api.js";
import { formFields, h, notify } from "../dom.js";

export interface PageContext {
  /** Operators see the controls that change things; viewers see none. */
  operator: boolean;
  /** Where the page draws. */
  page: HTMLElement;
  /** Draws the current page again (after an action). */
  refresh(): void;
  /** Whether the page is still the one shown: a late reply for a page left behind changes nothing. */
  current(): boolean;
}

/** One input of an action's form. */
export interface Field {
  name: string;
  label: string;
  type?: string;
  required?: boolean;
  value?: string;
}

function input(field: Field): HTMLElement {
  return h("input", {
    name: field.name,
    type: field.type ?? "text",
    placeholder: field.label,
    "aria-label": field.label,
    required: field.required !== false,
    value: field.value,
    ...(field.type === "number" ? { min: "0", step: "0.01" } : {}),
  });
}

/**
 * A small form that posts its fields to `path` and then draws the page again; the button is held while
 * the request is out, and what the service answered is shown.
 */
export function actionForm(
  context: PageContext,
  path: string,
  button: string,
  fields: Field[] = [],
  hidden: Record<string, string> = {},
  doneText = "Done.",
  /** Reads the typed fields into what is sent, or answers why they cannot be (nothing is sent then). */
  prepare: (fields: Record<string, string>) => Record<string, string> | string = (fields) => fields,
): HTMLElement {
  const submit = h("button", { type: "submit" }, button) as HTMLButtonElement;
  const form = h("form", { class: "act" }, ...fields.map(input), submit) as HTMLFormElement;
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const fields = prepare(formFields(form));
    if (typeof fields === "string") {
      notify(fields);
      return;
    }
    submit.disabled = true;
    const reply = await post(path, { ...hidden, ...fields });
    submit.disabled = false;
    if (reply.response === "ok") {
      notify(doneText);
      context.refresh();
    } else {
      notify(reply.message ?? "That did not work.");
    }
  });
  return form;
}

/** A "More" button for the next page of a list, when there is one. */
export function pager(next: unknown, show: (cursor: string) => void): HTMLElement | null {
  if (next === null || next === undefined) return null;
  return h("button", { type: "button", class: "more", click: () => show(String(next)) }, "Next page");
}

/** A heading and the refusal, when a reply was one. */
export function failed(
  context: PageContext,
  title: string,
  reply: { response: string; message?: string },
): boolean {
  if (reply.response === "ok") return false;
  context.page.replaceChildren(h("h1", {}, title), h("p", {}, reply.message ?? "That could not be shown."));
  return true;
}
