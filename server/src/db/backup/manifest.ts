/** What a backup holds and how it is checked: the manifest written beside its files. */

import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Engine } from "../database.js";

/** The tables money lives in: their row counts are recorded, and must come back after a restore. */
export const MONEY_TABLES = [
  "accounts",
  "ledger_movements",
  "ledger_entries",
  "vouchers",
  "deposit_reports",
  "cash_requests",
  "request_keys",
] as const;

export const MANIFEST_FILE = "manifest.json";

export interface BackupFile {
  /** Path inside the backup folder, with forward slashes. */
  name: string;
  bytes: number;
  /** SHA-256 of the bytes as stored (sealed, when the backup is encrypted), in hex. */
  sha256: string;
}

export interface Manifest {
  format: 1;
  engine: Engine;
  createdAt: string;
  /** The newest migration the copy had run. */
  schemaVersion: string;
  counts: Record<string, number>;
  /** The database's own file, among `files`. */
  databaseFile: string;
  files: BackupFile[];
  /** Sealed with AES-256-GCM under ZELVO_BACKUP_KEY: restoring needs that key. */
  encrypted: boolean;
}

export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

export async function readManifest(folder: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(folder, MANIFEST_FILE), "utf8");
  } catch {
    throw new BackupError(`${folder} holds no ${MANIFEST_FILE}: it is not a finished backup`);
  }
  const manifest = JSON.parse(text) as Manifest;
  if (manifest.format !== 1 || !Array.isArray(manifest.files)) {
    throw new BackupError(`${folder}/${MANIFEST_FILE} is not a manifest this version reads`);
  }
  return manifest;
}

/** Names every file whose size or checksum differs from the manifest's; empty when all match. */
export async function damagedFiles(folder: string, manifest: Manifest): Promise<string[]> {
  const damaged: string[] = [];
  for (const file of manifest.files) {
    if (file.name.split("/").some((part) => part === ".." || part === "")) {
      damaged.push(file.name);
      continue;
    }
    const actual = await sha256OfFile(join(folder, file.name)).catch(() => "missing");
    if (actual !== file.sha256) damaged.push(file.name);
  }
  return damaged;
}

/** A backup or restore that cannot go on; its message says why, for the operator. */
export class BackupError extends Error {}
