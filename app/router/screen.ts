/** Loading screen templates into a content area, with a guard against late arrivals. */

import { el, insertTrustedTemplate } from "../shell/dom";
import { errMsg } from "../shell/fragments";
import { remove_loading } from "../shell/overlay";
import { onReconnect } from "../shell/reconnect";
import { type PageNameText, type RouteParams, type TemplateLoader, templateMarkup } from "./routes";

/** Counts screen changes on this page; a screen is current while the count is its own. */
let shownScreen = 0;

/** Marks the shown screen as replaced, so its pending load and late replies change nothing. */
export function replaceScreen(): number {
  shownScreen += 1;
  return shownScreen;
}

/** Sets the breadcrumb's page name `page_name`. */
export function setPageName(name: PageNameText): void {
  const place = document.getElementById("page_name");
  if (!place) return;
  const parts = typeof name === "string" ? [name] : name;
  place.replaceChildren(
    ...parts.map((part) => {
      if (part === "|") return el("span", "crumb_bar", "|");
      if (typeof part === "string") return part;
      const link = el("a", "", part.text);
      link.href = part.link;
      return link;
    }),
  );
}

export interface ScreenLabels {
  readonly pageName?: PageNameText | undefined;
  readonly title?: string | undefined;
}

/**
 * Loads the template into the area, sets the labels and runs the template's start-up. A load
 * overtaken by a later screen change is dropped.
 */
export async function showScreen(
  area: HTMLElement,
  load: TemplateLoader,
  labels: ScreenLabels = {},
  params: RouteParams = {},
): Promise<void> {
  const token = replaceScreen();
  const isCurrent = () => token === shownScreen;
  let template: Awaited<ReturnType<TemplateLoader>>;
  const showLabels = () => {
    if (labels.pageName !== undefined) setPageName(labels.pageName);
    if (labels.title !== undefined) document.title = labels.title;
  };
  try {
    template = await load();
  } catch (error) {
    console.error("screen failed to load", error);
    if (isCurrent()) {
      // Named as the screen asked for, so the user sees which one failed; its menu entry loads it again.
      area.replaceChildren(errMsg());
      showLabels();
      remove_loading();
      onReconnect(() => {
        if (isCurrent()) void showScreen(area, load, labels, params);
      });
    }
    return;
  }
  if (!isCurrent()) return;
  insertTrustedTemplate(area, templateMarkup(template));
  showLabels();
  template.start({ area, params, isCurrent });
}
