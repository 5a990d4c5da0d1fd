import { useEffect, useEffectEvent, useState } from "react";
import type { AppContext } from "./navigator-view.tsx";
import type { AppRoute } from "./navigator.ts";

/** True when a page route lies above the route: the page is covered (a dialog does not count). */
function isCovered(route: AppRoute | undefined, context: AppContext): boolean {
  const routes = context.navigator.routes;
  const at = route === undefined ? -1 : routes.indexOf(route);
  return at >= 0 && routes.slice(at + 1).some((r) => r.kind === "page");
}

/** Whether a page lies above this route now, following the navigator. */
export function useCoveredByPage(route: AppRoute | undefined, context: AppContext): boolean {
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    const check = (): void => setCovered(isCovered(route, context));
    check();
    return context.navigator.subscribe(check);
  }, [route, context]);
  return covered;
}

/**
 * Runs `onShownAgain` each time the route is uncovered: the last page above it has closed. It
 * follows the navigator without state of its own, so a page that is covered does not render
 * again for it (a push would otherwise redraw the page going out of sight).
 */
export function useShownAgain(route: AppRoute | undefined, context: AppContext, onShownAgain: () => void): void {
  const shown = useEffectEvent(onShownAgain);
  useEffect(() => {
    let covered = isCovered(route, context);
    let live = true;
    const unsubscribe = context.navigator.subscribe(() => {
      const now = isCovered(route, context);
      const uncovered = covered && !now;
      covered = now;
      // After the navigator has told every route where it now lies, as an effect after the
      // redraw would come.
      if (uncovered)
        queueMicrotask(() => {
          if (live) shown();
        });
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [route, context]);
}
