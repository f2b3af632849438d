/** Operations of `apis/vehicle.php`: the vehicle record, its details and the document uploads. */

import { Refusal } from "../core/refusals.js";
import { DOC_TYPES, isDocType, uploadDocument } from "../domain/vehicles/documents.js";
import { isVehicleDetail, updateVehicleDetail, vehicleRecord } from "../domain/vehicles/vehicles.js";
import { type FnTable, signedIn, signedInWithFiles } from "./fn-table.js";
import { pictureStore, uploadedPicture } from "./uploads.js";

/** `get_vehicle`: the caller's own vehicle record, as a list of one. */
const get_vehicle = signedIn(async ({ db, user }) => [await vehicleRecord(db, user.id)]);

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
    throw new Refusal("invalid", `The document type must be one of ${DOC_TYPES.join(", ")}.`, refused);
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
    if (error instanceof Refusal) throw new Refusal(error.response, error.message, refused);
    throw error;
  }
  return { response: "ok", doc_type: docType, message: "Your document was received for inspection." };
});

export const vehicle: FnTable = { get_vehicle, update_vehicle, upload_doc };
