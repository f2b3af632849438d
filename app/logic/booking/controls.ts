/** Buttons, list entries and action areas built the same way by the VIP and commercial bookings. */

import { byId, el } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { loading } from "../../shell/loading_button";

/** The list with this id, or null. */
export function select(id: string): HTMLSelectElement | null {
  return byId<HTMLSelectElement>(id);
}

/** The value of the field or list with this id; "" when there is none. */
export function fieldValue(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? "";
}

/** A list entry showing `text`, with an id when given. */
export function option(value: string, text: string, id?: string): HTMLOptionElement {
  const entry = document.createElement("option");
  entry.value = value;
  entry.textContent = text;
  if (id) entry.id = id;
  return entry;
}

/** A plain button that runs `onClick`. */
export function textButton(text: string, onClick: () => void, className = "btn"): HTMLButtonElement {
  const button = el("button", className, text);
  button.type = "button";
  button.addEventListener("click", onClick);
  return button;
}

/** A dead "Loading . . ." button that keeps nothing aside. */
export function waitButton(): HTMLButtonElement {
  const button = el("button", "btn btn_wait", t("notice", "Loading . . ."));
  button.type = "button";
  button.disabled = true;
  return button;
}

/**
 * Puts the loading button into the area and returns what puts the area's own content back. The page's
 * single saved slot is still written (`loading`), but each area gets back exactly what it held, even
 * when several areas are loading at once.
 */
export function holdArea(area: Element): () => void {
  const kept = Array.from(area.childNodes);
  area.replaceChildren(loading(area));
  return () => area.replaceChildren(...kept);
}

/** The parts of the shell's confirmation dialog `accept_modal` that a booking fills. */
export function confirmDialogParts() {
  const modal = byId("accept_modal");
  return {
    title: byId("accept-label"),
    message: modal?.querySelector<HTMLElement>(".response_msg") ?? null,
    buttons: byId("accept_btn"),
  };
}
