import { Box, ButtonBase } from "@mui/material";
import type { ReactElement } from "react";
import { AppColors, withOpacity } from "./app-colors.ts";
import { AppStyles, textStyle } from "./app-styles.tsx";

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
 * fit a tab on a 360 px screen.
 */
export function buildCountTabs(tabs: readonly [CountTab, CountTab], testId?: string): ReactElement {
  return (
    <Box
      role="tablist"
      data-testid={testId}
      sx={{
        bgcolor: AppColors.white,
        borderRadius: "30px",
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.05)",
        p: "4px",
        display: "flex",
        gap: "4px",
      }}
    >
      {tabs.map(countTab)}
    </Box>
  );
}

function countTab({ testId, label, count, selected, dimmed = false, onTap }: CountTab): ReactElement {
  return (
    <ButtonBase
      key={testId}
      data-testid={testId}
      role="tab"
      aria-selected={selected}
      data-dimmed={dimmed}
      onClick={onTap}
      disableRipple={onTap === undefined}
      sx={{ flex: "1 1 0", minWidth: 0, borderRadius: "26px", display: "block", opacity: dimmed ? 0.4 : 1 }}
    >
      <Box
        sx={{
          bgcolor: selected ? withOpacity(AppColors.primary, 0.1) : AppColors.transparent,
          borderRadius: "26px",
          px: "8px",
          py: "10px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Box
          component="span"
          sx={{
            ...textStyle(AppStyles.bold, {
              fontSize: 13,
              lineHeight: 1.0,
              color: selected ? AppColors.primary : withOpacity(AppColors.textDark, 0.6),
            }),
            letterSpacing: "0.3px",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            minWidth: 0,
          }}
        >
          {label.toUpperCase()}
        </Box>
        <Box sx={{ width: 6, flexShrink: 0 }} />
        <Box
          data-testid={`${testId}-count`}
          sx={{
            minWidth: 24,
            minHeight: 24,
            px: "6px",
            py: "2px",
            borderRadius: "12px",
            bgcolor: dimmed ? AppColors.tealGrey : AppColors.primary,
            boxShadow: selected ? `0 2px 4px ${withOpacity(AppColors.primary, 0.3)}` : "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
            // A fixed pixel size: the count is not scaled by the system text size.
            ...textStyle(AppStyles.bold, {
              fontSize: 12,
              lineHeight: 1.0,
              color: dimmed ? withOpacity(AppColors.textDark, 0.5) : AppColors.white,
            }),
          }}
        >
          {count}
        </Box>
      </Box>
    </ButtonBase>
  );
}
