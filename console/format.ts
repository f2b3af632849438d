/** How the console writes money and times: ₦12,345.67, and Nigerian wall-clock times. */

import { groupThousands, nairaText } from "../common/money.js";

/** Kobo as naira with the kobo always shown: "₦12,345.67", "₦500.00", "-₦20.00". */
export function money(kobo: number): string {
  const sign = kobo < 0 ? "-" : "";
  const text = nairaText(Math.abs(kobo));
  return `${sign}₦${groupThousands(text.includes(".") ? text : `${text}.00`)}`;
}

const lagos = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Africa/Lagos",
  year: "numeric",
  month: "short",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
});

/** An instant as a time in Lagos: "02 Mar 2026, 10:05"; "" for none. */
export function lagosTime(iso: string | null | undefined): string {
  if (!iso) return "";
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? "" : lagos.format(at);
}

/** How long ago, for the age of a queue's oldest record: "3 days", "5 hours", "12 minutes". */
export function age(iso: string | null, now: Date): string {
  if (!iso) return "";
  const minutes = Math.max(0, Math.floor((now.getTime() - Date.parse(iso)) / 60_000));
  if (minutes >= 2 * 24 * 60) return `${Math.floor(minutes / (24 * 60))} days`;
  if (minutes >= 120) return `${Math.floor(minutes / 60)} hours`;
  return `${minutes} minute${minutes === 1 ? "" : "s"}`;
}
