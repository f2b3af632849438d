/**
 * Draws the installed app's icons (192 and 512 px) from the logo's mark in scripts/app-icon.svg into
 * app/public/assets/img. Run with `npx tsx scripts/app-icons.ts` after the mark changes; the PNGs are
 * kept in the repository so a build needs no image tools.
 */

import { fileURLToPath } from "node:url";
import sharp from "sharp";

const source = fileURLToPath(new URL("app-icon.svg", import.meta.url));
const target = (size: number) =>
  fileURLToPath(new URL(`../app/public/assets/img/icon-${size}.png`, import.meta.url));

// The mark is drawn in a 96-unit box; the density makes the vector render sharp at each size.
for (const size of [192, 512]) {
  await sharp(source, { density: (72 * size) / 96 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(target(size));
}
