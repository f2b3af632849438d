import { t } from "../../shell/i18n";

/** Name of a state garage screen: "Lagos State", but "Abuja FCT". */
export function garageTitle(state: string): string {
  return state === "Abuja"
    ? t("drivers.jobs", "{state} FCT", { state })
    : t("drivers.jobs", "{state} State", { state });
}
