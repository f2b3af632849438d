import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { runStaffTool } from "./harness.js";
import { VehicleScreen } from "./pages/vehicle.js";
import { aPhoto } from "./photos.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

const staff = (...args: string[]) => runStaffTool(suite.server, ...args);

describe("the vehicle screen in Chromium", () => {
  it("uploads a document shrunk on the phone, then shows the staff's verdicts with their marks", async () => {
    const driver = await suite.server.signIn(suite.page, { role: "driver" });
    const screen = new VehicleScreen(suite.page, suite.server.url);
    // Bodies of the uploads as they went over the network.
    const uploads: number[] = [];
    suite.page.on("requestfinished", async (request) => {
      if (!request.url().endsWith("apis/vehicle.php")) return;
      if ((request.headers()["content-type"] ?? "").startsWith("multipart/")) {
        uploads.push((await request.sizes()).requestBodySize);
      }
    });
    await screen.open();
    await expect
      .poll(() => screen.value("drivers_license").textContent())
      .toBe("Update document for inspection");
    // No photo on file yet: nothing is being inspected, and the row says so.
    expect(await screen.value("drivers_photo").textContent()).toBe("Not uploaded yet");
    expect(await screen.mark("drivers_photo")).toBeNull();
    expect(await screen.mark("drivers_license")).toBeNull();

    await screen.openRow("drivers_license");
    expect(await screen.confirmTitle.textContent()).toBe("Upload Driver License.");
    expect(await screen.preview.isHidden()).toBe(true);
    const photo = await aPhoto(4000, 3000);
    await screen.documentPicker.setInputFiles({
      name: "IMG_0001.jpg",
      mimeType: "image/jpeg",
      buffer: photo,
    });
    await screen.confirmDialog.waitFor({ state: "hidden" });
    await expect.poll(() => screen.value("drivers_license").textContent()).toBe("INSPECTION IN PROGRESS");
    expect(await screen.mark("drivers_license")).toBe("wait");
    await expect.poll(() => uploads.length).toBe(1);
    expect(uploads[0]).toBeLessThan(60 * 1024);

    const [document] = await suite.server.deps.database.db
      .selectFrom("vehicle_documents")
      .select("picture_name")
      .where("user_id", "=", driver.id)
      .execute();
    const served = await fetch(`${suite.server.url}/vehicle_documents/${document?.picture_name}`);
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({
      width: 400,
      height: 300,
    });

    expect(await staff("documents", "verdict", driver.phone, "drivers_license", "2031-06-30")).toEqual([
      "Accepted drivers_license.",
    ]);
    await screen.openRow("vehicle_photo");
    await screen.documentPicker.setInputFiles({
      name: "car.jpg",
      mimeType: "image/jpeg",
      buffer: await aPhoto(800, 600),
    });
    await screen.confirmDialog.waitFor({ state: "hidden" });
    await staff("documents", "verdict", driver.phone, "vehicle_photo", "false");

    await suite.page.reload();
    await expect.poll(() => screen.value("drivers_license").textContent()).toBe("Expires: 2031-06-30");
    expect(await screen.mark("drivers_license")).toBe("ok");
    expect(await screen.value("vehicle_photo").textContent()).toBe("Photo is not valid");
    // The photo alone was refused: the details it shows keep no cross of their own.
    expect(await screen.mark("vehicle_photo")).toBe("refused");
    for (const row of ["vehicle_plate_no", "model_year", "vehicle_brand", "vehicle_seat"]) {
      expect(await screen.mark(row), row).toBeNull();
    }
    expect(await screen.mark("insurance")).toBeNull();

    await screen.openRow("drivers_license");
    await expect
      .poll(() => screen.preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(400);
    expect(suite.pageErrors).toEqual([]);
  });

  it("shows why staff refused a paper, in their words", async () => {
    const driver = await suite.server.signIn(suite.page, { role: "driver" });
    const at = new Date().toISOString();
    // The row is written directly as already refused, which skips the upload and the staff tool
    // and leaves just the display under test.
    await suite.server.deps.database.db
      .insertInto("vehicle_documents")
      .values({
        user_id: driver.id,
        kind: "insurance",
        picture_name: "0123456789abcdef0123456789abcdef.jpg",
        status: "refused",
        expires_on: null,
        uploaded_at: at,
        decided_at: at,
        refusal_reason: "the policy number is unreadable",
      })
      .execute();
    const screen = new VehicleScreen(suite.page, suite.server.url);
    await screen.open();
    // The reason follows a colon. The photo refused in the first test had none, and its text
    // stopped at "is not valid".
    await expect
      .poll(() => screen.value("insurance").textContent())
      .toBe("Document is not valid: the policy number is unreadable");
    expect(await screen.mark("insurance")).toBe("refused");
    expect(suite.pageErrors).toEqual([]);
  });

  it("changes a detail in its dialog, and gives the buttons back with the service's reason when refused", async () => {
    await suite.server.signIn(suite.page, { role: "driver" });
    const screen = new VehicleScreen(suite.page, suite.server.url);
    await screen.open();
    await expect
      .poll(() => screen.value("vehicle_seat").textContent())
      .toBe("Update document for inspection");

    await screen.openRow("vehicle_seat");
    expect(await screen.confirmTitle.textContent()).toBe("Vehicle Seat Capacity");
    // Pressed with no seat count chosen: the dialog must stay open with its button usable.
    await screen.confirmButton("Update").click();
    expect(await screen.confirmButton("Update").isVisible()).toBe(true);
    await screen.detailField.selectOption({ label: "Mini Bus (10 Seats)" });
    await screen.confirmButton("Update").click();
    await screen.confirmMessage.getByText("SUCCESSFUL!").waitFor();
    // The row shows a shortened form of the choice: "Mini Bus (10 Seats)" becomes "10 Seats".
    await expect.poll(() => screen.value("vehicle_seat").textContent()).toBe("10 Seats");
    // The success message is still open and has to be closed before another row can be clicked.
    await screen.page.keyboard.press("Escape");

    await screen.openRow("vehicle_plate_no");
    // 30 characters against a limit of 20, so the refusal is certain.
    await screen.detailField.fill("X".repeat(30));
    await screen.confirmButton("Update").click();
    await screen.confirmMessage.getByText("This detail may have at most 20 characters.").waitFor();
    // Typed into the same open dialog, which proves that a refusal leaves the field and the button
    // usable.
    await screen.detailField.fill("la123jc");
    await screen.confirmButton("Update").click();
    await screen.confirmMessage.getByText("SUCCESSFUL!").waitFor();
    // The plate comes back in capitals although it was typed in lower case.
    await expect.poll(() => screen.value("vehicle_plate_no").textContent()).toBe("LA123JC");
    expect(suite.pageErrors).toEqual([]);
  });
  it("shows the upload's progress; a lost connection ends the bar, a refusal names the kind", async () => {
    await suite.server.signIn(suite.page, { role: "driver" });
    const screen = new VehicleScreen(suite.page, suite.server.url);
    await screen.open();
    await expect.poll(() => screen.value("insurance").textContent()).toBe("Update document for inspection");
    const picture = { name: "policy.jpg", mimeType: "image/jpeg", buffer: await aPhoto(900, 1200) };

    // Each upload is held here until the test lets it go on or cuts it off.
    const held: ((how: "abort" | "continue") => void)[] = [];
    // Set up after the screen has loaded. Other requests to this address pass straight through, as
    // holding them would stall the screen.
    await suite.page.route("**/apis/vehicle.php", async (route) => {
      if (!(route.request().headers()["content-type"] ?? "").startsWith("multipart/"))
        return route.continue();
      // Stores the promise's resolve function in the list, so the request hangs until the test
      // calls it with "abort" or "continue". Without this the upload could finish before
      // "Uploading" is seen.
      const how = await new Promise<"abort" | "continue">((resolve) => held.push(resolve));
      return how === "abort" ? route.abort("internetdisconnected") : route.continue();
    });
    await screen.openRow("insurance");
    await screen.documentPicker.setInputFiles(picture);
    await screen.uploadState.getByText("Uploading").waitFor();
    // The progress text may appear before the route handler has run; without this wait,
    // held[0]?.() could silently do nothing.
    await expect.poll(() => held.length).toBe(1);
    held[0]?.("abort");
    await screen.uploadState.getByText("Completed").waitFor();
    // After a lost connection the picker stays, so the second attempt below needs no reopening.
    expect(await screen.documentPicker.isVisible()).toBe(true);

    // Replaces the stored session token with one the service does not know, so the next upload
    // reaches the service and is refused there.
    await suite.page.evaluate(() => localStorage.setItem("token", "ended"));
    await screen.documentPicker.setInputFiles(picture);
    await screen.uploadState.getByText("Uploading").waitFor();
    // Entry 0 is the aborted upload, already settled; the new one is entry 1.
    await expect.poll(() => held.length).toBe(2);
    held[1]?.("continue");
    await screen.confirmMessage
      .getByText("Document type: vehicle_insurance was not uploaded, please try again")
      .waitFor();
    expect(await screen.confirmMessage.textContent()).toContain(
      "Your session has ended. Please log in again.",
    );
    // Unlike the lost connection, a refusal takes the picker away and leaves the message.
    expect(await screen.documentPicker.count()).toBe(0);
  });

  it("opens a row's dialog from anywhere on the row, and shows the driver's photo under inspection once uploaded", async () => {
    await suite.server.signIn(suite.page, { role: "driver" });
    const screen = new VehicleScreen(suite.page, suite.server.url);
    await screen.open();
    await expect.poll(() => screen.value("drivers_photo").textContent()).toBe("Not uploaded yet");
    await screen.row("vehicle_seat").locator(".item_caption").click();
    expect(await screen.confirmTitle.textContent()).toBe("Vehicle Seat Capacity");
    await screen.page.keyboard.press("Escape");
    await screen.confirmDialog.waitFor({ state: "hidden" });

    await screen.value("drivers_photo").click();
    await screen.photoPicker.setInputFiles({
      name: "me.jpg",
      mimeType: "image/jpeg",
      buffer: await aPhoto(600, 600),
    });
    await screen.confirmDialog.waitFor({ state: "hidden" });
    // No reload: the row follows the upload.
    await expect.poll(() => screen.value("drivers_photo").textContent()).toBe("INSPECTION IN PROGRESS");
    expect(await screen.mark("drivers_photo")).toBe("wait");
    expect(suite.pageErrors).toEqual([]);
  });
});
