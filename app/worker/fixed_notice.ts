/**
 * The fixed push notice's body in the chosen language: the page tells the worker (a message of type
 * `FIXED_NOTICE`), which keeps it in a cache of its own, so the worker's address (and so its install
 * and its offline files) stays the same whatever the language, and the body is there when a push
 * wakes the worker with no page open.
 */

/** The `type` of the page's message to the worker that carries the body. */
export const FIXED_NOTICE = "zelvo:fixed-notice";
/** A body longer than this is no notice's: it is not kept. */
const MAX_BODY = 200;

/** Not under the offline files' prefix, so a new build's worker keeps it. */
const CACHE = "zelvo-notice";
const KEY = "zelvo-fixed-notice";

/** Worker side: keeps the body a page sent, shown for a push that is not the service's. */
export async function keepFixedNoticeBody(body: unknown): Promise<void> {
  if (typeof body !== "string" || body === "" || body.length > MAX_BODY) return;
  const cache = await caches.open(CACHE);
  await cache.put(KEY, new Response(body, { headers: { "content-type": "text/plain; charset=utf-8" } }));
}

/** Worker side: the body the page kept, or `fallback` (the English) when none was. */
export async function fixedNoticeBody(fallback: string): Promise<string> {
  try {
    const kept = await (await caches.open(CACHE)).match(KEY);
    return (await kept?.text()) || fallback;
  } catch {
    return fallback;
  }
}
