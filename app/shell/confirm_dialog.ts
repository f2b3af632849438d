/** The parts of the role pages' shared dialog `accept_modal` that the profile and vehicle dialogs fill. */

import { byId, el } from "./dom";

export const CONFIRM_DIALOG = "accept_modal";

export interface ConfirmDialogParts {
  readonly title: HTMLElement | null;
  readonly message: HTMLElement | null;
  readonly buttons: HTMLElement | null;
}

export function confirmDialogParts(): ConfirmDialogParts {
  return {
    title: byId("accept-label"),
    message: byId(CONFIRM_DIALOG)?.querySelector<HTMLElement>(".response_msg") ?? null,
    buttons: byId("accept_btn"),
  };
}

/** A plain button that runs `onClick`. */
export function actionButton(text: string, onClick: () => void, className = "btn"): HTMLButtonElement {
  const button = el("button", className, text);
  button.type = "button";
  button.addEventListener("click", onClick);
  return button;
}

/** A labelled control for a dialog's message area. */
export function labelled(text: string, control: HTMLElement & { id: string }): HTMLElement[] {
  const label = el("label", "", text);
  label.htmlFor = control.id;
  return [label, control];
}

/** The picture picker of the upload dialogs: one picture from the camera or the gallery. */
export function picturePicker(id: string): HTMLInputElement {
  const picker = el("input");
  picker.type = "file";
  picker.id = id;
  picker.accept = "image/*";
  return picker;
}
