import type { AppContext } from "../components/navigator-view.tsx";
import { fillPlaceholders, translate } from "../core/localization.ts";
import { AppLog } from "../core/log.ts";
import {
  getUploadData,
  getUploadLocations,
  reloadPreferences,
  setStopServiceAfterDataUploaded,
  setUploadData,
  setUploadLocations,
} from "../core/preferences.ts";
import { type ConfirmDialog, showConfirmDialog } from "./confirm-dialog.ts";
import { type ForegroundServicePlatform, type ForegroundTaskSettings, foregroundService } from "./foreground-service.ts";
import { LocationHelper } from "./location-helper.ts";
import { type LocationPlatform, locationPlatform } from "./location-platform.ts";
import { PlatformException } from "./platform-exception.ts";

const tag = "ServiceUtil";

/** The one set of settings of the location service and its notification. */
export const locationServiceSettings: ForegroundTaskSettings = Object.freeze({
  channelId: "location_service_channel",
  channelName: "Location Service",
  channelDescription: "Location tracking service",
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 1,
  iosShowNotification: true,
  iosPlaySound: false,
  eventIntervalMs: 5000,
  autoRunOnBoot: true,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
});

/** The service's notification title: "serviceNotificationIdle" filled with the service's kind. */
export function locationServiceTitle(): string {
  return fillPlaceholders(translate("serviceNotificationIdle"), "Location");
}

export interface ServiceUtilOptions {
  foreground?: ForegroundServicePlatform;
  location?: LocationPlatform;
  confirm?: ConfirmDialog;
}

/**
 * Starts and stops the background location service, asking for what it needs first. It holds no
 * state: the preference flags, shared with the offline sender, are what a start and a stop see.
 */
export class ServiceUtil {
  private readonly foreground: ForegroundServicePlatform;
  private readonly location: LocationPlatform;
  private readonly confirm: ConfirmDialog;

  constructor(options: ServiceUtilOptions = {}) {
    this.foreground = options.foreground ?? foregroundService();
    this.location = options.location ?? locationPlatform();
    this.confirm = options.confirm ?? showConfirmDialog;
  }

  /** True when it started the service; false when it runs already or a check failed. */
  async start(context: AppContext): Promise<boolean> {
    AppLog.debug("try to start locations", tag);
    try {
      await reloadPreferences();
      const uploading = getUploadLocations();
      if (uploading) {
        AppLog.warning(`currently uploading from the service ${uploading}`, tag);
        return false;
      }
      if (!(await this.checkLocationPermission(context))) return false;
      if (!(await this.checkGps(context))) return false;
      await this.initForegroundTask();
      setUploadLocations(true);
      AppLog.warning("service locations started", tag);
      return true;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      AppLog.error("Running foreground service exception start, probably from iOS", error, tag);
      return false;
    }
  }

  /** True when it stopped the service; without force it declines while the offline sender uploads. */
  async stop(force = false): Promise<boolean> {
    AppLog.debug("try to stop locations", tag);
    try {
      setUploadLocations(false);
      await reloadPreferences();
      if (!force && getUploadData()) {
        AppLog.warning("uploading data, stop the service after that");
        setStopServiceAfterDataUploaded();
        return false;
      }
      setUploadData(false);
      await this.foreground.stopService();
      return true;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      AppLog.warning(`Running foreground service exception stop: ${String(error)}`);
      return false;
    }
  }

  /** Sets the service up and asks for its start; a refusal (already running, not set up) changes nothing. */
  async initForegroundTask(): Promise<void> {
    this.foreground.init(locationServiceSettings);
    await this.foreground.startService(locationServiceTitle(), "");
  }

  async checkLocationPermission(context: AppContext): Promise<boolean> {
    if (await new LocationHelper(this.location).ensurePermission()) return true;
    const confirmed = await this.confirm(
      context,
      translate("btnOK"),
      translate("errorServiceNoLocationPermission"),
      translate("btnOK"),
    );
    if (confirmed === true) await this.location.openAppSettings();
    return false;
  }

  async checkGps(context: AppContext): Promise<boolean> {
    const helper = new LocationHelper(this.location);
    if (await helper.ensureServiceEnabled()) return true;
    const confirmed = await this.confirm(context, translate("btnOK"), translate("errorServiceNoGPS"), translate("btnOK"));
    if (confirmed === true) return helper.ensureServiceEnabled();
    return false;
  }
}
