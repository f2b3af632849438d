/**
 * Page fields: hidden inputs of a page shell that carry values between routes, screens and
 * dialogs for as long as the page lives.
 */

export type PageField =
  | "last_button_hidden"
  | "tripId_hidden"
  | "hidden_price_tag"
  | "start_state_hidden"
  | "end_state_hidden"
  | "pickup_location_hidden"
  | "destination_location_hidden"
  | "seat_hidden"
  | "commercial_saloon_hidden"
  | "commercial_suv_hidden"
  | "commercial_bus_hidden"
  | "success_message_hidden"
  | "state_hidden";

function input(name: PageField): HTMLInputElement | null {
  return document.getElementById(name) as HTMLInputElement | null;
}

/** The field's value; "" when this page has no such field. */
export function readPageField(name: PageField): string {
  return input(name)?.value ?? "";
}

/** Sets the field's value; no effect when this page has no such field. */
export function writePageField(name: PageField, value: string): void {
  const field = input(name);
  if (field) field.value = value;
}
