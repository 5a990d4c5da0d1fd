import { AppLog } from "../core/log.ts";
import { LOCAL_NOTIFICATION_SOURCE } from "./local-notifications.ts";
import { PlatformException } from "./platform-exception.ts";
import { withTimeLimit } from "./time-limit.ts";

/** The settings of the foreground service and its notification. */
export interface ForegroundTaskSettings {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelImportance: number;
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  readonly visibility: number;
  readonly iosShowNotification: boolean;
  readonly iosPlaySound: boolean;
  readonly eventIntervalMs: number;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
}

/** The facility's answer to a start or a stop. */
export type ServiceRequestResult = { readonly success: true } | { readonly success: false; readonly reason: string };

/** The foreground-service facility; `WebForegroundService` is the browser's. */
export interface ForegroundServicePlatform {
  init(settings: ForegroundTaskSettings): void;
  startService(title: string, text: string): Promise<ServiceRequestResult>;
  stopService(): Promise<ServiceRequestResult>;
  isRunningService(): Promise<boolean>;
}

/** What the running flag keeps: the notification to show again at the next start. */
interface RunningService {
  readonly settings: ForegroundTaskSettings;
  readonly title: string;
  readonly text: string;
}

/** Where the running flag lives; a page's localStorage unless a test gives another. */
export interface FlagStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const flagKey = "foreground-service";
const tag = "ForegroundService";

/**
 * A browser has no foreground services: the service is its persistent notification (shown through
 * the app's service worker, tagged with the channel id) and a running flag that outlives the page,
 * so that the next start of the app shows the notification again while the flag says running.
 */
export class WebForegroundService implements ForegroundServicePlatform {
  private settings: ForegroundTaskSettings | undefined;

  constructor(
    private readonly storage: FlagStorage = globalThis.localStorage,
    private readonly registrationTimeLimitMs = 10_000,
  ) {}

  init(settings: ForegroundTaskSettings): void {
    this.settings = settings;
  }

  async startService(title: string, text: string): Promise<ServiceRequestResult> {
    if (this.settings === undefined) return { success: false, reason: "the service is not set up" };
    if (this.running() !== undefined) return { success: false, reason: "the service already runs" };
    const service: RunningService = { settings: this.settings, title, text };
    this.storage.setItem(flagKey, JSON.stringify(service));
    try {
      await this.show(service);
    } catch (error) {
      this.storage.removeItem(flagKey);
      throw error;
    }
    return { success: true };
  }

  async stopService(): Promise<ServiceRequestResult> {
    const service = this.running();
    this.storage.removeItem(flagKey);
    if (service === undefined) return { success: false, reason: "the service does not run" };
    const registration = await this.registration();
    for (const notification of await registration.getNotifications({ tag: service.settings.channelId })) {
      notification.close();
    }
    return { success: true };
  }

  async isRunningService(): Promise<boolean> {
    return this.running() !== undefined;
  }

  /** At a start of the app: shows the notification of a service that was left running. */
  async restoreIfRunning(): Promise<boolean> {
    const service = this.running();
    if (service === undefined) return false;
    this.settings ??= service.settings;
    await this.show(service);
    return true;
  }

  private running(): RunningService | undefined {
    const text = this.storage.getItem(flagKey);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as RunningService;
    } catch {
      AppLog.warning("Unreadable running flag of the foreground service; counted as stopped", tag);
      this.storage.removeItem(flagKey);
      return undefined;
    }
  }

  private async registration(): Promise<ServiceWorkerRegistration> {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) {
      throw new PlatformException("UNAVAILABLE", "this browser has no service workers");
    }
    const registration = await withTimeLimit(navigator.serviceWorker.ready, this.registrationTimeLimitMs, undefined);
    if (registration === undefined) throw new PlatformException("UNAVAILABLE", "no service worker to show the notification");
    return registration;
  }

  private async show({ settings, title, text }: RunningService): Promise<void> {
    const registration = await this.registration();
    try {
      await registration.showNotification(title, {
        body: text,
        tag: settings.channelId,
        silent: !settings.playSound && !settings.enableVibration,
        // An ongoing notification: it stays until the service stops.
        requireInteraction: true,
        renotify: !settings.onlyAlertOnce,
        data: { source: LOCAL_NOTIFICATION_SOURCE, channelId: settings.channelId },
      } as NotificationOptions);
    } catch (error) {
      throw new PlatformException("NOTIFICATION", `the service notification cannot be shown: ${String(error)}`, {
        cause: error,
      });
    }
  }
}

let shared: ForegroundServicePlatform | undefined;

/** The page's foreground-service facility. */
export function foregroundService(): ForegroundServicePlatform {
  shared ??= new WebForegroundService();
  return shared;
}

/** Replaces the page's facility; tests only. */
export function setForegroundServiceForTest(platform: ForegroundServicePlatform | undefined): void {
  shared = platform;
}

/** Start-up's step: shows the notification again when the service was left running. */
export async function restoreForegroundService(): Promise<void> {
  const platform = foregroundService();
  if (platform instanceof WebForegroundService) await platform.restoreIfRunning();
}
