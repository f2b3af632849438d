/** The timeline on both home screens: the feed's first page, then further pages by "More Timeline". */

import { el, stillShown } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { onReconnect } from "../../shell/reconnect";
import { postSigned } from "../../shell/request";

const ENDPOINT = "apis/custom.php";

/** A reply of more than this many items means a further page may exist. */
const PAGE_FULL_ABOVE = 9;

/** The badge signs, by the names the service sends; anything else gets the notice bell. */
const BADGES: Readonly<Record<string, string>> = {
  notice: "M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0",
  account: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6",
  wallet: "M3 7h18v13H3zM3 7l13-4v4M16 13h2",
  cash: "M2 7h20v10H2zM12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM5 10v4M19 10v4",
  bonus:
    "M3 10h18v4H3zM5 14v7h14v-7M12 10v11M12 10c-2-4-6-4-6-1.5S10 10 12 10zM12 10c2-4 6-4 6-1.5S14 10 12 10z",
  vip: "M3 16v-5l2-5h14l2 5v5zM3 16v2M21 16v2M7 13h1M16 13h1",
  commercial: "M4 4h16v13H4zM4 11h16M7 17v3M17 17v3M7 14h1M16 14h1",
  special: "M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z",
  trip: "M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z",
};

/** The TIMELINE section the home screens hold at their foot (static markup). */
export function timelineSection(): string {
  return `<section class="timeline_section"><h3 class="timeline_heading">${t("timeline", "TIMELINE")}</h3><div id="timeline" class="timeline"></div></section>`;
}

function badge(name: string): SVGSVGElement {
  const ns = "http://www.w3.org/2000/svg";
  const svg = document.createElementNS(ns, "svg");
  svg.setAttribute("class", "timeline_badge");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.dataset.icon = Object.hasOwn(BADGES, name) ? name : "notice";
  const path = document.createElementNS(ns, "path");
  path.setAttribute("d", BADGES[svg.dataset.icon] ?? "");
  svg.append(path);
  return svg;
}

function textOf(item: unknown, name: string): string {
  if (item === null || typeof item !== "object") return "";
  const value = (item as Record<string, unknown>)[name];
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** The view of one item: its badge, its title and "- " with the time, all as plain text. */
export function timelineHTML(item: unknown): HTMLElement {
  return el("div", "timeline_item", [
    badge(textOf(item, "icon")),
    el("div", "timeline_text", [
      el("strong", "timeline_title", textOf(item, "message")),
      el("span", "timeline_time", `- ${textOf(item, "time_created")}`),
    ]),
  ]);
}

/** The "More Timeline" button, in its own container, asking for the given page. */
export function loadMore(page: number): HTMLElement {
  const button = el("button", "btn btn_plain", t("timeline", "More Timeline"));
  button.type = "button";
  const container = el("div", "load_more_button", button);
  container.dataset.page = String(page);
  button.addEventListener("click", () => get_more_timeline(page, container));
  return container;
}

function timelineList(): HTMLElement | null {
  return document.getElementById("timeline");
}

/** Loads the first page into an emptied list. */
export function get_timeline(): void {
  const list = timelineList();
  postSigned(ENDPOINT, { fn: "get_timeline" }).then(
    (reply) => {
      if (!Array.isArray(reply) || !stillShown(list)) return;
      list.replaceChildren(...reply.map(timelineHTML));
      if (reply.length > PAGE_FULL_ABOVE) list.append(loadMore(1));
    },
    (error) => {
      console.error("get_timeline failed", error);
      onReconnect(() => {
        if (stillShown(list)) get_timeline();
      });
    },
  );
}

/**
 * Loads page n after the items shown and puts the next button, or "No more timeline", in place of
 * the tapped one. While the page is on its way the button is disabled, so one tap adds one page.
 */
export function get_more_timeline(page: number, tapped?: HTMLElement): void {
  const list = timelineList();
  const container =
    tapped ?? list?.querySelector<HTMLElement>(`.load_more_button[data-page="${page}"]`) ?? null;
  const button = container?.querySelector("button");
  if (button) button.disabled = true;
  postSigned(ENDPOINT, { fn: "get_timeline", page }).then(
    (reply) => {
      if (!Array.isArray(reply)) {
        if (button) button.disabled = false;
        return;
      }
      if (!stillShown(list)) return;
      if (reply.length === 0) {
        const end = el("p", "timeline_end", t("timeline", "No more timeline"));
        if (stillShown(container)) container.replaceWith(end);
        else list.append(end);
        return;
      }
      container?.remove();
      list.append(...reply.map(timelineHTML));
      if (reply.length > PAGE_FULL_ABOVE) list.append(loadMore(page + 1));
    },
    (error) => {
      console.error("get_more_timeline failed", error);
      if (button) button.disabled = false;
    },
  );
}
