/*
 * Saves one picture through a folder store in a temporary directory and reads the permission bits
 * back from disk, with the folders absent or already present.
 */
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { folderStore } from "./store.js";

describe("the folder store", () => {
  let root = "";
  afterEach(() => rm(root, { recursive: true, force: true }));

  // The mask drops the file-type bits stat also reports, so a regular file's 0o100600 compares as
  // 0o600.
  const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

  it.each([
    ["made fresh", false],
    ["left open by an earlier version", true],
  ])("keeps folders and pictures private to the service's user (folders %s)", async (_, existing) => {
    root = join(await mkdtemp(join(tmpdir(), "zelvo-store-")), "uploads");
    // mkdir leaves an existing folder's mode alone, so this case passes only through save's chmod
    // calls.
    if (existing) await mkdir(join(root, "vehicle_documents"), { recursive: true, mode: 0o755 });
    const name = await folderStore(root).save("vehicle_documents", Buffer.from("picture"));
    expect(await modeOf(root)).toBe(0o700);
    expect(await modeOf(join(root, "vehicle_documents"))).toBe(0o700);
    expect(await modeOf(join(root, "vehicle_documents", name))).toBe(0o600);
  });
});
