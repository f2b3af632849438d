// The picture shrink on the phone: a 4000×3000 photo through it in Chromium, the time it takes and the
// bytes the upload then sends, at full speed and with the CPU slowed four times (a cheap phone).
import { launchBrowser } from "../tests/e2e/harness.js";
import { aPhoto } from "../tests/e2e/photos.js";
import { openShrinkPage } from "../tests/e2e/shrink_page.js";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** What the issue allows for one upload of a shrunk photo. */
const MAX_UPLOAD_BYTES = 60 * 1024;

const photo = await aPhoto(4000, 3000);
const browser = await launchBrowser();
const page = await browser.newPage();
await openShrinkPage(page);
await page.locator("#picker").setInputFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo });
const cdp = await page.context().newCDPSession(page);

interface Run {
  ms: number;
  jpegBytes: number;
  uploadBytes: number;
}

async function measure(): Promise<Run> {
  return page.evaluate(async () => {
    const shrinkPicked = (
      window as unknown as {
        shrinkPicked(picker: unknown): Promise<{ kind: string; picture?: { blob: Blob } }>;
      }
    ).shrinkPicked;
    const start = performance.now();
    const outcome = await shrinkPicked(document.getElementById("picker"));
    const ms = performance.now() - start;
    const blob = outcome.picture?.blob ?? new Blob();
    // The body the document upload sends, built as the app builds it.
    const form = new FormData();
    form.append("file", blob, "latest.jpg");
    for (const [name, value] of [
      ["doc_type", "drivers_license"],
      ["fn", "upload_doc"],
      ["token", "x".repeat(43)],
      ["phone", "2348012345678"],
    ]) {
      form.append(name as string, value as string);
    }
    const uploadBytes = (await new Response(form).arrayBuffer()).byteLength;
    return { ms, jpegBytes: blob.size, uploadBytes };
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

console.log(`photo: 4000×3000 JPEG, ${Math.round(photo.length / 1024)} KB; ${RUNS} runs each, median\n`);
console.log("CPU        time ms   JPEG bytes   upload bytes");
let over = false;
for (const rate of [1, 4]) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await measure(); // warm-up
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await measure());
  const upload = median(runs.map((r) => r.uploadBytes));
  over ||= upload > MAX_UPLOAD_BYTES;
  console.log(
    `${`${rate}× slower`.padEnd(9)}  ${String(Math.round(median(runs.map((r) => r.ms)))).padStart(7)}   ${String(median(runs.map((r) => r.jpegBytes))).padStart(10)}   ${String(upload).padStart(12)}`,
  );
}
await browser.close();
if (over) {
  console.log(`\nOver budget: an upload above ${MAX_UPLOAD_BYTES / 1024} KB`);
  process.exitCode = 1;
}
