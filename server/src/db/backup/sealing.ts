/**
 * Files sealed at rest with AES-256-GCM: a magic, a random 12-byte IV, the ciphertext and the 16-byte
 * tag. Opening checks the tag, so a changed byte or a wrong key is refused, never restored.
 */

import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { open, stat } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import { BackupError } from "./manifest.js";

const MAGIC = Buffer.from("ZLVBK1");
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The key of ZELVO_BACKUP_KEY: 32 bytes written as 64 hex digits or as base64. */
export function backupKey(text: string): Buffer {
  const key = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, "hex") : Buffer.from(text, "base64");
  if (key.length !== 32)
    throw new BackupError("ZELVO_BACKUP_KEY must be 32 random bytes (openssl rand -base64 32)");
  return key;
}

export async function sealFile(source: string, target: string, key: Buffer): Promise<void> {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const out = createWriteStream(target, { mode: 0o600 });
  out.write(Buffer.concat([MAGIC, iv]));
  await pipeline(createReadStream(source), cipher, out, { end: false });
  await new Promise<void>((resolve, reject) =>
    out.end(cipher.getAuthTag(), () => resolve()).on("error", reject),
  );
}

export async function openSealedFile(source: string, target: string, key: Buffer): Promise<void> {
  const { size } = await stat(source);
  const head = MAGIC.length + IV_BYTES;
  if (size < head + TAG_BYTES) throw new BackupError(`${source} is not a sealed backup file`);
  const handle = await open(source, "r");
  const header = Buffer.alloc(head);
  const tag = Buffer.alloc(TAG_BYTES);
  try {
    await handle.read(header, 0, head, 0);
    await handle.read(tag, 0, TAG_BYTES, size - TAG_BYTES);
  } finally {
    await handle.close();
  }
  if (!header.subarray(0, MAGIC.length).equals(MAGIC))
    throw new BackupError(`${source} is not a sealed backup file`);
  const decipher = createDecipheriv("aes-256-gcm", key, header.subarray(MAGIC.length));
  decipher.setAuthTag(tag);
  try {
    await pipeline(
      createReadStream(source, { start: head, end: size - TAG_BYTES - 1 }),
      decipher,
      createWriteStream(target, { mode: 0o600 }),
    );
  } catch {
    throw new BackupError(`${source} does not open with ZELVO_BACKUP_KEY: a wrong key, or a damaged file`);
  }
}
