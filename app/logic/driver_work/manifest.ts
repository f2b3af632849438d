/**
 * The passenger manifest of the job in hand, on a page of its own that prints on one A4 sheet. Once
 * opened, a copy stays on the phone so it shows again without a network, until the trip ends (the
 * service then refuses it and the copy is dropped, as it is when the driver ends the trip).
 */

import { internationalNumber } from "../../../common/phone-numbers";
import { byId, el, stillShown } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { localDate, localTime } from "../../shell/local_dates";
import { postSigned, replyField } from "../../shell/request";
import { CAN_WORK, type StillCurrent } from "./work_gate";

const COPY_PREFIX = "manifest:";

/** The address of the manifest page of a job. */
export function manifestHref(jobId: string): string {
  return `#/manifest/${encodeURIComponent(jobId)}`;
}

/** Drops every manifest kept on the phone: the driver's trip has ended. */
export function forgetManifests(): void {
  for (let n = localStorage.length - 1; n >= 0; n -= 1) {
    const key = localStorage.key(n);
    if (key?.startsWith(COPY_PREFIX)) localStorage.removeItem(key);
  }
}

function keptCopy(jobId: string): unknown {
  const text = localStorage.getItem(COPY_PREFIX + jobId);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function row(label: string, value: string): HTMLElement[] {
  return [el("dt", undefined, label), el("dd", undefined, value)];
}

/** A number as the other numbers show, "+234…", however it was typed; other text as it is ("none given"). */
function shownNumber(typed: string): string {
  const international = internationalNumber(typed);
  return international ? `+${international}` : typed;
}

function passengerRow(passenger: unknown, n: number): HTMLTableRowElement {
  const field = (name: string) => replyField(passenger, name);
  const cells = [
    String(n + 1),
    field("name"),
    `+${field("phone")}`,
    field("booked_seat"),
    shownNumber(field("nok_phone")),
  ];
  return el(
    "tr",
    undefined,
    cells.map((text) => el("td", undefined, text)),
  );
}

/** Writes the manifest reply into the page. */
function showManifest(reply: unknown, offline: boolean): void {
  const field = (name: string) => replyField(reply, name);
  const trip = field("trip_id");
  byId("manifest_title")?.replaceChildren(
    field("type") === "vip"
      ? t("drivers.manifest", "Passenger manifest — V.I.P trip {trip}", { trip })
      : t("drivers.manifest", "Passenger manifest — Commercial trip {trip}", { trip }),
  );
  byId("manifest_trip")?.replaceChildren(
    ...row(
      t("drivers.manifest", "Date and hour"),
      `${localDate(field("pickup_date"))}, ${localTime(field("pickup_time"))}`,
    ),
    ...row(t("drivers.manifest", "From"), field("from")),
    ...row(t("drivers.manifest", "To"), field("to")),
  );
  byId("manifest_driver")?.replaceChildren(
    ...row(t("drivers.manifest", "Driver"), field("driver_name")),
    ...row(t("drivers.manifest", "Phone"), `+${field("driver_phone")}`),
    ...row(
      t("drivers.manifest", "Licence expires"),
      field("licence_expiry") || t("drivers.manifest", "not on record"),
    ),
    ...row(t("drivers.manifest", "Vehicle"), field("vehicle_brand") || t("drivers.manifest", "not given")),
    ...row(t("drivers.manifest", "Model year"), field("model_year") || t("drivers.manifest", "not given")),
    ...row(
      t("drivers.manifest", "Plate number"),
      field("vehicle_plate_no") || t("drivers.manifest", "not given"),
    ),
  );
  const passengers = (reply as { passengers?: unknown }).passengers;
  byId("manifest_passengers")?.replaceChildren(
    ...(Array.isArray(passengers) ? passengers.map(passengerRow) : []),
  );
  const note = byId("manifest_note");
  if (note) {
    note.hidden = !offline;
    note.textContent = offline
      ? t("drivers.manifest", "You are offline: this is the copy kept when the manifest was last opened.")
      : "";
  }
}

/** Loads the job's manifest into the page, or the copy on the phone when there is no network. */
export function loadManifest(jobId: string, isCurrent: StillCurrent): Promise<void> {
  const area = byId("manifest");
  return postSigned(CAN_WORK, { fn: "passenger_manifest", id: jobId }).then(
    (reply) => {
      if (!isCurrent() || !stillShown(area)) return;
      if (replyField(reply, "response") !== "ok") {
        localStorage.removeItem(COPY_PREFIX + jobId);
        byId("manifest_title")?.replaceChildren(
          replyField(reply, "message") || t("drivers.manifest", "This manifest cannot be shown."),
        );
        return;
      }
      localStorage.setItem(COPY_PREFIX + jobId, JSON.stringify(reply));
      showManifest(reply, false);
    },
    (error) => {
      console.error("passenger_manifest failed", error);
      const copy = keptCopy(jobId);
      if (!isCurrent() || !stillShown(area)) return;
      if (copy) showManifest(copy, true);
      else
        byId("manifest_title")?.replaceChildren(
          t("drivers.manifest", "The manifest could not be loaded. Please try again."),
        );
    },
  );
}
