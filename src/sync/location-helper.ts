import { AppLog } from "../core/log.ts";
import { LocationPermission, type LocationPlatform, locationPlatform } from "./location-platform.ts";

/** The location checks before the location service starts; holds no state. */
export class LocationHelper {
  constructor(private readonly platform: LocationPlatform = locationPlatform()) {}

  /**
   * True while the permission is held. A denied permission is asked for once, but a grant there
   * counts only at the next check.
   */
  async ensurePermission(): Promise<boolean> {
    const status = await this.platform.checkPermission();
    AppLog.debug(`permissionStatus ${status}`);
    if (status === LocationPermission.whileInUse || status === LocationPermission.always) return true;
    if (status === LocationPermission.denied) {
      const answer = await this.platform.requestPermission();
      AppLog.debug(`second permissionStatus ${answer}`);
    }
    return false;
  }

  /** True when the location service is on, else what the system's prompt to turn it on answers. */
  async ensureServiceEnabled(): Promise<boolean> {
    if (await this.platform.isLocationServiceEnabled()) return true;
    return this.platform.requestService();
  }
}
