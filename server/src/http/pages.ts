import { existsSync, readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceDeps } from "../apis/fn-table.js";
import { type PictureFolder, pictureToServe } from "../apis/pictures.js";
import { appSettings, type Settings } from "../core/settings.js";
import { offeredLanguages } from "../i18n/texts.js";
import { loadAppFiles, registerAppFileRoutes } from "./app-files.js";
import { type EncodedText, encodeText, pickEncoding } from "./encoding.js";

const pageShells = ["index.html", "passengers.html", "drivers.html"];
const settingsBlock = /(<script type="application\/json" id="app_settings">)([\s\S]*?)(<\/script>)/;

/** Writes the app settings into a page shell's JSON data block (data, not script, so the CSP stays strict). */
export function injectAppSettings(html: string, settings: Settings): string {
  // "<" is escaped so no value can close the block.
  const languages = offeredLanguages(settings.languages).join(",");
  const json = JSON.stringify({ ...appSettings(settings), languages }).replace(/</g, "\\u003c");
  return html.replace(settingsBlock, (_all, open, _old, close) => `${open}${json}${close}`);
}

/** Serves the built app: the page shells with their settings, and every other file as it is, from memory. */
export async function registerAppFiles(app: FastifyInstance, settings: Settings) {
  const root = resolve(settings.appDir);
  if (!existsSync(root)) {
    app.log.warn({ appDir: root }, "the app is not built; only the API is served");
    return;
  }
  const shells = new Map<string, EncodedText>();
  for (const name of pageShells) {
    const file = join(root, name);
    if (existsSync(file))
      shells.set(name, encodeText(injectAppSettings(readFileSync(file, "utf8"), settings)));
  }
  const servePage = (name: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const html = shells.get(name);
    if (html === undefined) return reply.code(404).send({ response: "not_found", message: "No such page." });
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("vary", "accept-encoding");
    const encoding = pickEncoding(request.headers["accept-encoding"]);
    if (!encoding) return reply.send(html.plain);
    return reply.header("content-encoding", encoding).send(html[encoding]);
  };
  app.get("/", servePage("index.html"));
  for (const name of pageShells) app.get(`/${name}`, servePage(name));

  registerAppFileRoutes(app, loadAppFiles(root, new Set(pageShells)));
}

/** Documents are private papers: never kept by a shared cache, nor by the phone once the dialog closes. */
const pictureCaching: Record<PictureFolder, string> = {
  profile_pictures: "private, max-age=86400",
  vehicle_documents: "private, no-store",
};

/**
 * Serves the two picture folders: each name only while it is someone's current picture, never a
 * listing, and `profile_pictures/avatar.jpg` as the app's default picture (registration names it).
 */
export async function registerPictureFolders(app: FastifyInstance, deps: ServiceDeps) {
  const defaultPicture = resolve(deps.settings.appDir, "assets/img/avatar.jpg");
  for (const folder of ["profile_pictures", "vehicle_documents"] as const) {
    app.get<{ Params: { name: string } }>(`/${folder}/:name`, async (request, reply) => {
      const { name } = request.params;
      const bytes =
        folder === "profile_pictures" && name === "avatar.jpg"
          ? await readFile(defaultPicture).catch(() => undefined)
          : await pictureToServe(deps, folder, name);
      if (bytes === undefined) {
        return reply.code(404).send({ response: "not_found", message: "No such picture." });
      }
      return reply.type("image/jpeg").header("cache-control", pictureCaching[folder]).send(bytes);
    });
  }
}
