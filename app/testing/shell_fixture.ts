/** Test fixture: puts a real page shell (partials expanded) into the happy-dom document. */

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expandShellPartials } from "../../vite.config";
import { type TemplateModule, templateMarkup } from "../router/routes";
import { insertTrustedTemplate } from "../shell/dom";

export type ShellPage = "index" | "passengers" | "drivers";

/** Replaces the document with the page's shell; its scripts and style sheets are left out. */
export function loadShell(page: ShellPage, settings = "{}"): void {
  const file = join(dirname(fileURLToPath(import.meta.url)), "..", `${page}.html`);
  const html = expandShellPartials(readFileSync(file, "utf8"))
    .replace('id="app_settings">{}<', `id="app_settings">${settings}<`)
    .replace(/<link [^>]*>/g, "") // happy-dom would try to fetch them
    .replace(/^<!doctype html>\s*<html[^>]*>/i, "")
    .replace(/<\/html>\s*$/i, "");
  document.documentElement.innerHTML = html;
}

/** A fresh session store holding the token and phone that signed requests carry. */
export function signedInStore(): void {
  localStorage.clear();
  localStorage.setItem("token", "tok");
  localStorage.setItem("phone_hidden", "2348012345678");
}

/** The stored entries of the session store, for assertions. */
export function storedEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (let index = 0; index < localStorage.length; index += 1) {
    const key = localStorage.key(index);
    if (key !== null) entries[key] = localStorage.getItem(key) ?? "";
  }
  return entries;
}

/** The latest showing in each area: an earlier one is no longer current, as under the router. */
const showings = new WeakMap<HTMLElement, object>();

/**
 * Writes the session store entries, then shows the screen's template in the area and starts it. The
 * screen stays current until the area shows another or the page is replaced (the next test's
 * `loadShell`): work a screen started late, such as a lazily loaded tab, must not reach a later test.
 */
export function showScreen(
  areaId: string,
  template: TemplateModule,
  store: Record<string, string> = {},
): HTMLElement {
  for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
  const area = document.getElementById(areaId) as HTMLElement;
  insertTrustedTemplate(area, templateMarkup(template));
  const showing = {};
  showings.set(area, showing);
  template.start({ area, params: {}, isCurrent: () => area.isConnected && showings.get(area) === showing });
  return area;
}
