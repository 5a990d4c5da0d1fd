import { useEffect, useRef, useSyncExternalStore } from "react";
import { AppLog } from "./log.ts";

/**
 * Logs "initState" when a page mounts and "dispose" when it goes, under the page name.
 * React's development double mount runs effect, cleanup, effect at once: the dispose is
 * deferred by a task and cancelled by the immediate re-mount, so neither line is doubled.
 */
export function usePageLifecycle(pageName: string): void {
  const lifecycle = useRef<{ live: boolean; pendingDispose?: ReturnType<typeof setTimeout> }>({ live: false });
  useEffect(() => {
    const state = lifecycle.current;
    if (state.pendingDispose !== undefined) {
      clearTimeout(state.pendingDispose);
      state.pendingDispose = undefined;
    } else if (!state.live) {
      state.live = true;
      AppLog.debug("initState", pageName);
    }
    return () => {
      state.pendingDispose = setTimeout(() => {
        state.pendingDispose = undefined;
        state.live = false;
        AppLog.debug("dispose", pageName);
      }, 0);
    };
  }, [pageName]);
}

/** The current state of a controller, re-rendered on every emitted state. */
export function useBlocState<S>(bloc: { subscribe: (cb: () => void) => () => void; getSnapshot: () => S }): S {
  return useSyncExternalStore(bloc.subscribe, bloc.getSnapshot, bloc.getSnapshot);
}
