import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import MapIcon from "@mui/icons-material/Map";
import { Box, ButtonBase } from "@mui/material";
import type { ComponentType, ReactElement } from "react";
import { AccessibleNames } from "./accessible-names.ts";
import { AppActions } from "./app-actions.tsx";
import { AppColors, withOpacity } from "./app-colors.ts";
import { AppStyles, textStyle } from "./app-styles.tsx";
import type { AppContext } from "./navigator-view.tsx";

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

function smallTile(Icon: IconComponent, color: string, label: string, onTap: () => void): ReactElement {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        width: 36,
        height: 36,
        borderRadius: "8px",
        bgcolor: color,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon sx={{ fontSize: 20, color: AppColors.white }} />
    </ButtonBase>
  );
}

/** The map tile: opens the map app on the address. */
export function buildMapButton(context: AppContext, address: { readonly addressComment: string }): ReactElement {
  return smallTile(MapIcon, withOpacity(AppColors.amber, 0.9), AccessibleNames.map, () => AppActions.openMap(context, address));
}

/** The back tile: closes the current page. */
export function buildBackButton(context: AppContext): ReactElement {
  return smallTile(ArrowBackIcon, withOpacity(AppColors.white, 0.2), AccessibleNames.back, () => {
    context.navigator.pop();
  });
}
