/**
 * The image shrink module on a blank Chromium page, with a picker, so its real canvas can be tested
 * and measured without the app around it. The module imports nothing, so stripping its types is enough.
 */

import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import ts from "typescript";

const source = ts.transpileModule(readFileSync("app/shell/image_shrink.ts", "utf8"), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;

export interface ShrinkResult {
  kind: string;
  /** The JPEG sent, when there is one. */
  bytes?: number[];
  type?: string;
  /** How many times the picture was decoded. */
  reads: number;
}

/** Puts the module and a picker `#picker` on the page; `window.shrink` runs it on the picker's file. */
export async function openShrinkPage(page: Page): Promise<void> {
  await page.setContent('<!doctype html><input type="file" id="picker" accept="image/*">');
  await page.addScriptTag({
    type: "module",
    content: `${source}
let reads = 0;
const createObjectURL = URL.createObjectURL.bind(URL);
URL.createObjectURL = (blob) => { reads += 1; return createObjectURL(blob); };
window.dataURLToBlob = dataURLToBlob;
window.shrinkPicked = shrinkPicked;
window.shrink = async () => {
  reads = 0;
  const outcome = await shrinkPicked(document.getElementById("picker"));
  if (outcome.kind !== "shrunk") return { kind: outcome.kind, reads };
  const { blob } = outcome.picture;
  return { kind: outcome.kind, bytes: [...new Uint8Array(await blob.arrayBuffer())], type: blob.type, reads };
};`,
  });
  await page.waitForFunction(() => "shrink" in window);
}

/** Picks the file and shrinks it. */
export async function shrinkFile(page: Page, buffer: Buffer, name = "photo.jpg", mimeType = "image/jpeg") {
  await page.locator("#picker").setInputFiles({ name, mimeType, buffer });
  return page.evaluate(() => (window as unknown as { shrink(): Promise<ShrinkResult> }).shrink());
}
