/** Page object for offline use: the worker that keeps the app's files, its cache and the offline notice. */

import type { Locator, Page } from "playwright-core";

export class OfflineUse {
  constructor(readonly page: Page) {}

  /** Waits until the page is controlled by an active worker, whose install filled its cache. */
  async controlledByWorker(): Promise<void> {
    await this.page.waitForFunction(
      () => navigator.serviceWorker?.controller?.state === "activated",
      undefined,
      { timeout: 20_000 },
    );
  }

  get notice(): Locator {
    return this.page.locator("#offline_notice");
  }

  /** The paths of every request kept in the page's caches. */
  cachedPaths(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
  }
}
