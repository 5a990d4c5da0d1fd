import { useEffect, useEffectEvent, useRef, useState } from "react";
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

/** Runs `onShownAgain` each time the route is uncovered: the last page above it has closed. */
export function useShownAgain(route: AppRoute | undefined, context: AppContext, onShownAgain: () => void): void {
  const covered = useCoveredByPage(route, context);
  const wasCovered = useRef(false);
  const shown = useEffectEvent(onShownAgain);
  useEffect(() => {
    if (covered) {
      wasCovered.current = true;
    } else if (wasCovered.current) {
      wasCovered.current = false;
      shown();
    }
  }, [covered]);
}
