import type { CSSProperties } from "react";

/** What the screen tells about itself: logical size, system insets and the text scale. */
export interface MediaQueryData {
  readonly width: number;
  readonly height: number;
  readonly padding: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  /** The platform's text scale; 1 when it sets none. */
  readonly textScale?: number;
}

/** A text style as the pages use it: a piece of inline CSS. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontWeight: number;
  readonly color: string;
  readonly fontSize: number;
  readonly lineHeight?: CSSProperties["lineHeight"];
}

interface Metrics {
  mediaQuery: MediaQueryData;
  screenWidth: number;
  screenHeight: number;
  safeBlockHorizontal: number;
  safeBlockVertical: number;
}

let metrics: Metrics | undefined;

function current(): Metrics {
  if (metrics === undefined) throw new Error("ScreenMetrics.init has not run: no size or style can be read before it");
  return metrics;
}

/** Reads the browser's logical viewport, the safe-area insets and the user's text scale. */
export function readMediaQuery(win: Window = window): MediaQueryData {
  const doc = win.document;
  const probe = doc.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;" +
    "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
  doc.body.append(probe);
  const style = win.getComputedStyle(probe);
  const padding = {
    left: parseFloat(style.paddingLeft) || 0,
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  // The browser's default font size stands for the system text scale (16 px is 1).
  const rootFont = parseFloat(win.getComputedStyle(doc.documentElement).fontSize);
  const textScale = Number.isFinite(rootFont) && rootFont > 0 ? rootFont / 16 : 1;
  return { width: win.innerWidth, height: win.innerHeight, padding, textScale };
}

/** The screen's size and safe extent, set by `init`; the base of every size and font size. */
export const ScreenMetrics = {
  init(mediaQuery: MediaQueryData): void {
    const { width, height, padding } = mediaQuery;
    metrics = {
      mediaQuery,
      screenWidth: width,
      screenHeight: height,
      safeBlockHorizontal: (width - (padding.left + padding.right)) / 100,
      safeBlockVertical: (height - (padding.top + padding.bottom)) / 100,
    };
  },
  get isInitialized(): boolean {
    return metrics !== undefined;
  },
  get mediaQuery(): MediaQueryData {
    return current().mediaQuery;
  },
  get screenWidth(): number {
    return current().screenWidth;
  },
  get screenHeight(): number {
    return current().screenHeight;
  },
  get safeBlockHorizontal(): number {
    return current().safeBlockHorizontal;
  },
  get safeBlockVertical(): number {
    return current().safeBlockVertical;
  },
  /** Forgets the metrics; only tests call it. */
  resetForTest(): void {
    metrics = undefined;
  },
};

/** A shortest side of more than 550 logical pixels is a tablet. */
export function isTablet(): boolean {
  return Math.min(ScreenMetrics.screenWidth, ScreenMetrics.screenHeight) > 550;
}

export function isLandscape(): boolean {
  return ScreenMetrics.screenWidth > ScreenMetrics.screenHeight;
}

export function textScale(): number {
  return ScreenMetrics.mediaQuery.textScale ?? 1;
}
