/** Building blocks of action areas: buttons that run an operation, the confirmation dialog's parts. */

import { el } from "./dom";
import { loading } from "./loading_button";

/** A plain button that runs onClick when tapped. */
export function actionButton(text: string, onClick: () => void, className = "btn"): HTMLButtonElement {
  const button = el("button", className, text);
  button.type = "button";
  button.addEventListener("click", onClick);
  return button;
}

/**
 * Puts the loading button into the area and returns what puts the area's own content back. The page's
 * single saved slot is still written (`loading`), but the area gets back exactly what it held, even
 * when another area loads meanwhile.
 */
export function holdArea(area: Element): () => void {
  const kept = Array.from(area.childNodes);
  area.replaceChildren(loading(area));
  return () => area.replaceChildren(...kept);
}

export const CONFIRM_DIALOG = "accept_modal";

/** The title, message area and button area of the page's confirmation dialog `accept_modal`. */
export function confirmParts(): {
  title: HTMLElement | null;
  message: HTMLElement | null;
  buttons: HTMLElement | null;
} {
  const dialog = document.getElementById(CONFIRM_DIALOG);
  return {
    title: document.getElementById("accept-label"),
    message: dialog?.querySelector<HTMLElement>(".response_msg") ?? null,
    buttons: document.getElementById("accept_btn"),
  };
}
