/** The hash router of a page: runs the route's steps whenever the route part of the address changes. */

import { closeOpenDialogs } from "../shell/dialogs";
import { t } from "../shell/i18n";
import { close_nav } from "../shell/mobile_menu";
import { loading_page, remove_loading } from "../shell/overlay";
import { writePageField } from "../shell/page_fields";
import { lookupRoute } from "./match";
import type { PageNameText, RouteTable } from "./routes";
import { replaceScreen, setPageName, showScreen } from "./screen";

/** The route's fixed name in the page's language; parts of a breadcrumb each in turn. */
function routeText<T extends PageNameText | undefined>(name: T): T {
  if (name === undefined) return name;
  if (typeof name === "string") return t("route", name) as T;
  return name.map((part) =>
    typeof part === "string"
      ? part === "|"
        ? part
        : t("route", part)
      : { ...part, text: t("route", part.text) },
  ) as unknown as T;
}

function runRoute(table: RouteTable, area: HTMLElement): void {
  // Back (or any change of route) must not leave a dialog of the last screen over the next one.
  closeOpenDialogs();
  const { entry, params } = lookupRoute(table, window.location.hash);
  // A route table's fixed names are catalogue texts (context "route"); one made from a parameter is not.
  const pageName = typeof entry.pageName === "function" ? entry.pageName(params) : routeText(entry.pageName);
  const title = typeof entry.title === "function" ? entry.title(params) : routeText(entry.title);
  if (entry.writes) writePageField(entry.writes.field, params[entry.writes.param] ?? "");
  if (entry.steps !== "garage" && entry.steps !== "plain") {
    close_nav();
    loading_page();
  }
  if (entry.run) {
    replaceScreen();
    entry.run();
    return;
  }
  if (!entry.template) return;
  if (entry.steps === "names_removes") {
    if (pageName !== undefined) setPageName(pageName);
    void showScreen(area, entry.template, { title }, params);
  } else {
    void showScreen(area, entry.template, { pageName, title }, params);
  }
  if (entry.steps === "removes" || entry.steps === "names_removes") remove_loading();
}

/**
 * A tap on a link to the route already shown: the address does not change, so no hashchange comes;
 * the route runs again instead, as a menu entry tapped twice (after a failed load, say) must.
 */
function isTapOnShownRoute(event: MouseEvent): boolean {
  const link = event.target instanceof Element ? event.target.closest("a[href^='#']") : null;
  return !event.defaultPrevented && link?.getAttribute("href") === window.location.hash;
}

/**
 * Starts the page's router: an address without a route becomes `#/`, then the current route runs.
 * Returns a function that stops it.
 */
export function startRouter(table: RouteTable): () => void {
  const area = document.getElementById(table.area);
  if (!area) throw new Error(`content area #${table.area} is missing`);
  if (window.location.hash === "" || window.location.hash === "#") {
    history.replaceState(history.state, "", "#/");
  }
  const onChange = () => runRoute(table, area);
  const onClick = (event: MouseEvent) => {
    if (isTapOnShownRoute(event)) runRoute(table, area);
  };
  window.addEventListener("hashchange", onChange);
  document.addEventListener("click", onClick);
  runRoute(table, area);
  return () => {
    window.removeEventListener("hashchange", onChange);
    document.removeEventListener("click", onClick);
  };
}
