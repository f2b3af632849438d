/** The fields that name a trip: a VIP trip by its invoice number, a commercial group by its id. */

import { recordIdOf } from "../core/record-ids.js";
import { Refusal } from "../core/refusals.js";
import { noSuchTrip } from "../domain/trips/cancel.js";
import { type Fields, raw, trimmed } from "./fields.js";

export { noSuchTrip };

/** Longer than any invoice number the service makes; longer input names no trip. */
const MAX_INVOICE_CHARS = 40;

/** The VIP invoice number in the field, or null when it cannot be one. */
export function invoiceOf(fields: Fields, name = "id"): string | null {
  const text = trimmed(fields, name);
  return text !== "" && text.length <= MAX_INVOICE_CHARS ? text : null;
}

/** The commercial group id in the field, or null when it is no id. */
export function groupIdOf(fields: Fields, name = "id"): number | null {
  return recordIdOf(trimmed(fields, name));
}

export type TripKind = "vip" | "commercial";

/** The trip kind the app sends as `type` (or a report's `d`): "vip" or "commercial". */
export function tripKindOf(fields: Fields, name = "type"): TripKind {
  const kind = raw(fields, name);
  if (kind !== "vip" && kind !== "commercial")
    throw new Refusal("invalid", "Say which kind of trip this is.");
  return kind;
}

/** The trip named by `id` as its kind reads it; a malformed id is refused as no such trip. */
export function tripOf(
  fields: Fields,
): { kind: "vip"; invoice: string } | { kind: "commercial"; groupId: number } {
  const kind = tripKindOf(fields);
  if (kind === "vip") {
    const invoice = invoiceOf(fields);
    if (invoice === null) throw noSuchTrip();
    return { kind, invoice };
  }
  const groupId = groupIdOf(fields);
  if (groupId === null) throw noSuchTrip();
  return { kind, groupId };
}
