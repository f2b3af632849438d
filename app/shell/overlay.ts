/** The full-screen loading overlay of the role pages (element `loading_page`). */

import { el } from "./dom";

/** Shows the overlay; it takes every tap while shown. No effect on a page without it. */
export function loading_page(): void {
  const layer = document.getElementById("loading_page");
  if (!layer) return;
  const box = el("div", "loading_box", [el("span", "spinner"), el("strong", "", "LOADING...")]);
  box.setAttribute("role", "status");
  layer.replaceChildren(box);
  layer.hidden = false;
}

/** Empties the overlay and takes it away. */
export function remove_loading(): void {
  const layer = document.getElementById("loading_page");
  if (!layer) return;
  layer.replaceChildren();
  layer.hidden = true;
}
