/** Operations of `apis/vehicle.php`: the vehicle record, its details and the document uploads. */

import { Refusal } from "../core/refusals.js";
import {
  DOC_TYPES,
  DOCUMENT_KINDS,
  type DocType,
  isDocType,
  uploadDocument,
} from "../domain/vehicles/documents.js";
import {
  type DocumentState,
  isVehicleDetail,
  updateVehicleDetail,
  type VehicleFile,
  vehicleOf,
} from "../domain/vehicles/vehicles.js";
import { composedRefusal } from "../i18n/texts.js";
import { type FnTable, signedIn, signedInWithFiles } from "./fn-table.js";
import { pictureStore, uploadedPicture } from "./uploads.js";

/** The record's field for each document's verdict. */
const VERDICT_FIELDS: Readonly<Record<DocType, string>> = {
  drivers_license: "drivers_license_expires",
  vehicle_insurance: "insurance_expires",
  road_worthiness: "worthiness_expires",
  vehicle_inspection: "inspection_expires",
  vehicle_photo: "vehicle_photo_valid",
};

/**
 * A verdict as the vehicle record carries it: "" while pending; for a dated document "false" or the
 * expiry date; for a photo "true" or "false".
 */
function verdictText(dated: boolean, status: DocumentState["status"], expiresOn: string | null): string {
  if (status === "pending") return "";
  if (status === "refused") return "false";
  return dated ? (expiresOn ?? "") : "true";
}

/** The vehicle record as the app reads it: every field text, "" for nothing yet. */
function vehicleRecord(file: VehicleFile): Record<string, string> {
  const record: Record<string, string> = {
    vehicle_brand: file.brand,
    vehicle_seat: file.seats === null ? "" : String(file.seats),
    model_year: file.modelYear,
    vehicle_plate_no: file.plateNo,
  };
  for (const docType of DOC_TYPES) {
    const { kind, dated } = DOCUMENT_KINDS[docType];
    const document = file.documents[docType];
    record[kind] = document?.pictureName ?? "";
    record[VERDICT_FIELDS[docType]] = document ? verdictText(dated, document.status, document.expiresOn) : "";
    // Only a refused paper's reason is said; the field is there only then, so records stay as they were.
    if (document?.status === "refused" && document.refusalReason !== "") {
      record[`${kind}_refused_why`] = document.refusalReason;
    }
  }
  record.drivers_photo_valid = verdictText(false, file.photoStatus, null);
  // Without a photo there is nothing to inspect: the screen must not say an inspection runs.
  record.drivers_photo_uploaded = file.hasPhoto ? "true" : "";
  return record;
}

/** `get_vehicle`: the caller's own vehicle record, as a list of one. */
const get_vehicle = signedIn(async ({ db, user }) => [vehicleRecord(await vehicleOf(db, user.id))]);

/** `update_vehicle`: E = the detail's name, a = its new value. */
const update_vehicle = signedIn(async ({ db, deps, fields, user }) => {
  const detail = fields.E ?? "";
  if (!isVehicleDetail(detail)) throw new Refusal("invalid", "There is no such vehicle detail.");
  await updateVehicleDetail(db, deps.clock, user.id, detail, fields.a ?? "");
  return { response: "ok", message: "Your vehicle was updated." };
});

/** `upload_doc`: doc_type = the kind, file = the picture; a refusal names the kind it refused. */
const upload_doc = signedInWithFiles(async (request) => {
  const docType = request.fields.doc_type ?? "";
  const refused = { doc_type: docType };
  if (!isDocType(docType)) {
    throw composedRefusal(
      "invalid",
      (t) => t("reply", "The document type must be one of {types}.", { types: DOC_TYPES.join(", ") }),
      refused,
    );
  }
  const picture = uploadedPicture(request, refused);
  try {
    await uploadDocument(
      request.db,
      pictureStore(request),
      request.deps.clock,
      request.user.id,
      docType,
      picture,
    );
  } catch (error) {
    if (error instanceof Refusal) throw error.with(refused);
    throw error;
  }
  return { response: "ok", doc_type: docType, message: "Your document was received for inspection." };
});

export const vehicle: FnTable = { get_vehicle, update_vehicle, upload_doc };
