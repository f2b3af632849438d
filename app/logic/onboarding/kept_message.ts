/**
 * A message handed from one step of the start page to the screen it moves on to, which shows it once:
 * why a step was refused, or that an account is ready. It lives as long as the page.
 */

import { errInMsg, successInMsg } from "../../shell/fragments";

export interface KeptMessage {
  readonly text: string;
  /** Shown in a red error box, or in a green notice. */
  readonly kind: "error" | "success";
}

let kept: KeptMessage | null = null;

export function keepForNextScreen(text: string, kind: KeptMessage["kind"] = "error"): void {
  kept = { text, kind };
}

/** The kept message, forgotten as it is taken; null when there is none. */
export function takeKeptMessage(): KeptMessage | null {
  const message = kept;
  kept = null;
  return message;
}

/** The kept message as its box, forgotten as it is taken; null when there is none. */
export function takeKeptMessageBox(): HTMLElement | null {
  const message = takeKeptMessage();
  if (!message?.text) return null;
  return message.kind === "error" ? errInMsg(message.text) : successInMsg(message.text);
}
