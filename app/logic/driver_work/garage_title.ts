import { t } from "../../shell/i18n";

/** Name of a state garage screen: "Lagos State", but "Abuja FCT". */
export function garageTitle(state: string): string {
  return state === "Abuja"
    ? t("drivers.main", "{state} FCT", { state })
    : t("drivers.main", "{state} State", { state });
}
