import type { Kysely } from "kysely";
import type { Schema } from "../../db/schema.js";
import { isPictureName, type PictureFolder, type PictureStore } from "./store.js";

/**
 * The picture to serve under the folder and name: only someone's current picture or document, so a
 * replaced one stops being served at once, whichever store holds it.
 */
export async function servedPicture(
  db: Kysely<Schema>,
  store: PictureStore,
  folder: PictureFolder,
  name: string,
): Promise<Buffer | undefined> {
  if (!isPictureName(name)) return undefined;
  const current =
    folder === "vehicle_documents"
      ? await db
          .selectFrom("vehicle_documents")
          .select("id")
          .where("picture_name", "=", name)
          .executeTakeFirst()
      : await db.selectFrom("users").select("id").where("picture", "=", name).executeTakeFirst();
  return current ? store.read(folder, name) : undefined;
}
