/**
 * What each row of the vehicle screen shows for a vehicle record: its value line and its status mark.
 * Pure, so every combination of files and verdicts can be checked without a page.
 */

import { isExpired, isExpiryDate } from "../../../common/document-expiry";
import { PAPERS } from "../../../common/papers";
import { t } from "../../shell/i18n";

export type Mark = "ok" | "wait" | "refused";

export interface RowState {
  readonly line: string;
  readonly mark: Mark | null;
}

export type DetailName = "vehicle_brand" | "vehicle_seat" | "model_year" | "vehicle_plate_no";
export type DocRow = "drivers_license" | "insurance" | "worthiness" | "inspection" | "vehicle_photo";
export type RowId = "drivers_photo" | DetailName | DocRow;

export const NOTHING_YET = (): string => t("drivers.vehicle", "Update document for inspection");
export const IN_PROGRESS = (): string => t("drivers.vehicle", "INSPECTION IN PROGRESS");
export const NOT_UPLOADED = (): string => t("drivers.vehicle", "Not uploaded yet");

/** The four dated papers: the record holds each file under the row's name, its verdict beside it. */
const DATED = Object.values(PAPERS).flatMap((paper) => (paper.dated ? [paper.stored] : [])) as DocRow[];
/**
 * The vehicle photo's verdict stands for the details it shows as well while it is pending or accepted;
 * a refusal is of the photo alone (the details were not refused), so only its row is crossed.
 */
const SHOWN_ON_PHOTO: readonly RowId[] = [
  "vehicle_photo",
  "vehicle_plate_no",
  "model_year",
  "vehicle_brand",
  "vehicle_seat",
];

function photoState(verdict: string): RowState {
  if (verdict === "") return { line: IN_PROGRESS(), mark: "wait" };
  return verdict === "true"
    ? { line: t("drivers.vehicle", "Photo is valid"), mark: "ok" }
    : { line: t("drivers.vehicle", "Photo is not valid"), mark: "refused" };
}

function datedState(verdict: string, now: Date): RowState {
  if (verdict === "") return { line: IN_PROGRESS(), mark: "wait" };
  if (verdict === "false") return { line: t("drivers.vehicle", "Document is not valid"), mark: "refused" };
  // An accepted paper past its date no longer counts, so it must not look accepted.
  if (isExpiryDate(verdict) && isExpired(verdict, now))
    return { line: t("drivers.vehicle", "Expired: {day}", { day: verdict }), mark: "refused" };
  return { line: t("drivers.vehicle", "Expires: {day}", { day: verdict }), mark: "ok" };
}

/** The rows drawn from one vehicle record. */
export function vehicleRows(record: Readonly<Record<string, unknown>>, now: Date): Record<RowId, RowState> {
  const text = (name: string) => {
    const value = record[name];
    return typeof value === "string" || typeof value === "number" ? String(value) : "";
  };
  const start: RowState = { line: NOTHING_YET(), mark: null };
  const rows: Record<RowId, RowState> = {
    drivers_photo: start,
    vehicle_brand: start,
    vehicle_seat: start,
    model_year: start,
    vehicle_plate_no: start,
    drivers_license: start,
    insurance: start,
    worthiness: start,
    inspection: start,
    vehicle_photo: start,
  };
  // A refusal says why, in the words staff gave, when they gave any.
  const withWhy = (state: RowState, row: DocRow): RowState => {
    const why = text(`${row}_refused_why`);
    return state.mark === "refused" && why !== "" ? { ...state, line: `${state.line}: ${why}` } : state;
  };
  for (const row of DATED) {
    if (text(row) !== "") rows[row] = withWhy(datedState(text(`${row}_expires`), now), row);
  }
  if (text("vehicle_photo") !== "") {
    const photo = withWhy(photoState(text("vehicle_photo_valid")), "vehicle_photo");
    if (photo.mark !== "refused") {
      for (const row of SHOWN_ON_PHOTO) rows[row] = { line: rows[row].line, mark: photo.mark };
    }
    rows.vehicle_photo = photo;
  }
  // A service that says whether a photo is on file: none means nothing is being inspected.
  const noPhoto = "drivers_photo_uploaded" in record && text("drivers_photo_uploaded") !== "true";
  rows.drivers_photo = noPhoto
    ? { line: NOT_UPLOADED(), mark: null }
    : photoState(text("drivers_photo_valid"));
  const details: Record<DetailName, string> = {
    vehicle_brand: text("vehicle_brand"),
    vehicle_seat: text("vehicle_seat") === "" ? "" : `${text("vehicle_seat")} Seats`,
    model_year: text("model_year"),
    vehicle_plate_no: text("vehicle_plate_no").toUpperCase(),
  };
  for (const [name, value] of Object.entries(details) as [DetailName, string][]) {
    if (value !== "") rows[name] = { line: value, mark: rows[name].mark };
  }
  return rows;
}
