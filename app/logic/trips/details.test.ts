// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import * as commercialInfo from "../../screens/passengers/commercial_info";
import * as viewInfo from "../../screens/passengers/view_info";
import { writePageField } from "../../shell/page_fields";
import { type FakeReply, settle } from "../../testing/fake_service";
import {
  answers,
  buttonsIn,
  dialogOpen,
  input,
  sentWith,
  showTemplate,
  tap,
  text,
  useTripsShell,
} from "../../testing/trips_fixture";

// Called at module level, outside both describe blocks, so its setup serves the VIP and the
// commercial tests alike.
useTripsShell();

/**
 * Spread into the records below. The phone has no plus sign and the picture's file name has a
 * space, so the tests can see the plus added and the space encoded.
 */
const driver = { name: "Musa Bello", phone: "2348031234567", picture: "musa 1.jpg" };

/**
 * The trip id and the reply must be in place before the template is shown, because showing it is
 * what sends the request. settle then lets the reply reach the page. The commercial screen module
 * is passed here too, as it fits the same type.
 */
async function open(screen: typeof viewInfo, id: string, fn: string, reply: FakeReply): Promise<void> {
  writePageField("tripId_hidden", id);
  answers[fn] = () => reply;
  showTemplate(screen);
  await settle();
}

describe("the VIP trip detail screen", () => {
  it("shows the accepted driver, a dialable phone and the trip's actions", async () => {
    // Accepted, with empty start and end flags: the driver is assigned but the trip has not begun,
    // which is the state that still offers Cancel.
    await open(viewInfo, "VIP1", "vip_full_info", [
      {
        vip_invoice_number: "VIP1",
        trip_total_amount: "15000",
        isaccepted: "true",
        has_start: "",
        has_end: "",
        ...driver,
      },
    ]);
    // Comparing the whole list rather than looking for one entry also proves that opening the
    // screen asks for the trip once.
    expect(sentWith("vip_full_info")).toEqual([
      { id: "VIP1", fn: "vip_full_info", token: "tok", phone: "2348012345678" },
    ]);
    expect(text("#trip_info")).toBe("Please contact your driver now");
    expect(text("#driver_name")).toBe("Musa Bello");
    // The link's text and its href are checked apart, since both are built from the stored digits
    // with a plus put in front.
    const dial = document.querySelector<HTMLAnchorElement>("#driver_phone a");
    expect(dial?.textContent).toBe("+2348031234567");
    expect(dial?.getAttribute("href")).toBe("tel:+2348031234567");
    // The src property gives the resolved address, hence the origin in the expected value, and the
    // space in "musa 1.jpg" arrives as %20.
    expect(document.querySelector<HTMLImageElement>("#driver_picture img")?.src).toBe(
      `${location.origin}/profile_pictures/musa%201.jpg`,
    );
    expect(buttonsIn("#detail_btns")).toEqual(["Report", "Cancel"]);
    // Cancel asks the service what it would do now, so this answer must be set before the tap. The
    // figures agree with each other: 15000 less the fee of 2250 leaves the refund of 12750.
    answers.trip_now = () => ({
      response: "ok",
      action: "disengage",
      amount: "15000",
      fee: "2250",
      refund: "12750",
    });
    tap("#detail_btns", "Cancel");
    await settle();
    // The dialog text is built from the reply, so it can be read only after settle; the fee "2250"
    // is shown with a thousands separator.
    expect(text("#accept_modal .response_msg")).toContain("deduct ₦2,250 from your wallet");
  });

  it("shows the boarding code and the car to look for once a driver has accepted", async () => {
    await open(viewInfo, "VIP1", "vip_full_info", [
      {
        vip_invoice_number: "VIP1",
        isaccepted: "true",
        ...driver,
        boarding_code: "4821",
        vehicle_brand: "Silver Toyota Sienna",
        vehicle_plate_no: "KJA-456-AB",
      },
    ]);
    // textContent joins neighbouring elements without a space, which is why "board" and "Your car"
    // run together here although they are separate pieces on the page.
    expect(text("#boarding_line")).toBe(
      "Boarding code: 4821 — tell it to your driver when you boardYour car: Silver Toyota Sienna, plate KJA-456-AB",
    );
  });

  it("a completed trip offers only Report", async () => {
    await open(viewInfo, "VIP1", "vip_full_info", [
      { vip_invoice_number: "VIP1", isaccepted: "true", has_start: "true", has_end: "true", ...driver },
    ]);
    expect(text("#trip_info")).toBe("This trip is completed");
    expect(buttonsIn("#detail_btns")).toEqual(["Report"]);
  });

  // Both cases end before showDriver runs: an empty list gives the loop nothing to go through, and
  // a rejected request goes to the error handler. The template's own placeholder therefore stays.
  it.each([
    { why: "an empty reply", reply: [] },
    { why: "a failed request", reply: new Error("offline") },
  ])("after $why the screen keeps its dots and no buttons", async ({ reply }) => {
    await open(viewInfo, "VIP404", "vip_full_info", reply);
    expect(text("#trip_info")).toBe("...");
    expect(buttonsIn("#detail_btns")).toEqual([]);
    expect(document.querySelector("#driver_picture img")).toBeNull();
  });

  it("shows a name sent as markup as text", async () => {
    // The record has neither an id nor any trip flag, yet the name is still filled in. It is set
    // through textContent, so the markup appears letter for letter and no img element is created.
    await open(viewInfo, "VIP1", "vip_full_info", [{ ...driver, name: "<img src=x onerror=alert(1)>" }]);
    expect(text("#driver_name")).toBe("<img src=x onerror=alert(1)>");
    expect(document.querySelector("#driver_name img")).toBeNull();
  });
});

describe("the commercial trip detail screen", () => {
  it("a completed trip offers Rate and Report, each for this group", async () => {
    await open(commercialInfo, "G7", "commercial_full_info", [
      {
        group_id: "G7",
        pickup_isaccepted: "true",
        has_start_driver: "true",
        has_end_driver: "true",
        rating: "4",
        ...driver,
      },
    ]);
    expect(text("#trip_info")).toBe("Trip Completed");
    expect(buttonsIn("#detail_btns")).toEqual(["Rate", "Report"]);
    // Rate also asks trip_now first. The state "ended" is the answer with which the rating dialog
    // opens.
    answers.trip_now = () => ({ response: "ok", state: "ended", legs: [] });
    tap("#detail_btns", "Rate");
    await settle();
    expect(text("#accept-label")).toBe("Rate Trip");
    tap("#detail_btns", "Report");
    // No settle is needed after this tap: the report form opens at once, without waiting for a
    // reply.
    expect(dialogOpen("modal_report_form")).toBe(true);
    // The id and the kind come from the values the button was built with, so the form names the
    // group and not a VIP invoice.
    expect([input("report_inv").value, input("report_type").value]).toEqual(["G7", "commercial"]);
  });

  it("an accepted group offers only Report", async () => {
    // The start and end flags are left out altogether here, and the trip still counts as accepted
    // but not completed.
    await open(commercialInfo, "G7", "commercial_full_info", [
      { group_id: "G7", pickup_isaccepted: "true", ...driver },
    ]);
    expect(text("#trip_info")).toBe("Please contact your driver now");
    expect(buttonsIn("#detail_btns")).toEqual(["Report"]);
  });
});
