import { useEffect, useEffectEvent } from "react";

/** The app's lifecycle states as the pages see them; a browser tab knows paused and resumed. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** Calls `listener` with "paused" when the page goes out of sight and "resumed" when it is back. */
export function observeAppLifecycle(listener: (state: AppLifecycleState) => void, doc: Document = document): () => void {
  const onChange = (): void => listener(doc.visibilityState === "hidden" ? "paused" : "resumed");
  doc.addEventListener("visibilitychange", onChange);
  return () => doc.removeEventListener("visibilitychange", onChange);
}

/** Observes the app's lifecycle while the component is mounted. */
export function useAppLifecycle(listener: (state: AppLifecycleState) => void): void {
  const onState = useEffectEvent(listener);
  useEffect(() => observeAppLifecycle((state) => onState(state)), []);
}
