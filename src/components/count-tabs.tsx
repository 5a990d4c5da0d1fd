import type { ReactElement } from "react";
import "./count-tabs.css";
import { INK } from "./ink.ts";

/** One tab of a two-tab bar: its label, its count, and what a tap does. */
export interface CountTab {
  /** The tab's test id; its badge is "<testId>-count". */
  readonly testId: string;
  readonly label: string;
  readonly count: number;
  readonly selected: boolean;
  /** Drawn at 40% with a pale badge: a tab that has nothing to show and cannot be chosen. */
  readonly dimmed?: boolean;
  /** Without it the tab does not react. */
  readonly onTap?: (() => void) | undefined;
}

/**
 * The bar of two tabs of equal width, each with its label in capitals and its count in a round
 * badge, as the course, address and courier pages split their lists. The tab's inner margins and
 * letter spacing are small so that the longest label ("ПРЕДСТОЯЩИ") and a badge of three digits
 * fit a tab on a 360 px screen. Plain elements with the static classes of count-tabs.css: every
 * page with a list draws the bar on its first frame.
 */
export function buildCountTabs(tabs: readonly [CountTab, CountTab], testId?: string): ReactElement {
  return (
    <div role="tablist" data-testid={testId} className="count-tabs">
      {tabs.map(countTab)}
    </div>
  );
}

function countTab({ testId, label, count, selected, dimmed = false, onTap }: CountTab): ReactElement {
  const classes = [
    "count-tab",
    selected ? "count-tab-selected" : "",
    dimmed ? "count-tab-dimmed" : "",
    onTap === undefined ? "" : INK,
  ];
  return (
    <button
      key={testId}
      type="button"
      data-testid={testId}
      role="tab"
      aria-selected={selected}
      data-dimmed={dimmed}
      onClick={onTap}
      className={classes.filter((c) => c !== "").join(" ")}
    >
      <div className="count-tab-inner">
        <span className="count-tab-label">{label.toUpperCase()}</span>
        <div className="count-tab-gap" />
        {/* A fixed pixel size: the count is not scaled by the system text size. */}
        <div data-testid={`${testId}-count`} className="count-tab-badge">
          {count}
        </div>
      </div>
    </button>
  );
}
