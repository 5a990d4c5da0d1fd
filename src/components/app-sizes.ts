import { lazyConstants } from "./lazy-constants.ts";
import { ScreenMetrics, isLandscape, isTablet } from "./screen-metrics.ts";

/** Divided by 3 on a tablet: margins shrink there. */
const perDevice = (value: number): number => (isTablet() ? value / 3 : value);

interface Sizes {
  readonly unit: number;
  readonly spaceS: number;
  readonly spaceM: number;
  readonly spaceL: number;
  readonly spaceXL: number;
  readonly spaceXXL: number;
  readonly fullWidth: number;
  readonly quarterHeight: number;
  readonly buttonHeight: number;
  readonly listButtonHeight: number;
}

/** Sizes in logical pixels, each computed at its first use from the metrics of that moment. */
export const AppSizes: Sizes = lazyConstants({
  unit: () => (isLandscape() ? ScreenMetrics.safeBlockVertical : ScreenMetrics.safeBlockHorizontal),
  spaceS: () => perDevice(AppSizes.unit * 2),
  spaceM: () => perDevice(AppSizes.unit * 2.35),
  spaceL: () => perDevice(AppSizes.unit * 4.65),
  spaceXL: () => perDevice(AppSizes.unit * 6.95),
  spaceXXL: () => perDevice(AppSizes.unit * 9.25),
  fullWidth: () => AppSizes.unit * 100,
  quarterHeight: () => ScreenMetrics.safeBlockVertical * 25,
  buttonHeight: () => AppSizes.unit * (isTablet() ? 3 : 15),
  listButtonHeight: () => AppSizes.unit * (isTablet() ? 3 : 12),
});
