/**
 * The image shrink every picture upload goes through: the picked picture is decoded, fitted within
 * 400 by 400 (never enlarged), drawn on a canvas and encoded again as JPEG, so a slow network carries
 * tens of kilobytes and the picked file itself is never sent.
 */

/** The box a picture is fitted into. */
export const SHRINK_BOX = 400;
/** An unreadable picture is tried this many times before the user is asked for another. */
export const MAX_READ_TRIES = 3;
/** What the encoder returns for a surface of no size (a picture that was never decoded). */
const EMPTY_ENCODING = "data:,";

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The size a picture is drawn at: fitted within the box with its proportions, fractions dropped. */
export function fitWithin(width: number, height: number, box = SHRINK_BOX): PictureSize {
  let w = width;
  let h = height;
  if (w > h && w > box) {
    h = (h * box) / w;
    w = box;
  } else if (h >= w && h > box) {
    w = (w * box) / h;
    h = box;
  }
  return { width: Math.trunc(w), height: Math.trunc(h) };
}

/** A data text (data: URL) as upload bytes with its content type; "data:," gives no bytes and no type. */
export function dataURLToBlob(dataUrl: string): Blob {
  const marker = ";base64,";
  const at = dataUrl.indexOf(marker);
  if (at >= 0) {
    const type = dataUrl.slice(dataUrl.indexOf(":") + 1, at);
    const text = atob(dataUrl.slice(at + marker.length));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type });
  }
  const [head = "", data = ""] = dataUrl.split(",");
  return new Blob([data], { type: head.split(":")[1] ?? "" });
}

/** The picture decoded, or null when it cannot be (not a picture, or a format the device lacks). */
function decode(file: Blob): Promise<HTMLImageElement | null> {
  // An object address spares a cheap phone the megabytes of a Base64 copy of the photo.
  const address = URL.createObjectURL(file);
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(address);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(address);
      resolve(null);
    };
    image.src = address;
  });
}

/** The picture fitted and encoded as a JPEG data text; "data:," when it could not be drawn. */
async function encodeShrunk(file: Blob): Promise<string> {
  const image = await decode(file);
  if (!image) return EMPTY_ENCODING;
  const { width, height } = fitWithin(image.naturalWidth, image.naturalHeight);
  const surface = document.createElement("canvas");
  surface.width = width;
  surface.height = height;
  const context = surface.getContext("2d");
  if (!context || width === 0 || height === 0) return EMPTY_ENCODING;
  // JPEG has no transparency: see-through parts of a PNG come out white instead of black.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(image, 0, 0, width, height);
  return surface.toDataURL("image/jpeg");
}

export interface ShrunkPicture {
  /** The JPEG as a data text, for a preview. */
  readonly dataUrl: string;
  readonly blob: Blob;
}

export type ShrinkOutcome =
  | { readonly kind: "shrunk"; readonly picture: ShrunkPicture }
  | { readonly kind: "nothing" }
  | { readonly kind: "unsupported" }
  | { readonly kind: "unreadable" };

/**
 * Shrinks the first file the picker holds. An empty encoding is tried again, at most MAX_READ_TRIES
 * times in all, since a file that is no picture would otherwise be tried for ever.
 */
export async function shrinkPicked(picker: HTMLInputElement | null): Promise<ShrinkOutcome> {
  if (typeof FileReader === "undefined" || typeof Blob === "undefined" || !picker?.files) {
    return { kind: "unsupported" };
  }
  for (let attempt = 0; attempt < MAX_READ_TRIES; attempt += 1) {
    const file = picker.files[0];
    if (!file) return { kind: "nothing" };
    const dataUrl = await encodeShrunk(file);
    if (dataUrl !== EMPTY_ENCODING)
      return { kind: "shrunk", picture: { dataUrl, blob: dataURLToBlob(dataUrl) } };
  }
  return { kind: "unreadable" };
}
