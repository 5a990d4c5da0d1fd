import type { CSSProperties, KeyboardEvent, ReactElement, ReactNode } from "react";
import { AppColors } from "./app-colors.ts";
import { AppSizes } from "./app-sizes.ts";
import { AppStyles, headlineStyle } from "./app-styles.tsx";
import { INK, buttonReset } from "./ink.ts";
import { SvgAsset } from "./svg-asset.tsx";

/** The corner radius of a surface that is given none (Material's shape). */
const DEFAULT_RADIUS = 4;

/** What a surface of the app's look carries: the text colour below it and the shadow's transition. */
const surface: CSSProperties = {
  color: AppColors.textDark,
  boxSizing: "border-box",
  transition: "box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms",
};

/** The teal card that frames a page's content: full width on a phone, at most 720 and centred. */
export function buildCardContainer(child: ReactNode): ReactElement {
  return (
    <div data-testid="card-container" style={{ display: "flex", justifyContent: "center", width: "100%" }}>
      <div style={{ backgroundColor: AppColors.cardTeal, borderRadius: 15, width: "100%", maxWidth: 720 }}>{child}</div>
    </div>
  );
}

export interface TappableCardOptions {
  /** CSS border radius, e.g. 15 or "15px 15px 0 0". */
  readonly borderRadius?: CSSProperties["borderRadius"];
  readonly color?: string;
  readonly onTap?: () => void;
}

/**
 * A box that acts as a button, for surfaces whose content may hold buttons of its own (a button
 * may not hold another). Enter taps it at once, Space when it is let go, as on a native button.
 * Without onTap it is a plain box: no button to reach or announce, and the controls inside it
 * still take their own taps.
 */
function TappableBox({ onTap, style, children }: { onTap?: () => void; style: CSSProperties; children: ReactNode }) {
  if (onTap === undefined) return <div style={{ ...style, cursor: "default" }}>{children}</div>;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget) return;
    if (event.key === " ") event.preventDefault();
    if (event.key === "Enter") {
      event.preventDefault();
      onTap();
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.target === event.currentTarget && event.key === " " && !event.defaultPrevented) onTap();
  };
  return (
    <div role="button" className={INK} tabIndex={0} onClick={onTap} onKeyDown={onKeyDown} onKeyUp={onKeyUp} style={style}>
      {children}
    </div>
  );
}

/**
 * A flat surface with a pressed tint that calls onTap; without onTap it does not react, while
 * controls inside it still take their own taps.
 */
export function buildTappableCard(child: ReactNode, options: TappableCardOptions = {}): ReactElement {
  const { borderRadius = DEFAULT_RADIUS, color = AppColors.transparent, onTap } = options;
  return (
    <div
      data-testid="tappable-card"
      style={{
        ...surface,
        backgroundColor: color,
        borderRadius,
        transition: "background-color 200ms, border-radius 200ms",
        overflow: "hidden",
      }}
    >
      <TappableBox
        onTap={onTap}
        style={{
          ...buttonReset,
          display: "block",
          width: "100%",
          textAlign: "inherit",
          borderRadius,
        }}
      >
        {child}
      </TappableBox>
    </div>
  );
}

export interface AppButtonOptions {
  readonly radius?: number;
  readonly svgAsset?: string;
}

/** The app's rounded button: an optional icon, then the label, centred; without onTap it does nothing. */
export function buildAppButton(
  color: string,
  onTap: (() => void) | undefined,
  label: string,
  height: number,
  options: AppButtonOptions = {},
): ReactElement {
  const { radius = 30, svgAsset } = options;
  return (
    <div
      data-testid="app-button"
      style={{ ...surface, backgroundColor: color, borderRadius: radius, overflow: "hidden", width: "100%" }}
    >
      <button
        type="button"
        className={INK}
        onClick={onTap}
        style={{ ...buttonReset, width: "100%", height, borderRadius: radius, display: "flex", alignItems: "center" }}
      >
        {svgAsset === undefined ? null : (
          <>
            <SvgAsset asset={svgAsset} size={24} />
            {AppStyles.gapWidthS}
          </>
        )}
        <span style={AppStyles.buttonLabel}>{label}</span>
      </button>
    </div>
  );
}

/** The message shown for an empty list, in a view that always scrolls (pull-to-refresh still works). */
export function buildEmptyState(message: string): ReactElement {
  return (
    <div data-testid="empty-state" style={{ overflowY: "scroll", height: "100%", width: "100%" }}>
      <div style={{ minHeight: "calc(100% + 1px)" }}>
        <div
          style={{
            width: AppSizes.fullWidth,
            maxWidth: "100%",
            height: 500,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
            overflow: "hidden",
            ...headlineStyle(),
            color: AppColors.primaryText,
          }}
        >
          {message}
        </div>
      </div>
    </div>
  );
}

/** Shows its column in a vertical scroll view from the top, clipped at its edges, without margins. */
export function ScrollBody({ children }: { readonly children: ReactNode }) {
  return (
    <div data-testid="scroll-body" style={{ overflowY: "auto", overflowX: "hidden", height: "100%", margin: 0, padding: 0 }}>
      <div style={{ display: "flex", flexDirection: "column" }}>{children}</div>
    </div>
  );
}
