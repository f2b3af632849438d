/**
 * The page of a shared trip, `GET /t/<token>`, and the state it asks for, `GET /t/<token>/status`. Both
 * answer 404, the same for every token that is not live, so a stopped or past link reads as one that
 * never existed. The token is in the address: no referrer leaves the page and nothing is cached.
 *
 * The visitor has no account: both speak the browser's language (Accept-Language) when this instance
 * offers it. The page loads no catalogue: its marked texts are written here, once per language, and
 * the status reply carries its lines already written.
 */

import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Language } from "../../../common/languages.js";
import { followedTrip } from "../apis/booking-shares.js";
import type { ServiceDeps } from "../apis/fn-table.js";
import { languageOfHeader, offeredLanguages, textsIn } from "../i18n/texts.js";

const NOT_LIVE_MESSAGE = "This link does not work.";

/** An element of the page marked `data-t="follow"` whose content is text alone (as extraction reads it). */
const MARKED = /(<(\w+)\b[^>]*\bdata-t="follow"[^>]*>)([^<]*)(<\/\2>)/g;

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

function privately(reply: FastifyReply): FastifyReply {
  return reply
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("x-robots-tag", "noindex")
    .header("vary", "accept-language");
}

/** The built page, its addresses made absolute: it is served under /t/, its files from the root. */
function builtPage(appDir: string): string | null {
  const file = join(resolve(appDir), "follow.html");
  if (!existsSync(file)) return null;
  return readFileSync(file, "utf8").replace(/\b(src|href)="\.\//g, '$1="/');
}

/** The page in one language: its `lang` and each marked text from the catalogue. */
function pageIn(html: string, language: Language): string {
  const { known } = textsIn(language);
  return html
    .replace(/<html lang="[^"]*"/, `<html lang="${language}"`)
    .replace(MARKED, (_all, open: string, _tag, english: string, close: string) => {
      const text = english.replace(/\s+/g, " ").trim();
      return `${open}${escapeHtml(known("follow", text))}${close}`;
    });
}

function notLivePage(language: Language): string {
  const text = escapeHtml(textsIn(language).known("reply", NOT_LIVE_MESSAGE));
  return `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Zelvo</title></head><body><p>${text}</p></body></html>`;
}

export function registerFollowPage(app: FastifyInstance, deps: ServiceDeps): void {
  const built = builtPage(deps.settings.appDir);
  const offered = offeredLanguages(deps.settings.languages);
  const languageOf = (request: FastifyRequest) =>
    languageOfHeader(request.headers["accept-language"], offered);
  // Written on first ask and kept: at most one of each per offered language.
  const pages = new Map<Language, string>();
  const notLive = new Map<Language, string>();
  const kept = (cache: Map<Language, string>, language: Language, write: () => string) => {
    const page = cache.get(language) ?? write();
    cache.set(language, page);
    return page;
  };

  app.get<{ Params: { token: string } }>("/t/:token", async (request, reply) => {
    const language = languageOf(request);
    const trip = await followedTrip(deps, request.params.token, language);
    privately(reply).type("text/html; charset=utf-8");
    if (!trip || built === null) {
      return reply.code(404).send(kept(notLive, language, () => notLivePage(language)));
    }
    return reply.send(kept(pages, language, () => pageIn(built, language)));
  });
  app.get<{ Params: { token: string } }>("/t/:token/status", async (request, reply) => {
    const language = languageOf(request);
    const trip = await followedTrip(deps, request.params.token, language);
    privately(reply);
    if (!trip) {
      return reply
        .code(404)
        .send({ response: "not_found", message: textsIn(language).known("reply", NOT_LIVE_MESSAGE) });
    }
    return reply.send(trip);
  });
}
