import { AppLog } from "../core/log.ts";
import { translate } from "../core/localization.ts";
import {
  type LocalNotificationsPlatform,
  type NotificationChannel,
  type NotificationDetails,
  WebLocalNotifications,
} from "./local-notifications.ts";

/** Every local notification has this id, so each new one replaces the one before. */
export const LOCAL_NOTIFICATION_ID = 475;
export const DEFAULT_NOTIFICATION_ICON = "ic_notification";
export const ALERTS_CHANNEL_ID = "notifications_channel_id";

/** The alerts channel that start-up creates. */
export const alertsChannel: NotificationChannel = {
  id: ALERTS_CHANNEL_ID,
  name: "Notifications",
  description: "General notifications",
  importance: 5,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  ledColor: null,
  audioUsage: 5,
  groupId: null,
};

/** The details of a shown notification; its channel's texts apply only if the channel is new. */
export function notificationDetails(): NotificationDetails {
  return {
    channel: {
      ...alertsChannel,
      name: translate("notificationChannel"),
      description: translate("notificationChannelDescription"),
    },
    importance: 5,
    priority: 1,
    playSound: true,
    enableVibration: true,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    fullScreenIntent: false,
    showWhen: true,
    ticker: "ticker",
  };
}

let created: Promise<LocalNotificationHelper> | undefined;
let platformForNext: LocalNotificationsPlatform | undefined;

/** The process-wide holder of the local-notifications facility. */
export class LocalNotificationHelper {
  /** The answer to the permission request asked at start; settles when the driver answers, if ever. */
  private permissionAnswer: Promise<void> = Promise.resolve();

  private constructor(readonly platform: LocalNotificationsPlatform) {}

  /** Creates the singleton once and initialises it; later calls give the same one. */
  static instance(): Promise<LocalNotificationHelper> {
    created ??= (async () => {
      const helper = new LocalNotificationHelper(platformForNext ?? new WebLocalNotifications());
      await helper.initialize();
      return helper;
    })();
    return created;
  }

  /**
   * Step 1 may fail and reaches the caller; the channel and the permission never do. The
   * permission is asked for without waiting: a driver who ignores the prompt, or never sees it,
   * still gets the login page. The answer is read when it comes.
   */
  async initialize(): Promise<void> {
    await this.platform.initialize(DEFAULT_NOTIFICATION_ICON);
    try {
      await this.platform.createChannel(alertsChannel);
    } catch {
      // Without the channel, notifications follow the system's defaults.
    }
    this.permissionAnswer = Promise.resolve()
      .then(() => this.platform.requestPermission())
      .catch((e: unknown) => {
        // Without an answer, notifications follow what the browser decides.
        AppLog.warning(`notification permission request failed: ${String(e)}`, "LocalNotificationHelper");
      });
  }

  /** Shows the notification once the permission request has its answer. */
  async showNotification(title: string, body: string): Promise<void> {
    await this.permissionAnswer;
    await this.platform.show(LOCAL_NOTIFICATION_ID, title, body, "", notificationDetails());
  }

  /** Forgets the singleton and sets the facility of the next one; tests only. */
  static resetForTest(platform?: LocalNotificationsPlatform): void {
    created = undefined;
    platformForNext = platform;
  }
}

/** Shows a notification through the singleton without waiting; a failure is logged. */
export function showLocalNotification(title: string, body: string): void {
  LocalNotificationHelper.instance()
    .then((helper) => helper.showNotification(title, body))
    .catch((e: unknown) => AppLog.error("Failed to show a local notification", e, "PushHelper"));
}
