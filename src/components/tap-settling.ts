import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { TAP_SETTLE_MS } from "./navigator.ts";
import "./tap-settling.css";

/** Where the element sits in its page, whatever the scroll: the sum of its offsets. */
function pagePosition(element: HTMLElement): string {
  let x = 0;
  let y = 0;
  for (let at: Element | null = element; at instanceof HTMLElement; at = at.offsetParent) {
    x += at.offsetLeft;
    y += at.offsetTop;
  }
  return `${x},${y}`;
}

/**
 * For an item of a list that changes while the driver taps it: when the item has just appeared
 * or moved in its page (another item left the list above it), it takes no taps for
 * `TAP_SETTLE_MS`, so the second tap of a double tap never acts on the item that slid under the
 * finger. Give the returned ref to the item's outer element.
 */
export function useSettleWhenMoved<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  const position = useRef<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // After every render: the list around the item re-renders whenever its items change.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const now = pagePosition(element);
    if (now === position.current) return;
    position.current = now;
    element.setAttribute("data-tap-settling", "");
    clearTimeout(timer.current);
    timer.current = setTimeout(() => element.removeAttribute("data-tap-settling"), TAP_SETTLE_MS);
  });
  useEffect(
    () => () => {
      // Unmounted (or remounted by strict mode): a later mount settles afresh.
      clearTimeout(timer.current);
      ref.current?.removeAttribute("data-tap-settling");
      position.current = undefined;
    },
    [],
  );
  return ref;
}
