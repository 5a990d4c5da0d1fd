import { Box, CircularProgress } from "@mui/material";
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from "react";
import { AppLog } from "../core/log.ts";
import { AppColors } from "./app-colors.ts";

/** What a page can do with its pull-to-refresh area by itself. */
export interface PullToRefreshHandle {
  /** Shows the indicator spinning and runs the refresh action, as a pull would; nothing while it spins. */
  show(): Promise<void>;
}

export interface PullToRefreshProps {
  /** The refresh action; the indicator spins until its promise settles. */
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  readonly ref?: Ref<PullToRefreshHandle>;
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
export function PullToRefresh({ onRefresh, children, ref }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const [mode, setModeState] = useState<Mode>("idle");
  const [distance, setDistance] = useState(0);
  const modeRef = useRef<Mode>("idle");
  const pull = useRef<Pull | undefined>(undefined);
  const pending = useRef<Promise<void>>(Promise.resolve());
  const action = useRef(onRefresh);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    action.current = onRefresh;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setMode = useCallback((next: Mode) => {
    modeRef.current = next;
    if (mounted.current) setModeState(next);
  }, []);

  /** Spins and runs the action once; a second call while it spins gives the running one. */
  const refresh = useCallback(
    (deferAction: boolean): Promise<void> => {
      if (modeRef.current === "refreshing") return pending.current;
      setMode("refreshing");
      const run = async (): Promise<void> => {
        // Shown by the page from a state listener: the action runs after that state is on screen.
        if (deferAction) await new Promise((resolve) => setTimeout(resolve, 0));
        try {
          await action.current();
        } catch (error) {
          AppLog.error("refresh action failed", error, "PullToRefresh");
        } finally {
          setMode("idle");
          if (mounted.current) setDistance(0);
        }
      };
      pending.current = run();
      return pending.current;
    },
    [setMode],
  );

  useImperativeHandle(ref, () => ({ show: () => refresh(true) }), [refresh]);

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
      void refresh(false);
      return;
    }
    if (modeRef.current !== "refreshing") {
      setMode("idle");
      setDistance(0);
    }
  };

  const shown = mode === "refreshing" ? restingOffset : Math.min(distance / 2, restingOffset * 1.5);
  return (
    <Box
      ref={area}
      data-testid="pull-to-refresh"
      data-refresh-state={mode}
      onPointerDown={(event) => {
        if (modeRef.current === "refreshing" || event.button !== 0 || area.current === null) return;
        if (!atTop(event.target, area.current)) return;
        pull.current = { pointerId: event.pointerId, startY: event.clientY };
      }}
      onPointerMove={(event) => {
        const current = pull.current;
        if (current === undefined || current.pointerId !== event.pointerId || modeRef.current === "refreshing") return;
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
