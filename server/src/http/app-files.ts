/**
 * The built app's files, held in memory: the build is a few hundred kilobytes and never changes while the
 * service runs, so a script or a picture is answered without touching the disk or Node's thread pool,
 * which the password hash would otherwise keep busy.
 */

import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type ContentEncoding, pickEncoding } from "./encoding.js";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

interface AppFile {
  type: string;
  cacheControl: string;
  etag: string;
  plain: Buffer;
  encoded: Partial<Record<ContentEncoding, Buffer>>;
}

const encodingSuffixes: Record<ContentEncoding, string> = { br: ".br", gzip: ".gz" };

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith(".")) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Every file of the built app by its URL path, with the compressed copies the build wrote beside it. */
export function loadAppFiles(root: string, except: ReadonlySet<string>): Map<string, AppFile> {
  const files = new Map<string, AppFile>();
  for (const path of filesUnder(root)) {
    const name = relative(root, path).split(sep).join("/");
    if (except.has(name) || name.endsWith(".br") || name.endsWith(".gz")) continue;
    const plain = readFileSync(path);
    const encoded: AppFile["encoded"] = {};
    for (const [encoding, suffix] of Object.entries(encodingSuffixes) as [ContentEncoding, string][]) {
      if (existsSync(path + suffix)) encoded[encoding] = readFileSync(path + suffix);
    }
    // Built assets carry a content hash in their names, in every encoding; everything else is checked again.
    const hashed = name.startsWith("assets/") && /-[\w-]{8}\.(js|css)$/.test(name);
    files.set(`/${name}`, {
      type: contentTypes[extname(name).toLowerCase()] ?? "application/octet-stream",
      cacheControl: hashed ? "public, max-age=31536000, immutable" : "no-cache",
      etag: `"${createHash("sha256").update(plain).digest("base64url").slice(0, 22)}"`,
      plain,
      encoded,
    });
  }
  return files;
}

/** Serves the built app's files (all but the page shells) from memory, or 404 for any other path. */
export function registerAppFileRoutes(app: FastifyInstance, files: ReadonlyMap<string, AppFile>) {
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const file = files.get(request.url.split("?")[0] ?? "");
    if (!file) return reply.code(404).send({ response: "not_found", message: "Nothing is here." });
    reply.header("cache-control", file.cacheControl).header("etag", file.etag).type(file.type);
    if (Object.keys(file.encoded).length > 0) reply.header("vary", "accept-encoding");
    if (request.headers["if-none-match"] === file.etag) return reply.code(304).send();
    const encoding = pickEncoding(request.headers["accept-encoding"]);
    const body = encoding ? file.encoded[encoding] : undefined;
    if (encoding && body) return reply.header("content-encoding", encoding).send(body);
    return reply.send(file.plain);
  };
  app.get("/*", serve);
}
