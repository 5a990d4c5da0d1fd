import type { ReactElement } from "react";
import { AppLog } from "../core/log.ts";
import { FlavorConfig } from "../flavors/flavor-config.ts";
import { AccessibleNames } from "./accessible-names.ts";
import { AppActions } from "./app-actions.tsx";
import "./app-bar.css";
import { AppColors } from "./app-colors.ts";
import { AppSizes } from "./app-sizes.ts";
import { AppStyles, textStyle } from "./app-styles.tsx";
import { INK, buttonReset } from "./ink.ts";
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
    <header
      data-testid="app-bar"
      style={{
        width: "100%",
        flexShrink: 0,
        background: `linear-gradient(to bottom, ${AppColors.headerGradientStart}, ${AppColors.headerGradientEnd})`,
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "flex-start",
          paddingTop: "env(safe-area-inset-top, 0px)",
          paddingRight: "env(safe-area-inset-right, 0px)",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
          paddingLeft: "env(safe-area-inset-left, 0px)",
        }}
      >
        {showActions ? buildHomeOrLogoutAction(showHome, context) : null}
        <div style={{ flex: 1, display: "flex", justifyContent: "flex-end", alignItems: "flex-start", minWidth: 0 }}>
          {/* A scrolling box clips what sticks out of it: the room below holds the tiles' shadow. */}
          <div
            style={{
              display: "flex",
              overflowX: "auto",
              maxWidth: "100%",
              paddingBottom: TILE_SHADOW_ROOM,
              marginBottom: -TILE_SHADOW_ROOM,
            }}
          >
            {showActions ? buildNotificationAction(context, notSeenNotificationsCount) : null}
          </div>
        </div>
      </div>
    </header>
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
  const content = (
    <>
      <div
        data-testid="app-bar-tile"
        style={{
          width: 40,
          height: 40,
          backgroundColor: color,
          borderRadius: 15,
          boxShadow: withShadow ? "0px 1px 6px 0px #9E9E9E" : "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {badge === undefined ? <SvgAsset asset={svgAsset} size={20} /> : buildBadgedIcon(svgAsset, badge)}
      </div>
      {labelKey === undefined ? null : (
        <span data-testid="app-bar-label" style={AppStyles.appBarLabel}>
          {translate(labelKey)}
        </span>
      )}
    </>
  );
  const surface = { borderRadius: 15, display: "flex", flexDirection: "column", alignItems: "center" } as const;
  // Without an action the tile is a plain box: nothing to focus or press.
  if (onTap === undefined) {
    return (
      <div aria-label={name} style={surface}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${INK} app-bar-action`}
      aria-label={name}
      onClick={onTap}
      style={{ ...buttonReset, ...surface }}
    >
      {content}
    </button>
  );
}

/** The icon with the badge text over it, clipped to the icon. */
export function buildBadgedIcon(svgAsset: string, badge: string): ReactElement {
  return (
    <div data-testid="badged-icon" style={{ position: "relative", width: 20, height: 20, overflow: "hidden" }}>
      <SvgAsset asset={svgAsset} size={20} />
      <div
        data-testid="badge"
        style={{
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
      </div>
    </div>
  );
}

/** The left tile: home on every page but the home page, which has logout. */
export function buildHomeOrLogoutAction(showHome: boolean, context: AppContext): ReactElement {
  return (
    <div style={{ marginLeft: AppSizes.spaceL, marginTop: AppSizes.spaceS, marginRight: 0, marginBottom: AppSizes.spaceS / 2 }}>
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
    </div>
  );
}

/** The bell with the count of unseen alerts; it opens the alerts list. */
export function buildNotificationAction(context: AppContext, count: number): ReactElement {
  const onTap = (): void => {
    AppActions.openNotifications(context).catch(logFailure("openNotifications"));
  };
  return (
    <div style={{ marginLeft: AppSizes.spaceM, marginTop: AppSizes.spaceS, marginRight: AppSizes.spaceL, marginBottom: 0 }}>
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
    </div>
  );
}
