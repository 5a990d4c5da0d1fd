import { useEffect } from "react";
import { AppLog } from "../core/log.ts";

/**
 * Loads the code of the page the driver is likely to open next once the browser is idle, while
 * `ready` (the current page's content is drawn): the first tap then finds the chunk loaded and
 * compiled instead of fetching it while the driver waits. A failed load only logs; the tap loads
 * the chunk itself as before. `load` should be one function for the page's life (a module-level import).
 */
export function usePreloadWhenIdle(load: () => Promise<unknown>, ready: boolean): void {
  useEffect(() => {
    if (!ready) return undefined;
    const run = (): void => {
      load().catch((e: unknown) => AppLog.debug(`preload failed: ${String(e)}`, "PagePreload"));
    };
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(run);
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }, [load, ready]);
}

/**
 * A page module's loader that imports it once: the tap that opens the page awaits the promise the
 * preload made, not a second dynamic import, which the browser answers only in a later task.
 * A failed load is dropped, so that the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}
