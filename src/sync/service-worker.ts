import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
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
precacheAndRoute(self.__WB_MANIFEST);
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
