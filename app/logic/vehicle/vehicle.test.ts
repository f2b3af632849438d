// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as vehicleScreen from "../../screens/drivers/vehicle";
import { type FakeReply, fakeService, type SentRequest, settle } from "../../testing/fake_service";
import { loadShell, showScreen } from "../../testing/shell_fixture";
import { IN_PROGRESS, NOT_UPLOADED, NOTHING_YET, type RowId, vehicleRows } from "./vehicle_rows";

/**
 * vehicleRows takes the current time as an argument, so the expiry cases give the same result
 * whatever day the tests run.
 */
const NOW = new Date("2026-03-02T09:00:00Z");

describe("the vehicle rows drawn from a record", () => {
  // No drivers_photo_uploaded field here, on purpose for the cases below: a missing field leaves
  // the driver's photo pending, while an empty one says that nothing was uploaded. The refusal
  // reasons are absent too.
  const empty = {
    vehicle_brand: "",
    vehicle_seat: "",
    model_year: "",
    vehicle_plate_no: "",
    drivers_license: "",
    drivers_license_expires: "",
    insurance: "",
    insurance_expires: "",
    worthiness: "",
    worthiness_expires: "",
    inspection: "",
    inspection_expires: "",
    vehicle_photo: "",
    vehicle_photo_valid: "",
    drivers_photo_valid: "",
  };
  const row = (changes: Record<string, string>, id: RowId) => vehicleRows({ ...empty, ...changes }, NOW)[id];

  // Both cases leave drivers_photo_valid empty, so the line and the mark depend on the uploaded
  // flag alone.
  it.each([
    ["no photo on file", "", { line: NOT_UPLOADED(), mark: null }],
    ["a photo on file, not yet looked at", "true", { line: IN_PROGRESS(), mark: "wait" }],
  ])("says of the driver's photo with %s what is true", (_, uploaded, state) => {
    expect(row({ drivers_photo_uploaded: uploaded }, "drivers_photo")).toEqual(state);
  });

  // A paper's refusal is the text "false" in its expiry field, a photo's is in its valid field.
  // The reason, when there is one, follows the verdict after a colon; without one the line ends
  // with no colon.
  it.each([
    [
      "a refused paper",
      {
        insurance: "a.jpg",
        insurance_expires: "false",
        insurance_refused_why: "the policy number is unreadable",
      },
      "insurance" as const,
      "Document is not valid: the policy number is unreadable",
    ],
    [
      "a refused vehicle photo",
      {
        vehicle_photo: "p.jpg",
        vehicle_photo_valid: "false",
        vehicle_photo_refused_why: "the plate is hidden",
      },
      "vehicle_photo" as const,
      "Photo is not valid: the plate is hidden",
    ],
    [
      "a refusal without a reason",
      { insurance: "a.jpg", insurance_expires: "false" },
      "insurance" as const,
      "Document is not valid",
    ],
  ])("says why staff refused %s", (_, changes, id, line) => {
    expect(row(changes, id)).toEqual({ line, mark: "refused" });
  });

  it("starts every row at the starting line without a mark, but the driver's photo pending", () => {
    const rows = vehicleRows(empty, NOW);
    expect(rows.drivers_photo).toEqual({ line: IN_PROGRESS(), mark: "wait" });
    const others = Object.entries(rows).filter(([id]) => id !== "drivers_photo");
    // Nine are the ten rows less the driver's photo: four vehicle details and five documents. A
    // row added to vehicleRows changes this count and the ten blanks expected further down.
    expect(others.map(([, state]) => state)).toEqual(Array(9).fill({ line: NOTHING_YET(), mark: null }));
  });

  // The limits worth keeping: a paper that expires on the very day of NOW is still accepted, a
  // verdict counts for nothing while no file is recorded, and a plate number is shown in capitals.
  // The closing "as const" keeps the row ids and field names as literal types, which the row
  // helper needs for its RowId.
  it.each([
    ["a paper on file, pending", { insurance: "a.jpg" }, "insurance", IN_PROGRESS(), "wait"],
    [
      "a paper refused",
      { worthiness: "a.jpg", worthiness_expires: "false" },
      "worthiness",
      "Document is not valid",
      "refused",
    ],
    [
      "a paper accepted",
      { drivers_license: "a.jpg", drivers_license_expires: "2026-03-02" },
      "drivers_license",
      "Expires: 2026-03-02",
      "ok",
    ],
    [
      "a paper past its date",
      { inspection: "a.jpg", inspection_expires: "2019-06-30" },
      "inspection",
      "Expired: 2019-06-30",
      "refused",
    ],
    ["a verdict without a file", { insurance_expires: "2027-01-01" }, "insurance", NOTHING_YET(), null],
    [
      "the vehicle photo accepted",
      { vehicle_photo: "a.jpg", vehicle_photo_valid: "true" },
      "vehicle_photo",
      "Photo is valid",
      "ok",
    ],
    [
      "the driver's photo refused",
      { drivers_photo_valid: "no" },
      "drivers_photo",
      "Photo is not valid",
      "refused",
    ],
    ["the driver's photo accepted", { drivers_photo_valid: "true" }, "drivers_photo", "Photo is valid", "ok"],
    ["a seat capacity", { vehicle_seat: "10" }, "vehicle_seat", "10 Seats", null],
    ["a plate number", { vehicle_plate_no: "la123jc" }, "vehicle_plate_no", "LA123JC", null],
  ] as const)("%s", (_what, changes, id, line, mark) => {
    expect(row(changes, id)).toEqual({ line, mark });
  });

  // An accepted vehicle photo also marks brand, plate, year and seats, even those with no value
  // yet, whose line stays at the starting text. The papers keep their own verdicts, hence the
  // insurance without a mark.
  it("lets the vehicle photo's verdict mark the four details too while it stands, their values kept", () => {
    const rows = vehicleRows(
      { ...empty, vehicle_photo: "a.jpg", vehicle_photo_valid: "true", model_year: "2007" },
      NOW,
    );
    expect(rows.vehicle_photo).toEqual({ line: "Photo is valid", mark: "ok" });
    expect(rows.model_year).toEqual({ line: "2007", mark: "ok" });
    for (const id of ["vehicle_plate_no", "vehicle_brand", "vehicle_seat"] as const) {
      expect(rows[id]).toEqual({ line: NOTHING_YET(), mark: "ok" });
    }
    expect(rows.insurance.mark).toBeNull();
  });

  // Acceptance spreads to the details but refusal does not, so a driver is not told that correct
  // details were turned down because of a bad picture.
  it("crosses only the vehicle photo when it alone is refused: the details were not", () => {
    const rows = vehicleRows(
      { ...empty, vehicle_photo: "a.jpg", vehicle_photo_valid: "false", model_year: "2007" },
      NOW,
    );
    expect(rows.vehicle_photo).toEqual({ line: "Photo is not valid", mark: "refused" });
    expect(rows.model_year).toEqual({ line: "2007", mark: null });
    for (const id of ["vehicle_plate_no", "vehicle_brand", "vehicle_seat"] as const) {
      expect(rows[id]).toEqual({ line: NOTHING_YET(), mark: null });
    }
  });
});

