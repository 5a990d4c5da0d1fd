import { withTimeLimit } from "./time-limit.ts";

/** The location permission as the app reads it; each member's value is its text form. */
export enum LocationPermission {
  denied = "LocationPermission.denied",
  deniedForever = "LocationPermission.deniedForever",
  whileInUse = "LocationPermission.whileInUse",
  always = "LocationPermission.always",
  unableToDetermine = "LocationPermission.unableToDetermine",
}

/** The location facility that the location service's checks use; `WebLocationPlatform` is the browser's. */
export interface LocationPlatform {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; gives the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** The system's own prompt to turn the location service on; gives whether it is on afterwards. */
  requestService(): Promise<boolean>;
  /** Opens the app's page of the system settings; gives whether it opened. */
  openAppSettings(): Promise<boolean>;
}

export interface WebLocationOptions {
  /** How long a position request may take before the location service counts as off. */
  positionTimeLimitMs?: number;
}

/**
 * Geolocation and the Permissions API. A browser keeps "ask again" as "prompt", which is the
 * app's denied; a refusal it remembers is denied for ever. The location service counts as on when
 * a fresh position can be had within the time limit. A page cannot ask the system to turn the
 * location service on nor open the app's settings, so both answer that nothing changed.
 */
export class WebLocationPlatform implements LocationPlatform {
  private readonly positionTimeLimitMs: number;

  constructor(options: WebLocationOptions = {}) {
    this.positionTimeLimitMs = options.positionTimeLimitMs ?? 10_000;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return LocationPermission.whileInUse;
      if (status.state === "denied") return LocationPermission.deniedForever;
      return LocationPermission.denied;
    } catch {
      return LocationPermission.unableToDetermine;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // A position request is how a page asks; its outcome shows in the permission state.
    await this.position();
    return this.checkPermission();
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    if (typeof navigator === "undefined" || !("geolocation" in navigator)) return false;
    // Without the permission a position request would ask the user; nothing shows the service off.
    if ((await this.checkPermission()) !== LocationPermission.whileInUse) return true;
    const outcome = await this.position();
    return outcome !== "unavailable";
  }

  async requestService(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /**
   * Asks for a fresh position: "denied" when the permission is refused, "unavailable" when no
   * position comes within the limit (the request can hang while a watch runs, hence a limit of
   * its own beside the request's).
   */
  private position(): Promise<PositionOutcome> {
    const request = new Promise<PositionOutcome>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve("position"),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? "denied" : "unavailable"),
        { enableHighAccuracy: false, maximumAge: 0, timeout: this.positionTimeLimitMs },
      );
    });
    return withTimeLimit(request, this.positionTimeLimitMs + 1_000, "unavailable");
  }
}

type PositionOutcome = "position" | "denied" | "unavailable";

let shared: LocationPlatform | undefined;

/** The page's location facility. */
export function locationPlatform(): LocationPlatform {
  shared ??= new WebLocationPlatform();
  return shared;
}

/** Replaces the page's location facility; tests only. */
export function setLocationPlatformForTest(platform: LocationPlatform | undefined): void {
  shared = platform;
}
