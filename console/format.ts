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

/** An instant as the service writes times to people: "2027/01/05 23:35", Lagos time; "" for none. */
export function lagosStamp(iso: string | null | undefined): string {
  if (!iso) return "";
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return "";
  const lagos = new Date(at + 60 * 60_000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${lagos.getUTCFullYear()}/${pad(lagos.getUTCMonth() + 1)}/${pad(lagos.getUTCDate())} ${pad(lagos.getUTCHours())}:${pad(lagos.getUTCMinutes())}`;
}

/** How long ago, short: "3 h ago", "25 min ago", "2 days ago". */
export function ago(iso: string, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - Date.parse(iso)) / 60_000));
  if (minutes >= 2 * 24 * 60) return `${Math.floor(minutes / (24 * 60))} days ago`;
  if (minutes >= 60) return `${Math.floor(minutes / 60)} h ago`;
  return `${minutes} min ago`;
}

/**
 * A day typed as Nigerians write it, day first: "30/06/2031", "30-6-2031" or "30.06.2031", as the
 * ISO date the service keeps ("2031-06-30"); null for anything else or a day the calendar lacks.
 */
export function typedDay(typed: string): string | null {
  const parts = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(typed.trim());
  if (!parts) return null;
  const [day, month, year] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return null;
  return at.toISOString().slice(0, 10);
}

const dayOnly = new Intl.DateTimeFormat("en-GB", {
  timeZone: "UTC",
  year: "numeric",
  month: "short",
  day: "2-digit",
});

/** An ISO date as the console writes days: "30 Jun 2031"; the text itself when it is no date. */
export function dayText(iso: string): string {
  const at = /^\d{4}-\d\d-\d\d$/.test(iso) ? new Date(`${iso}T00:00:00Z`) : null;
  return at && !Number.isNaN(at.getTime()) ? dayOnly.format(at) : iso;
}
