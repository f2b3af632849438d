/** One chunk per language's messages, fetched only by a page that shows that language. */

import type { Language } from "../../common/languages";

// Loaded with the messages, as only another language than English can need them.
export { catalogueDate, catalogueDayCard, catalogueHour, catalogueNoHourLeft } from "./calendar_names";

// Typed by the caller (shell/i18n.ts), which owns the shape of a compiled message.
const CATALOGUES: Record<Exclude<Language, "en">, () => Promise<{ default: Record<string, unknown> }>> = {
  pcm: () => import("virtual:zelvo-messages/pcm"),
  ha: () => import("virtual:zelvo-messages/ha"),
  yo: () => import("virtual:zelvo-messages/yo"),
  ig: () => import("virtual:zelvo-messages/ig"),
};

/** The language's messages, by key. */
export async function loadCatalogue<T>(language: Exclude<Language, "en">): Promise<Record<string, T>> {
  return (await CATALOGUES[language]()).default as Record<string, T>;
}
