/**
 * Draws the installed app's icons (192 and 512 px) from the logo's mark in scripts/app-icon.svg, and the
 * logo from scripts/app-logo.svg at one, two and three times the 104 x 36 it is shown at (for sharp
 * screens: a phone's display has two or three pixels to a CSS pixel), into app/public/assets/img. Run
 * with `npx tsx scripts/app-icons.ts` after either changes; the PNGs are kept in the repository so a
 * build needs no image tools (the logo's lettering needs the Liberation Sans font, Debian's
 * fonts-liberation).
 */

import { fileURLToPath } from "node:url";
import sharp from "sharp";

const source = fileURLToPath(new URL("app-icon.svg", import.meta.url));
const logoSource = fileURLToPath(new URL("app-logo.svg", import.meta.url));
const picture = (name: string) => fileURLToPath(new URL(`../app/public/assets/img/${name}`, import.meta.url));
const target = (size: number) => picture(`icon-${size}.png`);

// The mark is drawn in a 96-unit box; the density makes the vector render sharp at each size.
for (const size of [192, 512]) {
  await sharp(source, { density: (72 * size) / 96 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(target(size));
}

const LOGO = { width: 104, height: 36 };
for (const scale of [1, 2, 3]) {
  await sharp(logoSource, { density: 72 * scale })
    .resize(LOGO.width * scale, LOGO.height * scale)
    .png({ compressionLevel: 9 })
    .toFile(picture(scale === 1 ? "logo.png" : `logo-${scale}x.png`));
}
