/** The native dialogs of the page shells (`accept_modal`, `modal_report_form`, …). */

import { delegate } from "./dom";

function dialog(id: string): HTMLDialogElement | null {
  const node = document.getElementById(id);
  return node instanceof HTMLDialogElement ? node : null;
}

/** Opens the dialog as a modal; it stays open if it already is. */
export function openDialog(id: string): void {
  const node = dialog(id);
  if (node && !node.open) node.showModal();
}

export function closeDialog(id: string): void {
  dialog(id)?.close();
}

/** Closes every open dialog of the page: what they asked about belongs to the screen that is leaving. */
export function closeOpenDialogs(): void {
  for (const node of document.querySelectorAll("dialog")) if (node.open) node.close();
}

/** Closes the dialog when open, opens it otherwise. */
export function toggleDialog(id: string): void {
  if (dialog(id)?.open) closeDialog(id);
  else openDialog(id);
}

/** Every control marked `data-close-dialog` closes the dialog it sits in. */
export function setUpDialogCloseControls(): void {
  delegate(document, "click", "[data-close-dialog]", (_event, control) => {
    control.closest("dialog")?.close();
  });
}
