/*
 * Runs the profile screen in the browser as a passenger, for the text values, and as a driver, for
 * the picture. Each test signs in its own user, opens a dialog from the screen, tries input that
 * is refused as well as input that is accepted, and checks that the page reported no errors. The
 * screen fills in after loading, so its first values are polled rather than read once.
 */
import { describe, expect, it } from "vitest";
import { ProfileScreen } from "./pages/vehicle.js";
import { aPhoto } from "./photos.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

describe("the profile screen in Chromium", () => {
  it("changes the name, which a reload still shows, while the menu keeps the stored name", async () => {
    const user = await suite.server.signIn(suite.page, { name: "Chidi Okafor" });
    const profile = new ProfileScreen(suite.page, suite.server.url);
    await profile.open();
    await expect.poll(() => profile.value("name").textContent()).toBe("Chidi Okafor");
    // The stored number begins with the country code without a plus; slice(3) drops it, so
    // 2348012345678 is expected as "+234 8012345678".
    expect(await profile.value("phone").textContent()).toBe(`+234 ${user.phone.slice(3)}`);
    // The next of kin's number, typed 0803…, shows as the phone does; its dialog starts from what was typed.
    await suite.server.deps.database.db
      .updateTable("users")
      .set({ nok_phone: "08037776666" })
      .where("id", "=", user.id)
      .execute();
    // The row was changed behind the page's back, so a reload is needed to fetch it. The leading 0
    // gives way to +234.
    await suite.page.reload();
    await expect.poll(() => profile.value("nok_phone").textContent()).toBe("+234 8037776666");

    await profile.edit("editName").click();
    expect(await profile.confirmTitle.textContent()).toBe("Edit Name");
    const field = profile.editField("name");
    expect(await field.inputValue()).toBe("Chidi Okafor");
    await field.fill("");
    await profile.confirmButton("Update").click();
    // An empty name is not accepted: the dialog stays open and the same field can be filled again.
    expect(await profile.confirmDialog.isVisible()).toBe(true);
    await field.fill("Chidi Nnamdi Okafor");
    await profile.confirmButton("Update").click();
    await profile.confirmDialog.waitFor({ state: "hidden" });
    await expect.poll(() => profile.value("name").textContent()).toBe("Chidi Nnamdi Okafor");

    await suite.page.reload();
    await expect.poll(() => profile.value("name").textContent()).toBe("Chidi Nnamdi Okafor");
    // The menu still has the name from sign-in, even after the reload that shows the new one on
    // the profile.
    expect(await profile.menuName.textContent()).toBe("Chidi Okafor");

    await profile.edit("editEmail").click();
    await profile.editField("email").fill("chidi at home");
    await profile.confirmButton("Update").click();
    await profile.confirmMessage
      .getByText("The e-mail address does not look right. Please correct it.")
      .waitFor();
    // After the refusal the button is still there, so the address can be corrected in the same
    // dialog.
    expect(await profile.confirmButton("Update").isVisible()).toBe(true);
    expect(suite.pageErrors).toEqual([]);
  });

  it("uploads a new picture with progress; the screen and the menus show it", async () => {
    await suite.server.signIn(suite.page, { role: "driver" });
    const profile = new ProfileScreen(suite.page, suite.server.url, "drivers.html");
    await profile.open();
    await expect.poll(() => profile.value("phone").textContent()).toMatch(/^\+234 /);
    await profile.pictureButton.click();
    expect(await profile.confirmTitle.textContent()).toBe("Upload Photo");
    // There is no button to confirm with: choosing a file is what starts the upload, and the
    // dialog closes by itself when it is done.
    expect(await profile.confirmButton("Update").count()).toBe(0);
    await profile.picturePicker.setInputFiles({
      name: "me.jpg",
      mimeType: "image/jpeg",
      buffer: await aPhoto(1200, 800),
    });
    await profile.confirmDialog.waitFor({ state: "hidden" });
    // The stored picture gets a name of 32 hex digits, so nothing of "me.jpg" remains in the
    // address.
    await expect
      .poll(() => profile.picture.getAttribute("src"))
      .toMatch(/profile_pictures\/[0-9a-f]{32}\.jpg$/);
    const address = await profile.picture.getAttribute("src");
    expect(await profile.menuPicture.getAttribute("src")).toBe(address);
    // The hidden value holds the bare file name, the last part of the picture's address.
    expect(await profile.storedValue("img_hidden")).toBe(address?.split("/").pop());
    // Gives false until the image has loaded, then its real width. The 1200 × 800 upload is served
    // 400 pixels wide.
    await expect
      .poll(() => profile.picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(400);

    // A file that is no picture is tried three times, then the dialog asks for another.
    await profile.pictureButton.click();
    // Name and type both claim a JPEG, so the refusal has to come from the content.
    await profile.picturePicker.setInputFiles({
      name: "notes.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("not a picture"),
    });
    await profile.uploadState.getByText("This picture could not be read, please choose another").waitFor();
    expect(suite.pageErrors).toEqual([]);
  });
});
