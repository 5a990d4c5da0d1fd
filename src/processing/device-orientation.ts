import { withTimeLimit } from "../sync/time-limit.ts";

/** How long a page waits for an answer to the portrait lock before it goes on. */
const ORIENTATION_LOCK_TIME_LIMIT_MS = 1_000;

/** The physical orientation of the device, as the platform reports it. */
export enum DeviceOrientation {
  portraitUp = "DeviceOrientation.portraitUp",
  portraitDown = "DeviceOrientation.portraitDown",
  landscapeLeft = "DeviceOrientation.landscapeLeft",
  landscapeRight = "DeviceOrientation.landscapeRight",
}

/**
 * The orientation of the screen: "landscape-primary" is the phone turned a quarter
 * counter-clockwise (its top to the left). One the browser cannot tell counts as portrait up.
 */
export function readDeviceOrientation(win: Window = window): DeviceOrientation {
  switch (win.screen?.orientation?.type) {
    case "portrait-secondary":
      return DeviceOrientation.portraitDown;
    case "landscape-primary":
      return DeviceOrientation.landscapeLeft;
    case "landscape-secondary":
      return DeviceOrientation.landscapeRight;
    default:
      return DeviceOrientation.portraitUp;
  }
}

/** Quarter turns that bring the camera's picture upright in that orientation. */
export function previewQuarterTurns(orientation: DeviceOrientation): number {
  switch (orientation) {
    case DeviceOrientation.portraitUp:
      return 0;
    case DeviceOrientation.portraitDown:
      return 2;
    case DeviceOrientation.landscapeLeft:
      return -1;
    case DeviceOrientation.landscapeRight:
      return 1;
  }
}

/** Allows only portrait up; browsers grant the lock only to an installed or full-screen app. */
export async function allowPortraitUpOnly(win: Window = window): Promise<void> {
  const orientation = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (typeof orientation?.lock !== "function") return;
  try {
    await withTimeLimit(orientation.lock("portrait-primary"), ORIENTATION_LOCK_TIME_LIMIT_MS, undefined);
  } catch {
    // Not an installed app: the page follows the phone's rotation.
  }
}
