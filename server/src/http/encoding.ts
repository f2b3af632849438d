import { brotliCompressSync, gzipSync } from "node:zlib";

export type ContentEncoding = "br" | "gzip";

/** The best encoding the client accepts (brotli, then gzip), or undefined for plain bytes. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): ContentEncoding | undefined {
  const accepted = new Map<string, number>();
  for (const item of [acceptEncoding ?? ""].flat().join(",").split(",")) {
    const [name = "", ...params] = item.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (allows("br")) return "br";
  if (allows("gzip")) return "gzip";
  return undefined;
}

/** A text kept with its compressed forms, made once. */
export interface EncodedText {
  readonly plain: string;
  readonly br: Buffer;
  readonly gzip: Buffer;
}

export function encodeText(plain: string): EncodedText {
  return { plain, br: brotliCompressSync(plain), gzip: gzipSync(plain, { level: 9 }) };
}
