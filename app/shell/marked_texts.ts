/** The role pages' shells (menus, dialogs) mark their texts for translation once the language is in. */

import { SOURCE_LANGUAGE } from "../../common/languages";
import { pageLanguage, t } from "./i18n";

/** The attributes of a `data-t-attr` element that a person reads (or hears). */
const MARKED_ATTRIBUTES = ["title", "aria-label", "placeholder", "alt"] as const;

/** Translates the page shell's marked texts (`data-t="context"`, the English as the content; `data-t-attr="context"` for its title, label, placeholder, alt). */
export function translateMarked(root: ParentNode = document): void {
  if (pageLanguage() === SOURCE_LANGUAGE) return;
  for (const node of root.querySelectorAll<HTMLElement>("[data-t]")) {
    const context = node.dataset.t ?? "";
    node.textContent = t(context, (node.textContent ?? "").replace(/\s+/g, " ").trim());
  }
  for (const node of root.querySelectorAll<HTMLElement>("[data-t-attr]")) {
    for (const name of MARKED_ATTRIBUTES) {
      const english = node.getAttribute(name);
      if (english) node.setAttribute(name, t(node.dataset.tAttr ?? "", english));
    }
  }
}
