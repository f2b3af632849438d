/**
 * The loading-button idiom: while a request runs, its action area shows a dead "Loading . . ."
 * button; the area's own controls are kept aside and put back after the reply.
 */

import { el } from "./dom";
import { t } from "./i18n";

/**
 * The page's single saved-action-area slot (page field `last_button_hidden`). It holds the nodes
 * themselves, not a copy, so the controls keep their listeners when they come back.
 */
let saved: Node[] = [];

function deadButton(text: string): HTMLButtonElement {
  const button = el("button", "btn btn_wait", text);
  button.type = "button";
  button.disabled = true;
  return button;
}

/**
 * Takes the area's current content into the slot (replacing what was saved there) and returns
 * the loading button for the caller to put into the area.
 */
export function loading(area: Element): HTMLButtonElement {
  saved = Array.from(area.childNodes);
  for (const node of saved) node.parentNode?.removeChild(node);
  return deadButton(t("notice", "Loading . . ."));
}

/** The redirect button; saves nothing. */
export function redirect(_area?: Element): HTMLButtonElement {
  return deadButton(t("notice", "Redirecting ..."));
}

/**
 * The content saved by the last `loading`, ready to put back. Two areas loading at once share
 * the slot: the later one wins.
 */
export function lastButton(): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(...saved);
  return fragment;
}
