import { AppLog } from "../core/log.ts";
import { withTimeLimit } from "./time-limit.ts";

/** The page's request to a waiting new version of the worker. */
export const SKIP_WAITING = "SKIP_WAITING";

const TAG = "ServiceWorker";
const TAKEOVER_TIME_LIMIT_MS = 3_000;

let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;

/** Registers the app's service worker once per page; none where the browser has no service workers. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  registering ??= (async () => {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return undefined;
    const base = import.meta.env.BASE_URL;
    return navigator.serviceWorker.register(`${base}service-worker.js`, { scope: base });
  })();
  return registering;
}

/**
 * The service worker at a start: registered, and a new version that waits since an earlier
 * session takes over now, before the app does any work, by one reload. A version found during a
 * session only waits: nothing reloads mid-session. Gives true when the page is about to reload.
 */
export async function startServiceWorker(): Promise<boolean> {
  try {
    const registration = await registerServiceWorker();
    const waiting = registration?.waiting;
    if (!waiting || !navigator.serviceWorker.controller) return false;
    const changed = new Promise<true>((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", () => resolve(true), { once: true }),
    );
    waiting.postMessage(SKIP_WAITING);
    // The new version declines while another page of the app is open; this one goes on with the old.
    if (!(await withTimeLimit(changed, TAKEOVER_TIME_LIMIT_MS, false))) return false;
    AppLog.info("A new version of the app takes over", TAG);
    location.reload();
    return true;
  } catch (e) {
    AppLog.warning(`Service worker not registered: ${e instanceof Error ? e.message : String(e)}`, TAG);
    return false;
  }
}

/** The push client's background handler lives in the service worker: registering it registers that. */
export async function registerBackgroundMessageHandler(): Promise<void> {
  const registration = await registerServiceWorker();
  if (registration === undefined) throw new Error("this browser has no service workers");
}
