import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import MapIcon from "@mui/icons-material/Map";
import { Box, ButtonBase } from "@mui/material";
import type { ComponentType, ReactElement, ReactNode } from "react";
import { AccessibleNames } from "./accessible-names.ts";
import { AppActions } from "./app-actions.tsx";
import { AppColors, withOpacity } from "./app-colors.ts";
import { AppSizes } from "./app-sizes.ts";
import { AppStyles, textStyle } from "./app-styles.tsx";
import type { AppContext } from "./navigator-view.tsx";
import { buildCardContainer } from "./shared-components.tsx";

// The small tiles of the domain pages' headers. They draw MUI icons, so they live apart from
// the app bar, which the login page loads at start.

type IconComponent = ComponentType<{ sx?: object }>;

/** A small translucent tile: an icon, then "label: " and the value in bold. */
export function buildInfoTile(Icon: IconComponent, label: string, value: string): ReactElement {
  return (
    <Box
      data-testid="info-tile"
      sx={{
        width: "100%",
        bgcolor: withOpacity(AppColors.white, 0.15),
        border: `1px solid ${withOpacity(AppColors.white, 0.3)}`,
        borderRadius: "6px",
        px: "8px",
        py: "6px",
        display: "flex",
        alignItems: "center",
      }}
    >
      <Icon sx={{ fontSize: 15, color: AppColors.white, flexShrink: 0 }} />
      <Box sx={{ width: 6, flexShrink: 0 }} />
      <Box component="span" sx={{ ...textStyle(AppStyles.base, { color: AppColors.white, fontSize: 12 }), flex: 1 }}>
        <Box component="span" sx={{ color: withOpacity(AppColors.white, 0.85), fontWeight: 400 }}>
          {`${label}: `}
        </Box>
        <Box component="span" sx={{ fontWeight: 700 }}>
          {value}
        </Box>
      </Box>
    </Box>
  );
}

function smallTile(Icon: IconComponent, color: string, label: string, onTap: (() => void) | undefined): ReactElement {
  return (
    <ButtonBase
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: "8px",
        bgcolor: color,
        opacity: onTap === undefined ? 0.4 : 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon sx={{ fontSize: 20, color: AppColors.white }} />
    </ButtonBase>
  );
}

/** The map tile: opens the map app on the address line; `enabled` false greys it and it does nothing. */
export function buildMapButton(context: AppContext, address: { readonly addressComment: string }, enabled = true): ReactElement {
  const onTap = enabled ? () => AppActions.openMap(context, address) : undefined;
  return smallTile(MapIcon, withOpacity(AppColors.amber, 0.9), AccessibleNames.map, onTap);
}

/** The back tile: closes the current page. */
export function buildBackButton(context: AppContext): ReactElement {
  return smallTile(ArrowBackIcon, withOpacity(AppColors.white, 0.2), AccessibleNames.back, () => {
    context.navigator.pop();
  });
}

/** The teal header card of the domain pages: a diagonal gradient of the primary colour, in the page's card. */
export function buildHeaderCard(testId: string, content: ReactNode): ReactElement {
  return buildCardContainer(
    <Box
      data-testid={testId}
      sx={{
        background: `linear-gradient(to bottom right, ${AppColors.primary}, ${withOpacity(AppColors.primary, 0.8)})`,
        borderRadius: "10px",
        boxShadow: `0 3px 8px ${withOpacity(AppColors.primary, 0.3)}`,
        p: `${AppSizes.spaceM}px`,
      }}
    >
      {content}
    </Box>,
  );
}

/** What the header's first row shows of a place, with the test ids of its two texts. */
export interface HeaderPlace {
  readonly name: string;
  readonly line: string;
  readonly nameTestId: string;
  readonly lineTestId: string;
}

/** The header's first row: back, the place's name with its address line under it, and the given map tile. */
export function buildPlaceRow(context: AppContext, place: HeaderPlace, mapButton: ReactElement): ReactElement {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start" }}>
      {buildBackButton(context)}
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <Box
          component="span"
          data-testid={place.nameTestId}
          sx={{
            ...textStyle(AppStyles.bold, { color: AppColors.white, fontSize: 16 }),
            letterSpacing: "0.3px",
            overflowWrap: "anywhere",
          }}
        >
          {place.name}
        </Box>
        {place.line === "" ? null : (
          <Box sx={{ mt: "2px", display: "flex", alignItems: "flex-start" }}>
            <LocationOnIcon sx={{ fontSize: 12, color: withOpacity(AppColors.white, 0.8), mt: "2px", flexShrink: 0 }} />
            <Box sx={{ width: 4, flexShrink: 0 }} />
            <Box
              component="span"
              data-testid={place.lineTestId}
              sx={{
                flex: 1,
                ...textStyle(AppStyles.base, { color: withOpacity(AppColors.white, 0.8), fontSize: 12 }),
                overflowWrap: "anywhere",
              }}
            >
              {place.line}
            </Box>
          </Box>
        )}
      </Box>
      <Box sx={{ width: 10, flexShrink: 0 }} />
      {mapButton}
    </Box>
  );
}

/** Columns of equal width, 6 apart, each a stack of info tiles 6 apart. */
export function buildInfoTileColumns(columns: readonly (readonly ReactElement[])[]): ReactElement {
  return (
    <Box sx={{ display: "flex", gap: "6px" }}>
      {columns.map((tiles, i) => (
        <Box key={i} sx={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: "6px" }}>
          {tiles}
        </Box>
      ))}
    </Box>
  );
}
