/** The language switch: each offered language in its own name; a choice shows the page again in it. */

import { isLanguage, LANGUAGE_NAMES, type Language } from "../../common/languages";
import { byId } from "./dom";
import { offeredLanguages, pageLanguage, switchLanguage, t } from "./i18n";

const SWITCH_ID = "language_select";

/** The switch's markup (a labelled list), or "" when only one language is offered. */
export function languageSwitchMarkup(): string {
  const offered = offeredLanguages();
  if (offered.length < 2) return "";
  const options = offered
    .map(
      (code) =>
        `<option value="${code}" lang="${code}"${code === pageLanguage() ? " selected" : ""}>${LANGUAGE_NAMES[code]}</option>`,
    )
    .join("");
  return `<div class="language_switch"><label for="${SWITCH_ID}">${t("language", "Language")}</label><select id="${SWITCH_ID}">${options}</select></div>`;
}

/**
 * Wires the switch: a new choice is kept on the phone (and passed to `tell`, which records it with the
 * service when signed in) and the page is shown again in it.
 */
export function wireLanguageSwitch(tell?: (language: Language) => Promise<unknown>): void {
  const select = byId<HTMLSelectElement>(SWITCH_ID);
  select?.addEventListener("change", () => {
    const chosen = select.value;
    if (!isLanguage(chosen) || chosen === pageLanguage()) return;
    select.disabled = true;
    const told = tell
      ? tell(chosen).catch((error) => console.error("language not recorded", error))
      : Promise.resolve();
    void told.then(() => switchLanguage(chosen));
  });
}
