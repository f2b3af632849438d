/** Quick notices: short green notes in the notice bar at the foot of a role page. */

import { all, type Content, el } from "./dom";
import { t } from "./i18n";

/** How long a quick notice lives; its timer then empties the whole bar. */
export const QUICK_NOTICE_MS = 10_000;

/** Empties every notice bar on the page, later notices included. */
export function hideQuicky(): void {
  for (const bar of all(".notice_bar")) bar.replaceChildren();
}

/** A quick notice with the content in bold and a "×" that closes it at once; starts its timer. */
export function quickInfo(content: Content): HTMLElement {
  const close = el("button", "notice_close", "×");
  close.type = "button";
  close.setAttribute("aria-label", t("notice", "Close"));
  const notice = el("div", "quick_notice", [close, el("strong", "", content)]);
  close.addEventListener("click", () => notice.remove());
  setTimeout(hideQuicky, QUICK_NOTICE_MS);
  return notice;
}

/** Whether the page is shown down to its end (or is too short to scroll). */
function shownToTheEnd(): boolean {
  return window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 2;
}

/**
 * The bar floats over the foot of the page, where a screen keeps the button to tap. So the page
 * keeps room below its content for the bar's height (`--notice-room`, read by the page's CSS), and a
 * page shown to its end when notices arrive scrolls with them, keeping its last button above them.
 */
function keepRoomFor(bar: HTMLElement): void {
  if (typeof ResizeObserver === "undefined") return;
  let room = 0;
  new ResizeObserver(() => {
    const height = bar.offsetHeight;
    const follow = height > room && shownToTheEnd();
    room = height;
    document.documentElement.style.setProperty("--notice-room", `${height}px`);
    if (follow) window.scrollTo(0, document.documentElement.scrollHeight);
  }).observe(bar);
}

/** The page's notice bar, created on first use. */
export function noticeBar(): HTMLElement {
  let bar = document.getElementById("notice_bar");
  if (!bar) {
    bar = el("div", "notice_bar");
    bar.id = "notice_bar";
    document.body.append(bar);
    keepRoomFor(bar);
  }
  return bar;
}

/** Puts a quick notice with the content into the notice bar, where one exists. */
export function showQuickInfo(content: Content): void {
  document.getElementById("notice_bar")?.append(quickInfo(content));
}
