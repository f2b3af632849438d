/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each built text asset, so the service sends
 * phones the small form without compressing on every request. The app's page shells are left out:
 * the service writes settings into them and compresses them itself. The staff console's page is sent
 * as built, so it is compressed here with its assets (`withPages`).
 */

import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE = new Set([".js", ".css", ".svg", ".json", ".webmanifest", ".txt"]);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function* textAssets(dir: string, kinds: ReadonlySet<string>): Generator<string> {
  for (const entry of readdirSync(dir)) {
    if (entry.startsWith(".")) continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* textAssets(path, kinds);
    else if (kinds.has(extname(entry)) && statSync(path).size >= MIN_BYTES) yield path;
  }
}

export function precompressAssets(dir: string, { withPages = false } = {}): void {
  const kinds = withPages ? new Set([...COMPRESSIBLE, ".html"]) : COMPRESSIBLE;
  for (const path of textAssets(dir, kinds)) {
    const bytes = readFileSync(path);
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
}