describe("the vehicle screen", () => {
  let answer: (request: SentRequest) => FakeReply;
  let sent: SentRequest[];
  const text = (selector: string) => document.querySelector(selector)?.textContent ?? "";
  // Gives undefined when no button has exactly this label, and a click through "?." then does
  // nothing without failing. A test that relies on a click has to check its effect.
  const button = (label: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>("#accept_btn button")).find(
      (b) => b.textContent === label,
    );

  beforeEach(() => {
    loadShell("drivers");
    localStorage.clear();
    // One filled detail and one paper without a verdict: enough to show a plain value, a pending
    // mark and a stored file name.
    answer = () => [{ vehicle_brand: "Red Toyota", drivers_license: "abc.jpg", drivers_license_expires: "" }];
    // The wrapper looks up answer at each request, so a test can assign a new one halfway and the
    // next request gets it.
    sent = fakeService((request) => answer(request));
    // Comes last because starting the screen sends get_vehicle at once: the shell and the fake
    // service must be in place by then. The token and phone given here are the ones the signed
    // requests carry.
    showScreen("main", vehicleScreen, { token: "tok", phone_hidden: "2348012345678" });
  });
  afterEach(() => vi.unstubAllGlobals());

  it("draws the record and keeps the file names for the document dialogs", async () => {
    await settle();
    expect(sent.map((r) => r.fields)).toEqual([{ fn: "get_vehicle", token: "tok", phone: "2348012345678" }]);
    expect(text("#row_vehicle_brand .item_value")).toBe("Red Toyota");
    expect(text("#row_drivers_license .item_value")).toBe(IN_PROGRESS());
    expect(document.querySelector("#row_drivers_license .status_mark")?.getAttribute("data-mark")).toBe(
      "wait",
    );
    // editDoc later reads this hidden field to find the preview, so an empty one would open the
    // dialog as if nothing had been uploaded.
    expect((document.getElementById("2xdrivers_license") as HTMLInputElement).value).toBe("abc.jpg");
  });

  // With an empty list the loop over records never runs and no row is drawn at all. This differs
  // from a record with empty fields, whose rows get their starting text.
  it("leaves every row blank when the reply holds no record", async () => {
    answer = () => [];
    showScreen("main", vehicleScreen);
    await settle();
    expect(Array.from(document.querySelectorAll(".item_value"), (v) => v.textContent)).toEqual(
      Array(10).fill(""),
    );
  });

  it("sends a chosen seat capacity, and nothing while the prompt is chosen", async () => {
    await settle();
    document.querySelector<HTMLButtonElement>('[data-detail="vehicle_seat"]')?.click();
    expect(text("#accept-label")).toBe("Vehicle Seat Capacity");
    const list = document.getElementById("edit_vehicle") as HTMLSelectElement;
    expect(Array.from(list.options, (o) => [o.textContent, o.value])[0]).toEqual([
      "Select Seat Capacity",
      "",
    ]);
    // The prompt's value is the empty text, at which updateVehicle returns before posting; the one
    // request counted is the load at start-up.
    button("Update")?.click();
    expect(sent).toHaveLength(1);

    // Answers by function name, because a successful update is followed by another get_vehicle,
    // which must bring the new seat count for the row to change.
    answer = ({ fields }) => (fields.fn === "update_vehicle" ? { response: "ok" } : [{ vehicle_seat: "10" }]);
    list.value = "10";
    button("Update")?.click();
    // Read before settle: the buttons give way to the loading sign in the same step as the click,
    // which keeps a second tap from sending the change twice.
    expect(text("#accept_btn")).toBe("Loading . . .");
    await settle();
    // Index 0 is the load at start-up, so the update is at 1. The looser match leaves the token
    // and phone out of account.
    expect(sent[1]?.fields).toMatchObject({ a: "10", E: "vehicle_seat", fn: "update_vehicle" });
    expect(text("#accept_modal .response_msg")).toContain("SUCCESSFUL!");
    expect(text("#accept_btn")).toBe("");
    // Drawn from the record loaded again, not from the value typed in the dialog.
    expect(text("#row_vehicle_seat .item_value")).toBe("10 Seats");
  });

  it("gives the buttons back with the service's reason when a change is refused", async () => {
    await settle();
    document.querySelector<HTMLButtonElement>('[data-detail="model_year"]')?.click();
    // Thirty characters are sent as they are, since updateVehicle refuses only an empty value; the
    // length limit is the service's, and so is the text shown.
    (document.getElementById("edit_vehicle") as HTMLInputElement).value = "x".repeat(30);
    answer = () => ({ response: "invalid", message: "This detail may have at most 20 characters." });
    button("Update")?.click();
    await settle();
    expect(text("#vehicle_response")).toBe("This detail may have at most 20 characters.");
    // A refusal puts the former buttons back in place of the loading sign, so the driver can
    // correct the value and try again.
    expect(button("Update")).toBeDefined();
  });

  it("opens a document dialog without a preview before any upload, with the picker and its label", async () => {
    await settle();
    // The upload's name for a paper differs from its row's: vehicle_insurance leads to the row
    // insurance and its hidden field, which is empty in this record.
    document.querySelector<HTMLButtonElement>('[data-doc="vehicle_insurance"]')?.click();
    expect(text("#accept-label")).toBe("Upload Vehicle Insurance Document.");
    expect(document.querySelector<HTMLImageElement>("#accept_modal .dialog_picture")?.hidden).toBe(true);
    expect(text("#accept_modal label")).toBe("Upload Vehicle Insurance Document.");
    expect(document.querySelector<HTMLInputElement>("#accept_modal #file")?.accept).toBe("image/*");
    // This dialog has no button to confirm with: picking a file starts the shrinking and the
    // upload.
    expect(text("#accept_btn")).toBe("");

    // Opened over the first dialog without closing it. Its content is replaced whole, so the
    // hidden preview of the insurance must not linger here.
    document.querySelector<HTMLButtonElement>('[data-doc="drivers_license"]')?.click();
    const preview = document.querySelector<HTMLImageElement>("#accept_modal .dialog_picture");
    expect(preview?.hidden).toBe(false);
    // Only the end of the address is matched, because the part before it comes from rootPath.
    expect(preview?.getAttribute("src")).toMatch(/vehicle_documents\/abc\.jpg$/);
    expect(preview?.referrerPolicy).toBe("no-referrer");
  });
});
