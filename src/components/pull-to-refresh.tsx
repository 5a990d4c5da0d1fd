import { Box, CircularProgress } from "@mui/material";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { AppLog } from "../core/log.ts";
import { AppColors } from "./app-colors.ts";

export interface PullToRefreshProps {
  /** The refresh action of a pull; the indicator spins until its promise settles. */
  readonly onRefresh: () => Promise<void>;
  /**
   * The page's own refresh runs (its first load, a timer, a return to the foreground): the
   * indicator spins as though pulled, and a pull meanwhile does nothing. It follows the page's
   * state, so it shows also when that refresh began before the area was on screen.
   */
  readonly refreshing?: boolean;
  readonly children: ReactNode;
}

/** How far the finger must travel before a release refreshes. */
const triggerDistance = 80;
/** Where the indicator rests while it spins. */
const restingOffset = 40;
const indicatorSize = 40;

type Mode = "idle" | "drag" | "armed" | "refreshing";

interface Pull {
  readonly pointerId: number;
  readonly startY: number;
}

/** True when every scroller from the touched element up to the area stands at its top. */
function atTop(target: EventTarget | null, area: HTMLElement): boolean {
  for (let el = target instanceof HTMLElement ? target : null; el !== null; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
    if (el === area) return true;
  }
  return true;
}

/**
 * A vertical area that can always be pulled down, also when its content is shorter than the
 * screen: a pull past the trigger distance from the top runs the refresh action, and the
 * indicator spins until it settles. Built on pointer events, so mouse, pen and touch pull alike.
 */
export function PullToRefresh({ onRefresh, refreshing = false, children }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const [pulled, setModeState] = useState<Mode>("idle");
  const [distance, setDistance] = useState(0);
  const modeRef = useRef<Mode>("idle");
  const pull = useRef<Pull | undefined>(undefined);
  const action = useRef(onRefresh);
  const busy = useRef(refreshing);
  useLayoutEffect(() => {
    action.current = onRefresh;
    busy.current = refreshing;
  });

  const setMode = useCallback((next: Mode) => {
    modeRef.current = next;
    setModeState(next);
  }, []);

  /** Spins and runs the action of a pull once. */
  const refresh = useCallback(async (): Promise<void> => {
    if (modeRef.current === "refreshing") return;
    setMode("refreshing");
    try {
      await action.current();
    } catch (error) {
      AppLog.error("refresh action failed", error, "PullToRefresh");
    } finally {
      setMode("idle");
      setDistance(0);
    }
  }, [setMode]);

  // A pull that the browser would take as a scroll of the page: keep the touch for the pull.
  useEffect(() => {
    const el = area.current;
    if (el === null) return undefined;
    const onTouchMove = (event: TouchEvent): void => {
      if (pull.current !== undefined && (modeRef.current === "drag" || modeRef.current === "armed") && event.cancelable)
        event.preventDefault();
    };
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    return () => el.removeEventListener("touchmove", onTouchMove);
  }, []);

  const end = (pointerId: number, release: boolean): void => {
    if (pull.current?.pointerId !== pointerId) return;
    pull.current = undefined;
    if (release && modeRef.current === "armed") {
      void refresh();
      return;
    }
    if (modeRef.current !== "refreshing") {
      setMode("idle");
      setDistance(0);
    }
  };

  // A pull that started before the page's own refresh gives way to it.
  const mode: Mode = refreshing ? "refreshing" : pulled;
  const shown = mode === "refreshing" ? restingOffset : Math.min(distance / 2, restingOffset * 1.5);
  return (
    <Box
      ref={area}
      data-testid="pull-to-refresh"
      data-refresh-state={mode}
      onPointerDown={(event) => {
        if (busy.current || modeRef.current === "refreshing" || event.button !== 0 || area.current === null) return;
        if (!atTop(event.target, area.current)) return;
        pull.current = { pointerId: event.pointerId, startY: event.clientY };
      }}
      onPointerMove={(event) => {
        const current = pull.current;
        if (current === undefined || current.pointerId !== event.pointerId || modeRef.current === "refreshing") return;
        if (busy.current) {
          end(event.pointerId, false);
          return;
        }
        const dy = event.clientY - current.startY;
        if (dy <= 0) {
          if (modeRef.current !== "idle") setMode("idle");
          setDistance(0);
          return;
        }
        if (modeRef.current === "idle") {
          try {
            area.current?.setPointerCapture(event.pointerId);
          } catch {
            // A pointer that is gone already: the pull goes on without the capture.
          }
        }
        setMode(dy >= triggerDistance ? "armed" : "drag");
        setDistance(dy);
      }}
      onPointerUp={(event) => end(event.pointerId, true)}
      onPointerCancel={(event) => end(event.pointerId, false)}
      sx={{ position: "relative", height: "100%", width: "100%", overflow: "hidden", flex: 1, minHeight: 0 }}
    >
      <Box
        data-testid="refresh-indicator"
        aria-hidden={mode === "idle"}
        sx={{
          position: "absolute",
          left: "50%",
          top: 0,
          zIndex: 2,
          width: indicatorSize,
          height: indicatorSize,
          ml: `${-indicatorSize / 2}px`,
          borderRadius: "50%",
          bgcolor: AppColors.white,
          boxShadow: "0px 1px 6px 0px #9E9E9E",
          display: mode === "idle" ? "none" : "flex",
          alignItems: "center",
          justifyContent: "center",
          transform: `translateY(${shown - indicatorSize / 2}px)`,
          transition: mode === "refreshing" ? "transform 150ms" : "none",
          pointerEvents: "none",
        }}
      >
        <CircularProgress
          size={24}
          thickness={4.5}
          variant={mode === "refreshing" ? "indeterminate" : "determinate"}
          value={mode === "refreshing" ? undefined : Math.min(100, (distance / triggerDistance) * 100)}
          sx={{ color: AppColors.primary }}
        />
      </Box>
      <Box
        data-testid="pull-to-refresh-scroller"
        sx={{ height: "100%", overflowY: "auto", overflowX: "hidden", overscrollBehaviorY: "contain" }}
      >
        <Box sx={{ minHeight: "calc(100% + 1px)", display: "flex", flexDirection: "column" }}>{children}</Box>
      </Box>
    </Box>
  );
}

/** The pending end of a pull: the page completes it at each state without progress. */
export interface RefreshCompleter {
  /** The promise of the pending completion. */
  readonly future: () => Promise<void>;
  /** Completes the pending one and makes a new pending one. */
  readonly complete: () => void;
}

function pendingCompletion(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** One refresh completer for the life of the component. */
export function useRefreshCompleter(): RefreshCompleter {
  const [completer] = useState<RefreshCompleter>(() => {
    let current = pendingCompletion();
    return {
      future: () => current.promise,
      complete: () => {
        current.resolve();
        current = pendingCompletion();
      },
    };
  });
  return completer;
}
