import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import MapIcon from "@mui/icons-material/Map";
import { Box, ButtonBase } from "@mui/material";
import type { ComponentType, ReactElement } from "react";
import { AppLog } from "../core/log.ts";
import { FlavorConfig } from "../flavors/flavor-config.ts";
import { AccessibleNames } from "./accessible-names.ts";
import { AppActions } from "./app-actions.tsx";
import { AppColors, withOpacity } from "./app-colors.ts";
import { AppSizes } from "./app-sizes.ts";
import { AppStyles, textStyle } from "./app-styles.tsx";
import type { AppContext } from "./navigator-view.tsx";
import { SvgAsset } from "./svg-asset.tsx";
import { translate } from "../core/localization.ts";

export interface AppBarOptions {
  readonly showHome?: boolean;
  readonly showActions?: boolean;
  readonly notSeenNotificationsCount?: number;
}

const logFailure =
  (what: string) =>
  (e: unknown): void =>
    AppLog.error(`${what} failed`, e, "AppBar");

/** The top bar: a soft gradient band with the home or logout tile and the bell. */
export function buildAppBar(context: AppContext, options: AppBarOptions = {}): ReactElement {
  const { showHome = true, showActions = true, notSeenNotificationsCount = 0 } = options;
  // The bar is the same in every flavour, but it needs the flavour to have been set up.
  void FlavorConfig.values;
  return (
    <Box
      component="header"
      data-testid="app-bar"
      sx={{
        width: "100%",
        flexShrink: 0,
        background: `linear-gradient(to bottom, ${AppColors.headerGradientStart}, ${AppColors.headerGradientEnd})`,
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "flex-start",
          pt: "env(safe-area-inset-top, 0px)",
          pr: "env(safe-area-inset-right, 0px)",
          pb: "env(safe-area-inset-bottom, 0px)",
          pl: "env(safe-area-inset-left, 0px)",
        }}
      >
        {showActions ? buildHomeOrLogoutAction(showHome, context) : null}
        <Box sx={{ flex: 1, display: "flex", justifyContent: "flex-end", alignItems: "flex-start", minWidth: 0 }}>
          {/* A scrolling box clips what sticks out of it: the room below holds the tiles' shadow. */}
          <Box
            sx={{
              display: "flex",
              overflowX: "auto",
              maxWidth: "100%",
              pb: `${TILE_SHADOW_ROOM}px`,
              mb: `-${TILE_SHADOW_ROOM}px`,
            }}
          >
            {showActions ? buildNotificationAction(context, notSeenNotificationsCount) : null}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** How far a tile's shadow (1 px down, 6 px blur) reaches below the tile. */
const TILE_SHADOW_ROOM = 8;

export interface AppBarActionOptions {
  /** What screen readers say for the tile; the label's text when it has one. */
  readonly name?: string;
  readonly badge?: string;
  readonly withShadow?: boolean;
  readonly labelKey?: string;
  readonly onTap?: () => void;
}

/** A 40 × 40 icon tile with an optional badge and label; without onTap it does not react. */
export function buildAppBarAction(svgAsset: string, color: string, options: AppBarActionOptions = {}): ReactElement {
  const { badge, withShadow = false, labelKey, onTap } = options;
  const name = options.name ?? (labelKey === undefined ? undefined : translate(labelKey));
  return (
    <ButtonBase
      component="div"
      role={onTap === undefined ? undefined : "button"}
      aria-label={name}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{ borderRadius: "15px", display: "flex", flexDirection: "column", alignItems: "center", bgcolor: "transparent" }}
    >
      <Box
        data-testid="app-bar-tile"
        sx={{
          width: 40,
          height: 40,
          bgcolor: color,
          borderRadius: "15px",
          boxShadow: withShadow ? "0px 1px 6px 0px #9E9E9E" : "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {badge === undefined ? <SvgAsset asset={svgAsset} size={20} /> : buildBadgedIcon(svgAsset, badge)}
      </Box>
      {labelKey === undefined ? null : (
        <Box component="span" data-testid="app-bar-label" sx={AppStyles.appBarLabel}>
          {translate(labelKey)}
        </Box>
      )}
    </ButtonBase>
  );
}

/** The icon with the badge text over it, clipped to the icon. */
export function buildBadgedIcon(svgAsset: string, badge: string): ReactElement {
  return (
    <Box data-testid="badged-icon" sx={{ position: "relative", width: 20, height: 20, overflow: "hidden" }}>
      <SvgAsset asset={svgAsset} size={20} />
      <Box
        data-testid="badge"
        sx={{
          ...textStyle(AppStyles.base, { color: AppColors.white, fontSize: 10, lineHeight: 1.1 }),
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          whiteSpace: "nowrap",
        }}
      >
        {badge}
      </Box>
    </Box>
  );
}

/** The left tile: home on every page but the home page, which has logout. */
export function buildHomeOrLogoutAction(showHome: boolean, context: AppContext): ReactElement {
  return (
    <Box sx={{ ml: `${AppSizes.spaceL}px`, mt: `${AppSizes.spaceS}px`, mr: 0, mb: `${AppSizes.spaceS / 2}px` }}>
      {showHome
        ? buildAppBarAction("assets/home.svg", AppColors.background, {
            withShadow: true,
            labelKey: "appBarHome",
            onTap: () => AppActions.goHome(context),
          })
        : buildAppBarAction("assets/logout.svg", AppColors.background, {
            withShadow: true,
            labelKey: "appBarLogout",
            onTap: () => {
              AppActions.logout(context).catch(logFailure("logout"));
            },
          })}
    </Box>
  );
}

/** The bell with the count of unseen alerts; it opens the alerts list. */
export function buildNotificationAction(context: AppContext, count: number): ReactElement {
  const onTap = (): void => {
    AppActions.openNotifications(context).catch(logFailure("openNotifications"));
  };
  return (
    <Box sx={{ ml: `${AppSizes.spaceM}px`, mt: `${AppSizes.spaceS}px`, mr: `${AppSizes.spaceL}px`, mb: 0 }}>
      {count < 1
        ? buildAppBarAction("assets/notification.svg", AppColors.background, {
            name: AccessibleNames.notifications,
            withShadow: true,
            onTap,
          })
        : buildAppBarAction("assets/notification_with_dot.svg", AppColors.background, {
            name: AccessibleNames.notificationsWithCount(count, translate("appBarNotification")),
            withShadow: true,
            labelKey: "appBarNotification",
            badge: String(count),
            onTap,
          })}
    </Box>
  );
}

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
