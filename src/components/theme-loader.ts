import { setRouteFrame } from "./navigator-view.tsx";

let loading: Promise<void> | undefined;

/**
 * Loads the component library with the app's theme and puts the theme around every route built
 * from then on. The login page needs none of it, so start-up draws it first and loads this after.
 */
export function loadAppTheme(): Promise<void> {
  loading ??= import("./app-theme-frame.tsx").then(
    ({ appThemeFrame }) => setRouteFrame(appThemeFrame),
    (error: unknown) => {
      // A failed chunk load (a new version deployed, a lost network) is tried again next time.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
