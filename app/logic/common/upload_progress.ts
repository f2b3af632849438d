/** The progress bar of a picture upload: striped and moving while the bytes go out, full when done. */

import { el } from "./dom";

function bar(area: Element): HTMLElement {
  let fill = area.querySelector<HTMLElement>(".progress_fill");
  if (!fill) {
    fill = el("div", "progress_fill");
    fill.setAttribute("role", "progressbar");
    fill.setAttribute("aria-valuemin", "0");
    fill.setAttribute("aria-valuemax", "100");
    area.replaceChildren(el("div", "progress_track", fill));
  }
  return fill;
}

/** Shows the share sent so far (0 to 1) as the bar's width, labelled "Uploading". */
export function showUploading(area: Element, sentShare: number): void {
  const fill = bar(area);
  const percent = Math.round(Math.min(Math.max(sentShare, 0), 1) * 100);
  fill.classList.add("progress_moving");
  fill.style.width = `${percent}%`;
  fill.setAttribute("aria-valuenow", String(percent));
  fill.textContent = "Uploading";
}

/** The transfer has ended, well or not: the bar is full and reads "Completed". */
export function showCompleted(area: Element): void {
  const fill = bar(area);
  fill.classList.remove("progress_moving");
  fill.style.width = "100%";
  fill.setAttribute("aria-valuenow", "100");
  fill.textContent = "Completed";
}
