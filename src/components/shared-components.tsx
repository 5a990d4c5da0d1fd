import { Box, ButtonBase, Paper } from "@mui/material";
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { AppColors } from "./app-colors.ts";
import { AppSizes } from "./app-sizes.ts";
import { AppStyles, headlineStyle } from "./app-styles.tsx";
import { SvgAsset } from "./svg-asset.tsx";

/** The teal card that frames a page's content: full width on a phone, at most 720 and centred. */
export function buildCardContainer(child: ReactNode): ReactElement {
  return (
    <Box data-testid="card-container" sx={{ display: "flex", justifyContent: "center", width: "100%" }}>
      <Box sx={{ bgcolor: AppColors.cardTeal, borderRadius: "15px", width: "100%", maxWidth: 720 }}>{child}</Box>
    </Box>
  );
}

export interface TappableCardOptions {
  /** CSS border radius, e.g. 15 or "15px 15px 0 0". */
  readonly borderRadius?: CSSProperties["borderRadius"];
  readonly color?: string;
  readonly onTap?: () => void;
}

/** A flat surface with an ink splash that calls onTap; without onTap it does not react. */
export function buildTappableCard(child: ReactNode, options: TappableCardOptions = {}): ReactElement {
  const { borderRadius, color = AppColors.transparent, onTap } = options;
  return (
    <Paper
      elevation={0}
      sx={{ bgcolor: color, borderRadius, transition: "background-color 200ms, border-radius 200ms", overflow: "hidden" }}
    >
      <ButtonBase
        component="div"
        disabled={onTap === undefined}
        onClick={onTap}
        sx={{ display: "block", width: "100%", textAlign: "inherit", borderRadius }}
      >
        {child}
      </ButtonBase>
    </Paper>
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
    <Paper
      elevation={0}
      data-testid="app-button"
      sx={{ bgcolor: color, borderRadius: `${radius}px`, overflow: "hidden", width: "100%" }}
    >
      <ButtonBase
        onClick={onTap}
        disableRipple={onTap === undefined}
        sx={{ width: "100%", height, borderRadius: `${radius}px`, display: "flex", alignItems: "center" }}
      >
        {svgAsset === undefined ? null : (
          <>
            <SvgAsset asset={svgAsset} size={24} />
            {AppStyles.gapWidthS}
          </>
        )}
        <Box component="span" sx={AppStyles.buttonLabel}>
          {label}
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/** The message shown for an empty list, in a view that always scrolls (pull-to-refresh still works). */
export function buildEmptyState(message: string): ReactElement {
  return (
    <Box data-testid="empty-state" sx={{ overflowY: "scroll", height: "100%", width: "100%" }}>
      <Box sx={{ minHeight: "calc(100% + 1px)" }}>
        <Box
          sx={{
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
        </Box>
      </Box>
    </Box>
  );
}

/** Shows its column in a vertical scroll view from the top, clipped at its edges, without margins. */
export function ScrollBody({ children }: { readonly children: ReactNode }) {
  return (
    <Box data-testid="scroll-body" sx={{ overflowY: "auto", overflowX: "hidden", height: "100%", m: 0, p: 0 }}>
      <Box sx={{ display: "flex", flexDirection: "column" }}>{children}</Box>
    </Box>
  );
}
