/*
 * Runs an image shrink inside Chromium and checks the files that come out. One browser and one
 * page serve all the tests, so the shrink page has to be open before the first call of shrinkFile.
 * Pictures are made in Node, shrunk in the page, and the returned bytes are decoded again with
 * sharp, so sizes and colours are measured on the file itself.
 */
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./harness.js";
import { aPhoto } from "./photos.js";
import { openShrinkPage, shrinkFile } from "./shrink_page.js";

describe("the image shrink on Chromium's canvas", () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
    await openShrinkPage(page);
  });
  afterAll(() => browser.close());

  // The longer side is brought to 400 and the other is rounded down: 1200×800 gives 800 × 400 /
  // 1200 = 266.67, so 266. A picture already within 400 keeps its size, as 350×200 does.
  it.each([
    [1200, 800, 400, 266],
    [300, 500, 240, 400],
    [350, 200, 350, 200],
    [4000, 3000, 400, 300],
    [400, 400, 400, 400],
    [401, 401, 400, 400],
  ])("fits %i×%i within 400 as %i×%i, a JPEG", async (width, height, sentWidth, sentHeight) => {
    const shrunk = await shrinkFile(page, await aPhoto(width, height));
    expect(shrunk).toMatchObject({ kind: "shrunk", type: "image/jpeg", reads: 1 });
    const sent = await sharp(Buffer.from(shrunk.bytes ?? [])).metadata();
    expect([sent.format, sent.width, sent.height]).toEqual(["jpeg", sentWidth, sentHeight]);
  });

  it("sends a PNG with transparency as a JPEG, the see-through part on white", async () => {
    const png = await sharp({
      create: { width: 600, height: 300, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    const shrunk = await shrinkFile(page, png, "logo.png", "image/png");
    const sent = sharp(Buffer.from(shrunk.bytes ?? []));
    expect(await sent.metadata()).toMatchObject({ format: "jpeg", width: 400, height: 200 });
    const { data } = await sent.raw().toBuffer({ resolveWithObject: true });
    // The first pixel is enough, as the whole picture has one colour. At alpha 0.5 over white,
    // green is 90 / 2 + 255 / 2 = 172.5; over black it would be 45. The tolerance leaves room for
    // JPEG loss.
    const [r, g, b] = [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0];
    // Half of the blue over white, not over black.
    expect(Math.abs(r - 128)).toBeLessThan(12);
    expect(Math.abs(g - 173)).toBeLessThan(12);
    expect(Math.abs(b - 228)).toBeLessThan(12);
  });

  it("tries a file that is no picture three times, then gives up", async () => {
    expect(await shrinkFile(page, Buffer.from("not a picture at all"), "notes.jpg")).toEqual({
      kind: "unreadable",
      reads: 3,
    });
  });

  it("turns data texts into upload bytes; the empty encoding gives no bytes and no type", async () => {
    const converted = await page.evaluate(async () => {
      const toBlob = (window as unknown as { dataURLToBlob(text: string): Blob }).dataURLToBlob;
      const read = async (text: string) => {
        const blob = toBlob(text);
        return { type: blob.type, text: await blob.text(), size: blob.size };
      };
      // The size tells decoded bytes from kept text: eight base64 characters with two of padding
      // make 4 bytes.
      return [
        await read("data:,"),
        await read("data:image/jpeg;base64,/9j/2Q=="),
        await read("data:text/plain,hi"),
      ];
    });
    expect(converted).toEqual([
      { type: "", text: "", size: 0 },
      { type: "image/jpeg", text: expect.any(String), size: 4 },
      { type: "text/plain", text: "hi", size: 2 },
    ]);
  });
});
