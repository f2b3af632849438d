/**
 * Where uploaded pictures are kept, behind one interface: a folder on disk (one instance, the default)
 * or the database (several instances that share no disk). Every name is made here, never taken from a
 * request, so nothing a user sends can decide a path.
 */

import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";

export type PictureFolder = "profile_pictures" | "vehicle_documents";

export interface PictureStore {
  /** Keeps the bytes under a new random name and returns the name. */
  save(folder: PictureFolder, bytes: Buffer): Promise<string>;
  /** The bytes kept under the name; undefined when there are none. */
  read(folder: PictureFolder, name: string): Promise<Buffer | undefined>;
  /** Forgets the name; no error when it is unknown. */
  remove(folder: PictureFolder, name: string): Promise<void>;
}

/** 128 random bits: a name nobody can guess, so a document's name is what lets one see it. */
export function newPictureName(): string {
  return `${randomBytes(16).toString("hex")}.jpg`;
}

/** Whether the text is a name newPictureName could have made. */
export function isPictureName(name: string): boolean {
  return /^[0-9a-f]{32}\.jpg$/.test(name);
}

function checkedName(name: string): string {
  if (!isPictureName(name)) throw new Error("not a picture name made by the service");
  return name;
}

/** Folders and files the service's user alone may read, like the database: documents are private papers. */
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/** Pictures as files under `<root>/<folder>/<name>`. */
export function folderStore(root: string): PictureStore {
  const base = resolve(root);
  const pathOf = (folder: PictureFolder, name: string) => join(base, folder, checkedName(name));
  return {
    async save(folder, bytes) {
      const name = newPictureName();
      const path = pathOf(folder, name);
      await mkdir(join(base, folder), { recursive: true, mode: PRIVATE_FOLDER });
      // Folders made by an earlier version were open to every user of the machine.
      await chmod(base, PRIVATE_FOLDER);
      await chmod(join(base, folder), PRIVATE_FOLDER);
      // Written aside and renamed, so a reader never sees half a picture.
      const partial = `${path}.${randomBytes(4).toString("hex")}.part`;
      await writeFile(partial, bytes, { flag: "wx", mode: PRIVATE_FILE });
      await rename(partial, path);
      return name;
    },
    async read(folder, name) {
      if (!isPictureName(name)) return undefined;
      try {
        return await readFile(pathOf(folder, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
        throw error;
      }
    },
    async remove(folder, name) {
      if (isPictureName(name)) await rm(pathOf(folder, name), { force: true });
    },
  };
}

/** Pictures as rows of `stored_pictures`. */
export function databaseStore(db: Kysely<Schema>, clock: Clock): PictureStore {
  return {
    async save(folder, bytes) {
      const name = newPictureName();
      await db
        .insertInto("stored_pictures")
        .values({ folder, name, bytes, created_at: clock.now().toISOString() })
        .execute();
      return name;
    },
    async read(folder, name) {
      if (!isPictureName(name)) return undefined;
      const row = await db
        .selectFrom("stored_pictures")
        .select("bytes")
        .where("folder", "=", folder)
        .where("name", "=", name)
        .executeTakeFirst();
      return row ? Buffer.from(row.bytes) : undefined;
    },
    async remove(folder, name) {
      await db.deleteFrom("stored_pictures").where("folder", "=", folder).where("name", "=", name).execute();
    },
  };
}

/** The store the settings name. */
export function openPictureStore(
  settings: { pictureStore: "folder" | "database"; uploadsDir: string },
  db: Kysely<Schema>,
  clock: Clock,
): PictureStore {
  return settings.pictureStore === "database" ? databaseStore(db, clock) : folderStore(settings.uploadsDir);
}

/**
 * Keeps the picture under a new name, lets `makeCurrent` write that name into its record (returning the
 * name it replaced, if any), then forgets the replaced picture. If the record is not written, the new
 * picture is forgotten again, so a refusal or a failure leaves nothing behind.
 */
export async function replacePicture(
  store: PictureStore,
  folder: PictureFolder,
  bytes: Buffer,
  makeCurrent: (name: string) => Promise<string | null>,
): Promise<string> {
  const name = await store.save(folder, bytes);
  let replaced: string | null;
  try {
    replaced = await makeCurrent(name);
  } catch (error) {
    await store.remove(folder, name).catch(() => {});
    throw error;
  }
  // Only current names are served, so a replaced picture left behind by a failed removal stays unseen.
  if (replaced && replaced !== name) await store.remove(folder, replaced).catch(() => {});
  return name;
}

/**
 * Swaps a record's picture name without locks, the same way on both engines: `write(old)` must change
 * the record only while it still holds `old` and say whether it did; a concurrent swap makes it try
 * again. Returns the name that was replaced.
 */
export async function swapPictureName(
  read: () => Promise<string | null>,
  write: (old: string | null) => Promise<boolean>,
): Promise<string | null> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const old = await read();
    if (await write(old)) return old;
  }
  throw new Error("the picture kept changing while it was being replaced");
}
