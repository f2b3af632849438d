/** Pictures for upload tests, made with the same library the service decodes with, and multipart posts. */

import { randomBytes } from "node:crypto";
import sharp from "sharp";
import type { TestService } from "./service.js";

/** A JPEG of the size, noisy enough that its bytes look like a photo's. */
export async function aJpeg(
  width: number,
  height: number,
  options: { exif?: Record<string, Record<string, string>>; quality?: number } = {},
): Promise<Buffer> {
  const noise = randomBytes(width * height * 3);
  let picture = sharp(noise, { raw: { width, height, channels: 3 } }).jpeg({
    quality: options.quality ?? 80,
  });
  if (options.exif) picture = picture.withExif(options.exif);
  return picture.toBuffer();
}

/** A PNG with transparency. */
export function aPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 0.5 } } })
    .png()
    .toBuffer();
}

/** EXIF a phone writes: where the photo was taken and which camera took it. */
export const PHONE_EXIF = {
  IFD0: { Make: "PhoneMaker", Model: "X1", BodySerialNumber: "SERIAL-0042" },
  IFD3: {
    GPSLatitudeRef: "N",
    GPSLatitude: "6/1 27/1 0/1",
    GPSLongitudeRef: "E",
    GPSLongitude: "3/1 23/1 0/1",
  },
};

export interface FilePart {
  data: Buffer;
  filename?: string;
  type?: string;
  field?: string;
}

/**
 * POSTs a multipart form as the app sends an upload (the file first, then the fields) to
 * `apis/<endpoint>.php`; returns the HTTP status and the parsed reply.
 */
export async function postUpload(
  service: TestService,
  endpoint: string,
  fields: Record<string, string>,
  file?: FilePart,
): Promise<{ status: number; reply: Record<string, unknown> }> {
  const boundary = `----zelvo${randomBytes(8).toString("hex")}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // After the fields, as the app sends it: the service reads a file only once they checked out.
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? "file"}"; filename="${file.filename ?? "latest.jpg"}"\r\n` +
          `Content-Type: ${file.type ?? "image/jpeg"}\r\n\r\n`,
      ),
      file.data,
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const response = await service.app.inject({
    method: "POST",
    url: `/apis/${endpoint}.php`,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  });
  return { status: response.statusCode, reply: response.json() };
}
