/**
 * The vehicle screen: the driver's photo, the four vehicle details and the five document pictures,
 * each with the inspection's mark; the detail dialogs and the document uploads (shrunk on the phone).
 */

import {
  actionButton,
  CONFIRM_DIALOG,
  confirmDialogParts,
  labelled,
  picturePicker,
} from "../../shell/confirm_dialog";
import { closeDialog, openDialog } from "../../shell/dialogs";
import { all, byId, el, stillShown } from "../../shell/dom";
import { bigSuccess, errInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { icon } from "../../shell/icons";
import { lastButton, loading } from "../../shell/loading_button";
import { remove_loading } from "../../shell/overlay";
import { postSigned, replyField } from "../../shell/request";
import { rootPath } from "../../shell/settings";
import { shrinkForUpload, uploadPicture } from "../../shell/upload_progress";
import { editProfile } from "../profile/profile";
import { type DetailName, type Mark, type RowId, vehicleRows } from "./vehicle_rows";

const ENDPOINT = "apis/vehicle.php";

/** The detail dialogs: a text field with its example, or the seat list (looked up when drawn). */
const details = (): Record<DetailName, { title: string; label: string; example?: string }> => ({
  vehicle_brand: {
    title: t("drivers.vehicle", "Enter Vehicle Brand"),
    label: t("drivers.vehicle", "Enter Vehicle Brand"),
    example: "Toyota Camry",
  },
  vehicle_plate_no: {
    title: t("drivers.vehicle", "Enter Vehicle Plate Nos."),
    label: t("drivers.vehicle", "Enter Vehicle Plate Nos."),
    example: "LA123JC",
  },
  model_year: {
    title: t("drivers.vehicle", "Enter Model (Year)"),
    label: t("drivers.vehicle", "Enter Model (Year)"),
    example: "2007",
  },
  vehicle_seat: {
    title: t("drivers.vehicle", "Vehicle Seat Capacity"),
    label: t("drivers.vehicle", "Vehicle Seat Capacicy"),
  },
});

const seatChoices = (): readonly [string, string][] => [
  [t("drivers.vehicle", "Saloon Car (4 Seats)"), "4"],
  [t("drivers.vehicle", "SUV Bus (6 Seats)"), "6"],
  [t("drivers.vehicle", "SUV Bus (7 Seats)"), "7"],
  [t("drivers.vehicle", "Mini Bus (10 Seats)"), "10"],
  [t("drivers.vehicle", "Hummer Bus (14 Seats)"), "14"],
];

/** The document kinds as uploaded, with their row and the hidden field of the file. */
export const DOCUMENTS = {
  drivers_license: { row: "drivers_license", hidden: "2xdrivers_license" },
  vehicle_insurance: { row: "insurance", hidden: "4xinsurance" },
  road_worthiness: { row: "worthiness", hidden: "6xworthiness" },
  vehicle_inspection: { row: "inspection", hidden: "3xinspection" },
  vehicle_photo: { row: "vehicle_photo", hidden: "5xvehicle_photo" },
} as const;

/**
 * These keys are used twice: as the doc_type sent with an upload and as the data-doc values on the
 * page. They can differ from the row name, as "vehicle_insurance" does from "insurance", so the
 * two must not be swapped.
 */
export type DocType = keyof typeof DOCUMENTS;

/** A document dialog's title. */
function documentTitle(docType: DocType): string {
  const titles: Record<DocType, string> = {
    drivers_license: t("drivers.vehicle", "Upload Driver License."),
    vehicle_insurance: t("drivers.vehicle", "Upload Vehicle Insurance Document."),
    road_worthiness: t("drivers.vehicle", "Upload Road Worthiness Certificate."),
    vehicle_inspection: t("drivers.vehicle", "Upload Vehicle Inspection Certificate."),
    vehicle_photo: t("drivers.vehicle", "Upload Vehicle Showing Plate Number Photo"),
  };
  return titles[docType];
}

const markSigns = (): Record<Mark, { name: "check" | "wait" | "cross"; label: string }> => ({
  ok: { name: "check", label: t("drivers.vehicle", "accepted") },
  wait: { name: "wait", label: t("drivers.vehicle", "pending") },
  refused: { name: "cross", label: t("drivers.vehicle", "refused") },
});

function drawRow(id: RowId, line: string, mark: Mark | null): void {
  const row = byId(`row_${id}`);
  if (!row) return;
  const value = row.querySelector(".item_value");
  if (value) value.textContent = line;
  const place = row.querySelector(".status_mark");
  if (!place) return;
  if (mark === null) {
    place.replaceChildren();
    place.removeAttribute("data-mark");
    return;
  }
  const { name, label } = markSigns()[mark];
  place.replaceChildren(icon(name, "icon"), el("span", "visually_hidden", label));
  place.setAttribute("data-mark", mark);
}

function drawRecord(record: Record<string, unknown>): void {
  // Expiry is judged by the device's clock at the moment of drawing.
  const rows = vehicleRows(record, new Date());
  for (const [id, { line, mark }] of Object.entries(rows) as [RowId, { line: string; mark: Mark | null }][]) {
    drawRow(id, line, mark);
  }
  for (const { row, hidden } of Object.values(DOCUMENTS)) {
    const field = byId<HTMLInputElement>(hidden);
    // The record is read by row name: record.insurance fills "4xinsurance". A value that is not
    // text becomes the empty text, which editDoc takes as no file, and this also clears the name
    // left by an earlier record.
    const file = record[row];
    if (field) field.value = typeof file === "string" ? file : "";
  }
}

/** Loads the vehicle record and draws the screen from it. */
export function get_vehicle(): void {
  // Taken before the request, so that a reply arriving after the passenger of this request, the
  // old screen, has gone can be told apart and dropped.
  const screen = byId("vehicle_rows");
  postSigned(ENDPOINT, { fn: "get_vehicle" }).then(
    (reply) => {
      // A reply that is not a list, such as an error object, leaves the rows as they are.
      if (!stillShown(screen) || !Array.isArray(reply)) return;
      // With several records each is drawn over the one before, so the last one stays on the
      // screen; an empty list draws nothing.
      for (const record of reply) {
        // The null check is needed because typeof null is also "object".
        if (record !== null && typeof record === "object") drawRecord(record as Record<string, unknown>);
      }
    },
    (error) => console.error("get_vehicle failed", error),
  );
}

function detailField(detail: DetailName): HTMLInputElement | HTMLSelectElement {
  if (detail === "vehicle_seat") {
    const list = el("select");
    const prompt = el("option", "", t("drivers.vehicle", "Select Seat Capacity"));
    prompt.value = "";
    list.append(prompt);
    for (const [shown, value] of seatChoices()) {
      const choice = el("option", "", shown);
      choice.value = value;
      list.append(choice);
    }
    list.id = "edit_vehicle";
    return list;
  }
  const field = el("input");
  field.type = "text";
  field.id = "edit_vehicle";
  field.placeholder = t("drivers.vehicle", "e.g: {example}", { example: details()[detail].example ?? "" });
  return field;
}

function detailButtons(detail: DetailName): HTMLElement {
  return el("div", "dialog_actions", [
    actionButton(t("drivers.vehicle", "Update"), () => updateVehicle(detail)),
    actionButton(t("drivers.vehicle", "Back"), () => closeDialog(CONFIRM_DIALOG), "btn btn_plain"),
  ]);
}

/** Opens the edit dialog of a detail, its field empty. */
export function editVehicle(detail: DetailName): void {
  const { title, message, buttons } = confirmDialogParts();
  const response = el("div", "response_area");
  response.id = "vehicle_response";
  const shown = details()[detail];
  message?.replaceChildren(...labelled(shown.label, detailField(detail)), response);
  buttons?.replaceChildren(detailButtons(detail));
  if (title) title.textContent = shown.title;
  openDialog(CONFIRM_DIALOG);
}

/** Sends the value entered in the dialog; nothing when it is empty or the seat prompt is chosen. */
export function updateVehicle(detail: DetailName): void {
  const value = byId<HTMLInputElement | HTMLSelectElement>("edit_vehicle")?.value ?? "";
  const buttons = byId("accept_btn");
  if (value === "" || !buttons) return;
  const response = byId("vehicle_response");
  // Clears the reason of an earlier refusal before the next try.
  response?.replaceChildren();
  // The call to loading runs first, while the container still holds its buttons; only then are
  // they replaced. The matching lastButton below brings them back.
  buttons.replaceChildren(loading(buttons));
  postSigned(ENDPOINT, { a: value, E: detail, fn: "update_vehicle" }).then(
    (reply) => {
      if (replyField(reply, "response") === "ok") {
        confirmDialogParts().message?.replaceChildren(bigSuccess());
        buttons.replaceChildren();
        // The row is redrawn from the service's record, not from the typed text: a plate entered
        // as "la123jc" appears as "LA123JC".
        get_vehicle();
        return;
      }
      buttons.replaceChildren(lastButton());
      // If the dialog's content was replaced in the meantime, this area is no longer on the page
      // and the reason is dropped.
      if (stillShown(response)) response.replaceChildren(errInMsg(replyField(reply, "message")));
    },
    (error) => {
      console.error("update_vehicle failed", error);
      buttons.replaceChildren(lastButton());
    },
  );
}

/** Opens the document dialog: the picture on file (if any), the picker, the upload state. */
export function editDoc(docType: DocType, hiddenField: string): void {
  const { title, message, buttons } = confirmDialogParts();
  const stored = byId<HTMLInputElement>(hiddenField)?.value ?? "";
  const preview = el("img", "dialog_picture");
  preview.alt = documentTitle(docType);
  // A paper's address is its only key: it must not travel to another site in a Referer.
  preview.referrerPolicy = "no-referrer";
  if (stored === "") preview.hidden = true;
  else preview.src = `${rootPath()}vehicle_documents/${encodeURIComponent(stored)}`;
  const picker = picturePicker("file");
  picker.addEventListener("change", () => void ResizeImageDoc(docType));
  const kept = el("input");
  kept.type = "hidden";
  kept.id = "hidebolb";
  const state = el("div", "upload_state");
  state.id = "upload_state";
  message?.replaceChildren(preview, ...labelled(documentTitle(docType), picker), kept, state);
  buttons?.replaceChildren();
  if (title) title.textContent = documentTitle(docType);
  openDialog(CONFIRM_DIALOG);
}

/** The shrink of a pick in a document dialog; hands the JPEG to the upload. */
export async function ResizeImageDoc(docType: DocType): Promise<void> {
  const picture = await shrinkForUpload(byId<HTMLInputElement>("file"));
  // Without a picture from the shrink, nothing is uploaded.
  if (picture) uploadDoc(docType, picture.blob);
}

/** Uploads the shrunk picture as the document of that kind, showing its progress. */
export function uploadDoc(docType: DocType, picture: Blob): void {
  if (!byId<HTMLInputElement>("file")?.files?.length) {
    window.alert(t("drivers.vehicle", "You must select a valid document to perform this action"));
    return;
  }
  uploadPicture(
    ENDPOINT,
    { doc_type: docType, fn: "upload_doc" },
    picture,
    (reply, state) => {
      if (replyField(reply, "response") === "ok") {
        closeDialog(CONFIRM_DIALOG);
        get_vehicle();
        return;
      }
      if (!stillShown(state)) return;
      const reason = replyField(reply, "message");
      confirmDialogParts().message?.replaceChildren(
        errInMsg([
          t("drivers.vehicle", "Document type: {type} was not uploaded, please try again", {
            type: replyField(reply, "doc_type") || docType,
          }),
          ...(reason ? [el("br"), reason] : []),
        ]),
      );
    },
    "upload_doc failed",
  );
}

/** Start-up of the vehicle screen: each row opens its dialog (from anywhere on it), then the record. */
export function startVehicleScreen(area: HTMLElement): void {
  // The chevron is the row's button for the keyboard; a tap anywhere on the row is a tap on it.
  area.querySelector("#vehicle_rows")?.addEventListener("click", (event) => {
    const target = event.target as Element;
    if (target.closest(".item_go")) return;
    target.closest(".item_row")?.querySelector<HTMLButtonElement>(".item_go")?.click();
  });
  for (const control of all<HTMLElement>("[data-detail]", area)) {
    control.addEventListener("click", () => editVehicle(control.dataset.detail as DetailName));
  }
  for (const control of all<HTMLElement>("[data-doc]", area)) {
    const docType = control.dataset.doc as DocType;
    control.addEventListener("click", () => editDoc(docType, DOCUMENTS[docType].hidden));
  }
  area.querySelector("[data-photo]")?.addEventListener("click", () => editProfile("editPhoto", get_vehicle));
  get_vehicle();
  remove_loading();
}
