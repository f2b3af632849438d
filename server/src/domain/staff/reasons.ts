import { Refusal } from "../../core/refusals.js";
import { MAX_REASON_CHARS } from "./audit.js";

/** A reason or note staff typed, trimmed; Refusal "invalid" when it is needed and missing, or too long. */
export function reasonText(text: string | undefined, what: string, required: boolean): string {
  const reason = (text ?? "").trim();
  if (required && !reason) throw new Refusal("invalid", `Give ${what}.`);
  if (
    reason.length > MAX_REASON_CHARS ||
    /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u.test(reason.replace(/\n/g, " "))
  ) {
    throw new Refusal(
      "invalid",
      `${what[0]?.toUpperCase()}${what.slice(1)}: at most ${MAX_REASON_CHARS} characters of plain text.`,
    );
  }
  return reason;
}
