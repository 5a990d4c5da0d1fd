import type { ComponentType, CSSProperties, ReactElement, ReactNode } from "react";
import { AccessibleNames } from "./accessible-names.ts";
import { AppActions } from "./app-actions.tsx";
import { AppColors, withOpacity } from "./app-colors.ts";
import { AppSizes } from "./app-sizes.ts";
import "./header-tiles.css";
import { INK } from "./ink.ts";
import type { AppContext } from "./navigator-view.tsx";
import { PathIcon } from "./path-icon.tsx";
import { buildCardContainer } from "./shared-components.tsx";

// The header card of the domain pages and its small tiles: plain elements with the static
// classes of header-tiles.css, drawn in the first frame of every page that has one.

/** An icon that takes its size and colour as a style: a `PathIcon` of its own or a library icon. */
type IconComponent = ComponentType<{ style?: CSSProperties }>;

const infoTileIconStyle: CSSProperties = { fontSize: 15, color: AppColors.white, flexShrink: 0 };

/** A small translucent tile: an icon, then "label: " and the value in bold. */
export function buildInfoTile(Icon: IconComponent, label: string, value: string): ReactElement {
  return (
    <div data-testid="info-tile" className="info-tile">
      <Icon style={infoTileIconStyle} />
      <div className="header-gap-6" />
      <span className="info-tile-text">
        <span className="info-tile-label">{`${label}: `}</span>
        <span className="info-tile-value">{value}</span>
      </span>
    </div>
  );
}

const smallTileIconStyle: CSSProperties = { fontSize: 20, color: AppColors.white };

function smallTile(icon: "map" | "arrowBack", color: string, label: string, onTap: (() => void) | undefined): ReactElement {
  // The colour lies on the tile, the ink's tints on the button over it.
  return (
    <div className="small-tile" style={{ backgroundColor: color, opacity: onTap === undefined ? 0.4 : 1 }}>
      <button
        type="button"
        aria-label={label}
        disabled={onTap === undefined}
        onClick={onTap}
        className={`${INK} small-tile-button`}
      >
        <PathIcon icon={icon} style={smallTileIconStyle} />
      </button>
    </div>
  );
}

/** The map tile: opens the map app on the address line; `enabled` false greys it and it does nothing. */
export function buildMapButton(context: AppContext, address: { readonly addressComment: string }, enabled = true): ReactElement {
  const onTap = enabled ? () => AppActions.openMap(context, address) : undefined;
  return smallTile("map", withOpacity(AppColors.amber, 0.9), AccessibleNames.map, onTap);
}

/** The back tile: closes the current page. */
export function buildBackButton(context: AppContext): ReactElement {
  return smallTile("arrowBack", withOpacity(AppColors.white, 0.2), AccessibleNames.back, () => {
    context.navigator.pop();
  });
}

/** The teal header card of the domain pages: a diagonal gradient of the primary colour, in the page's card. */
export function buildHeaderCard(testId: string, content: ReactNode): ReactElement {
  return buildCardContainer(
    <div data-testid={testId} className="header-card" style={{ padding: AppSizes.spaceM }}>
      {content}
    </div>,
  );
}

/** What the header's first row shows of a place, with the test ids of its two texts. */
export interface HeaderPlace {
  readonly name: string;
  readonly line: string;
  readonly nameTestId: string;
  readonly lineTestId: string;
}

const placeLineIconStyle: CSSProperties = { fontSize: 12, color: withOpacity(AppColors.white, 0.8), marginTop: 2, flexShrink: 0 };

/** The header's first row: back, the place's name with its address line under it, and the given map tile. */
export function buildPlaceRow(context: AppContext, place: HeaderPlace, mapButton: ReactElement): ReactElement {
  return (
    <div className="place-row">
      {buildBackButton(context)}
      <div className="header-gap-10" />
      <div className="place-texts">
        <span data-testid={place.nameTestId} className="place-name">
          {place.name}
        </span>
        {place.line === "" ? null : (
          <div className="place-line-row">
            <PathIcon icon="locationOn" style={placeLineIconStyle} />
            <div className="header-gap-4" />
            <span data-testid={place.lineTestId} className="place-line">
              {place.line}
            </span>
          </div>
        )}
      </div>
      <div className="header-gap-10" />
      {mapButton}
    </div>
  );
}

/** Columns of equal width, 6 apart, each a stack of info tiles 6 apart. */
export function buildInfoTileColumns(columns: readonly (readonly ReactElement[])[]): ReactElement {
  return (
    <div className="info-tile-columns">
      {columns.map((tiles, i) => (
        <div key={i} className="info-tile-column">
          {tiles}
        </div>
      ))}
    </div>
  );
}
