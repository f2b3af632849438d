/**
 * A message handed from a refused step to the phone screen it returns to, which shows it once. It
 * lives as long as the page.
 */

let kept = "";

export function keepForPhoneScreen(message: string): void {
  kept = message;
}

/** The kept message, forgotten as it is taken; "" when there is none. */
export function takeKeptMessage(): string {
  const message = kept;
  kept = "";
  return message;
}
