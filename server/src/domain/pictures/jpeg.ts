/**
 * What an uploaded picture must be (a JPEG, decoded to prove it, small in bytes and pixels, nothing
 * after its end) and the clean copy that is kept instead of the bytes the user sent.
 */

import sharp, { type Metadata } from "sharp";
import { Refusal } from "../../core/refusals.js";

/** Largest upload accepted: the app's shrink sends tens of kilobytes. */
export const MAX_PICTURE_BYTES = 1024 * 1024;
/** Longest side accepted, in pixels: the app fits every picture within 400 by 400. */
export const MAX_PICTURE_SIDE = 400;

/** Why a picture was refused, in words for the user. */
export const PICTURE_PROBLEMS = {
  empty: "Please choose a picture to upload.",
  tooLarge: "The picture may be at most 1 MB.",
  notJpeg: "The picture could not be read as a JPEG photo. Please choose another.",
  tooWide: `The picture may be at most ${MAX_PICTURE_SIDE} pixels on its longer side.`,
} as const;

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/**
 * Where the JPEG's end-of-image marker ends, walking its segments and scans; null when the bytes are
 * not laid out as a JPEG. Bytes after that point are a payload no picture needs.
 */
export function jpegEnd(bytes: Uint8Array): number | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    while (bytes[at] === 0xff) at++; // fill bytes before a marker
    const marker = bytes[at];
    if (marker === undefined) return null;
    at++;
    if (marker === 0xd9) return at;
    if (isRestart(marker) || marker === 0x01) continue;
    if (at + 2 > bytes.length) return null;
    const length = ((bytes[at] as number) << 8) | (bytes[at + 1] as number);
    if (length < 2) return null;
    at += length;
    if (marker !== 0xda) continue;
    // Entropy-coded data runs to the next marker that is neither a stuffed 0xff00 nor a restart.
    for (;;) {
      at = bytes.indexOf(0xff, at);
      if (at < 0 || at + 1 >= bytes.length) return null;
      const next = bytes[at + 1] as number;
      if (next === 0x00 || isRestart(next)) at += 2;
      else if (next === 0xff) at += 1;
      else break;
    }
  }
  return null;
}

/**
 * The picture re-encoded from its decoded pixels, so no metadata (a GPS position, a camera serial) and
 * no hidden payload survives; refuses anything that is not a small JPEG. Judged by content only: the
 * file name and declared type a client sends prove nothing.
 */
export async function cleanJpeg(bytes: Buffer): Promise<Buffer> {
  if (bytes.length === 0) throw new Refusal("invalid", PICTURE_PROBLEMS.empty);
  if (bytes.length > MAX_PICTURE_BYTES) throw new Refusal("too_large", PICTURE_PROBLEMS.tooLarge);
  if (jpegEnd(bytes) !== bytes.length) throw new Refusal("invalid", PICTURE_PROBLEMS.notJpeg);
  let metadata: Metadata;
  try {
    // Reads the headers only; no pixel is decoded before the size is known.
    metadata = await sharp(bytes).metadata();
  } catch {
    throw new Refusal("invalid", PICTURE_PROBLEMS.notJpeg);
  }
  const { format, width, height } = metadata;
  if (format !== "jpeg" || !width || !height) throw new Refusal("invalid", PICTURE_PROBLEMS.notJpeg);
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
    throw new Refusal("invalid", PICTURE_PROBLEMS.tooWide);
  }
  try {
    // Warnings count as failures: a damaged or truncated picture is not kept.
    return await sharp(bytes, { failOn: "warning", limitInputPixels: MAX_PICTURE_SIDE ** 2 })
      .rotate() // the orientation tag goes with the metadata, so the pixels are turned instead
      .jpeg({ quality: 88 })
      .toBuffer();
  } catch {
    throw new Refusal("invalid", PICTURE_PROBLEMS.notJpeg);
  }
}
