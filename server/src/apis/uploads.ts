/** The picture upload of a multipart request, and the store pictures are kept in. */

import { Refusal } from "../core/refusals.js";
import { openPictureStore, type PictureStore } from "../domain/pictures/store.js";
import type { FnRequest } from "./fn-table.js";

/**
 * The bytes of the one file part named `file`. Its file name and declared type are ignored: the
 * domain judges a picture by its content, and names every stored picture itself.
 */
export function uploadedPicture({ files }: FnRequest, refused: Record<string, string> = {}): Buffer {
  const [picture, ...others] = files;
  if (picture?.field !== "file" || others.length > 0) {
    throw new Refusal("invalid", "Send one picture, as the form's file.", refused);
  }
  return picture.data;
}

/** The store the settings name: the uploads folder, or the database shared by every instance. */
export function pictureStore({ deps }: Pick<FnRequest, "deps">): PictureStore {
  return openPictureStore(deps.settings, deps.database.db, deps.clock);
}
