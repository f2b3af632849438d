// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadShell } from "../../testing/shell_fixture";

// Seeds localStorage, loads a role page's shell, runs showProfile and compares what the page then
// shows. The helper takes its texts and picture addresses from the whole document, so two equal
// entries mean both places were filled. Names and phones are checked on both pages, the picture
// cases on the passengers page alone.
describe("profile display in both menus", () => {
  beforeEach(() => {
    // Drops cached modules, so the import inside the helper evaluates the display module anew,
    // after that case's shell and settings are in place.
    vi.resetModules();
    localStorage.clear();
    // Stored without the plus sign; showProfile puts it in front.
    localStorage.setItem("phone_hidden", "2348012345678");
    localStorage.setItem("name_hidden", "Ada Obi");
  });

  async function shown(page: "passengers" | "drivers") {
    loadShell(page, JSON.stringify({ baseUrl: "https://api.example.ng/" }));
    const { showProfile } = await import("./profile_display");
    showProfile();
    const text = (selector: string) => Array.from(document.querySelectorAll(selector), (n) => n.textContent);
    return {
      names: text(".user_app_name"),
      phones: text(".user_app_phone"),
      pictures: Array.from(document.querySelectorAll<HTMLImageElement>("img.user_app_image"), (img) =>
        img.getAttribute("src"),
      ),
    };
  }

  it.each(["passengers", "drivers"] as const)(
    "the %s page shows name and phone in both menus",
    async (page) => {
      const { names, phones } = await shown(page);
      expect(names).toEqual(["Ada Obi", "Ada Obi"]);
      expect(phones).toEqual(["+2348012345678", "+2348012345678"]);
    },
  );

  it.each([
    { why: "no picture stored", stored: undefined, src: "assets/img/avatar.jpg" },
    { why: "an empty picture name", stored: "", src: "assets/img/avatar.jpg" },
    { why: "a stored picture", stored: "u_17.jpg", src: "https://api.example.ng/profile_pictures/u_17.jpg" },
    {
      why: "a picture name that tries to leave its folder",
      stored: "../admin/x.jpg",
      src: "https://api.example.ng/profile_pictures/..%2Fadmin%2Fx.jpg",
    },
  ])("$why: $src", async ({ stored, src }) => {
    // An undefined case leaves the key absent, which differs from storing an empty name; both must
    // end at the default picture. In the last case encodeURIComponent turns each "/" into %2F, so
    // "../admin/x.jpg" stays a single path segment.
    if (stored !== undefined) localStorage.setItem("img_hidden", stored);
    const { pictures } = await shown("passengers");
    expect(pictures).toEqual([src, src]);
  });
});
