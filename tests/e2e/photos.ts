/** Photos for the browser tests, made as a phone camera would hand them over (big, with detail). */

import sharp from "sharp";

/** A JPEG of the size with shading and fine waves, so it compresses like a photo. */
export async function aPhoto(width: number, height: number): Promise<Buffer> {
  // Drawn at a quarter of the size and scaled up: a 12-megapixel loop in JavaScript takes seconds.
  const w = Math.ceil(width / 4);
  const h = Math.ceil(height / 4);
  const pixels = Buffer.alloc(w * h * 3);
  // A fixed grain, so the same size always gives the same photo.
  let seed = 7;
  const grain = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed % 41) - 20;
  };
  const level = (value: number) => Math.max(0, Math.min(255, Math.round(value + grain())));
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const at = (y * w + x) * 3;
      pixels[at] = level((x * 255) / w);
      pixels[at + 1] = level((y * 255) / h);
      pixels[at + 2] = level(128 + 100 * Math.sin(x / 3) * Math.cos(y / 5));
    }
  }
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } })
    .resize(width, height, { fit: "fill" })
    .jpeg({ quality: 85 })
    .toBuffer();
}
