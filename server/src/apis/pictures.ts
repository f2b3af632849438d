/** The pictures served under `profile_pictures/` and `vehicle_documents/`. */

import { servedPicture } from "../domain/pictures/served.js";
import type { PictureFolder } from "../domain/pictures/store.js";
import type { ServiceDeps } from "./fn-table.js";
import { pictureStore } from "./uploads.js";

export type { PictureFolder };

/** The bytes of the picture, while it is someone's current one; undefined otherwise. */
export function pictureToServe(
  deps: ServiceDeps,
  folder: PictureFolder,
  name: string,
): Promise<Buffer | undefined> {
  return servedPicture(deps.database.db, pictureStore({ deps }), folder, name);
}
