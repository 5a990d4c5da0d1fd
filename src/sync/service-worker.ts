import { cacheNames } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { installPushHandlers } from "./push-worker.ts";
import type { ServiceWorkerScope } from "./service-worker-scope.ts";
import { SKIP_WAITING } from "./service-worker-registration.ts";
import { installServiceWorkerTestHooks } from "./service-worker-test-hooks.ts";

declare const self: ServiceWorkerScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// The app shell, its chunks, the fonts, the icons and both WebAssembly files: the app starts
// without network. A new version's worker waits until the page asks for it at a start (no
// takeover mid-session), and then drops the old version's caches.
cleanupOutdatedCaches();
// The build writes the list in place of the name, once.
const precacheList = self.__WB_MANIFEST;
precacheAndRoute(precacheList);
self.addEventListener("install", (event) => event.waitUntil(fillPrecache(precacheList)));
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [/^\/v1\//] }));

self.addEventListener("message", (event) => {
  if (event.data === SKIP_WAITING) event.waitUntil(takeOverIfAlone());
});

/** A page asks at its start; a second page of the app may be mid-work, so then it waits. */
async function takeOverIfAlone(): Promise<void> {
  const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (pages.length <= 1) await self.skipWaiting();
}

// The first version controls the page that installed it at once, so a dead zone right after the
// first visit still finds the app. A later version takes over only through the start above.
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

installPushHandlers(self);
if (__TEST_HOOKS__) installServiceWorkerTestHooks(self);

/** Requests of the fill below at a time. */
const FILL_REQUESTS = 4;

/**
 * Workbox's install caches the entries one at a time, and the first sign-in waits for that
 * install (its push token needs an active worker). This fills the same cache under the same keys
 * a few entries at a time beside it, so Workbox's own pass mostly finds its entries there. It keeps
 * only what Workbox's pass would keep (a plain 200), and any failure is left to that pass, which
 * still decides whether the install succeeds.
 */
async function fillPrecache(entries: readonly (string | { url: string; revision: string | null })[]): Promise<void> {
  try {
    const cache = await caches.open(cacheNames.precache);
    let next = 0;
    const fill = async () => {
      for (let i = next++; i < entries.length; i = next++) {
        const entry = entries[i];
        const url = new URL(typeof entry === "string" ? entry : entry.url, location.href).href;
        const key = getCacheKeyForURL(url);
        if (key === undefined || (await cache.match(key)) !== undefined) continue;
        // As Workbox fetches: a versioned entry past the HTTP cache, a hashed one through it.
        const revised = typeof entry !== "string" && entry.revision !== null;
        const response = await fetch(url, { credentials: "same-origin", cache: revised ? "reload" : "default" });
        if (response.status === 200 && !response.redirected && response.type === "basic") await cache.put(key, response);
      }
    };
    await Promise.all(Array.from({ length: FILL_REQUESTS }, fill));
  } catch {
    // Workbox's pass fetches whatever is missing and fails the install if it cannot.
  }
}
