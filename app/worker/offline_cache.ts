/**
 * The push worker's second job: a page opened once opens again without a network. Each build's files
 * go into a cache named after the build, filled when the worker installs; a new build's worker fills
 * its own and deletes the others as it takes over, so no stale file outlives a release. Pages are
 * asked of the network first (the service writes the settings into them) and come from the cache only
 * when the network fails; the build's other files come from the cache. What the service answers
 * (requests, maps, pictures) is never stored.
 */

/** What the build tells its worker: a version and the build's files, relative to the worker. */
export interface AppBuild {
  readonly version: string;
  readonly files: readonly string[];
}

const CACHE_PREFIX = "zelvo-app-";

/** The service's own paths under the app's folder: always to the network, never into a cache. */
const SERVICE_PATHS = ["apis/", "maps/", "profile_pictures/", "vehicle_documents/", "healthz"];

/** Built assets carry a content hash in their names: the same name is the same file in any build. */
const HASHED_ASSET = /^assets\/.+-[\w-]{8}\.(js|css)$/;

/** Shown for a page that was never opened, asked for without a network. */
const OFFLINE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Zelvo</title></head><body style="font-family:sans-serif;padding:24px"><h1 style="font-size:1.2rem">You are offline</h1><p>This page opens once your phone is connected again.</p></body></html>`;

export function cacheName(build: AppBuild): string {
  return CACHE_PREFIX + build.version;
}

/** A build with no file list (the development server's worker) caches nothing. */
export function isCaching(build: AppBuild): boolean {
  return build.files.length > 0;
}

/**
 * Fills the build's cache from the worker's folder `base`. A hashed asset an older build's cache
 * already holds is copied from there, so a release fetches only what changed. Any file that cannot
 * be had fails the install, and the worker before keeps serving.
 */
export async function fillCache(build: AppBuild, base: string): Promise<void> {
  const cache = await caches.open(cacheName(build));
  await Promise.all(
    build.files.map(async (file) => {
      const url = new URL(file, base).href;
      const held = HASHED_ASSET.test(file) ? await caches.match(url) : undefined;
      if (held) return cache.put(url, held);
      const response = await fetch(url, { cache: "no-cache" });
      if (!response.ok) throw new Error(`${file} could not be cached: HTTP ${response.status}`);
      return cache.put(url, response);
    }),
  );
}

/** Deletes every app cache but the build's own. */
export async function dropOtherCaches(build: AppBuild): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName(build))
      .map((name) => caches.delete(name)),
  );
}

/** The app file a request asks for, relative to the worker's folder ("" is the start page); null otherwise. */
export function appFileOf(request: Request, base: string): string | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  const folder = new URL(base);
  if (url.origin !== folder.origin || !url.pathname.startsWith(folder.pathname)) return null;
  const path = decodeURIComponent(url.pathname.slice(folder.pathname.length));
  if (SERVICE_PATHS.some((prefix) => path.startsWith(prefix))) return null;
  return path === "" ? "index.html" : path;
}

async function pageFirstFromNetwork(request: Request, key: string, build: AppBuild): Promise<Response> {
  const cache = await caches.open(cacheName(build));
  try {
    const response = await fetch(request);
    if (response.ok && response.type === "basic") await cache.put(key, response.clone());
    return response;
  } catch {
    return (
      (await cache.match(key)) ??
      new Response(OFFLINE_PAGE, { headers: { "content-type": "text/html; charset=utf-8" } })
    );
  }
}

async function fileFirstFromCache(request: Request, key: string, path: string, build: AppBuild) {
  const cache = await caches.open(cacheName(build));
  const cached = await cache.match(key);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && HASHED_ASSET.test(path)) await cache.put(key, response.clone());
  return response;
}

/** The answer to a request the worker sees, or null to leave it to the network untouched. */
export function answerFromCache(request: Request, base: string, build: AppBuild): Promise<Response> | null {
  if (!isCaching(build)) return null;
  const path = appFileOf(request, base);
  if (path === null) return null;
  const key = new URL(path, base).href;
  if (request.mode === "navigate" || path.endsWith(".html")) return pageFirstFromNetwork(request, key, build);
  return fileFirstFromCache(request, key, path, build);
}
