/** The role pages' shells (menus, dialogs) mark their texts for translation once the language is in. */

import { SOURCE_LANGUAGE } from "../../common/languages";
import { pageLanguage, t } from "./i18n";

/** Translates the page shell's marked texts (`data-t="context"`, the English as the content). */
export function translateMarked(root: ParentNode = document): void {
  if (pageLanguage() === SOURCE_LANGUAGE) return;
  for (const node of root.querySelectorAll<HTMLElement>("[data-t]")) {
    const context = node.dataset.t ?? "";
    node.textContent = t(context, (node.textContent ?? "").replace(/\s+/g, " ").trim());
  }
  for (const node of root.querySelectorAll<HTMLElement>("[data-t-label]")) {
    const label = node.getAttribute("aria-label");
    if (label) node.setAttribute("aria-label", t(node.dataset.tLabel ?? "", label));
  }
}
