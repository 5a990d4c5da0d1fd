import { withTimeLimit } from "./time-limit.ts";

/** A notification channel's settings. A browser has no channels, so they are kept as data. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: number;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly ledColor: string | null;
  readonly audioUsage: number;
  readonly groupId: string | null;
}

/** The details a local notification is shown with. */
export interface NotificationDetails {
  readonly channel: NotificationChannel;
  readonly importance: number;
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly fullScreenIntent: boolean;
  readonly showWhen: boolean;
  readonly ticker: string;
}

/** The local-notifications facility; `WebLocalNotifications` is the browser's. */
export interface LocalNotificationsPlatform {
  initialize(defaultIcon: string): Promise<void>;
  /** Creates the channel unless one with its id exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<void>;
  show(id: number, title: string, body: string, payload: string, details: NotificationDetails): Promise<void>;
  /** The channels created so far, by id. */
  channels(): ReadonlyMap<string, NotificationChannel>;
}

/** Marks a notification the page showed, so that a tap on it only brings the app to the front. */
export const LOCAL_NOTIFICATION_SOURCE = "local";

/** Where the app's icons are served; names are the asset names the notifications use. */
export function iconUrl(name: string): string {
  return `${import.meta.env.BASE_URL}icons/${name}.png`;
}

/**
 * Notifications through the app's service worker registration, the only way a phone's browser
 * shows them. The notification id becomes the tag, so a new one with the same id replaces the old.
 */
export class WebLocalNotifications implements LocalNotificationsPlatform {
  private readonly known = new Map<string, NotificationChannel>();
  private defaultIcon: string | undefined;

  constructor(private readonly registrationTimeLimitMs = 10_000) {}

  async initialize(defaultIcon: string): Promise<void> {
    if (typeof Notification === "undefined") throw new Error("this browser has no notifications");
    this.defaultIcon = defaultIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.known.has(channel.id)) this.known.set(channel.id, channel);
  }

  channels(): ReadonlyMap<string, NotificationChannel> {
    return this.known;
  }

  async requestPermission(): Promise<void> {
    if (Notification.permission === "default") await Notification.requestPermission();
  }

  async show(id: number, title: string, body: string, payload: string, details: NotificationDetails): Promise<void> {
    if (this.defaultIcon === undefined) throw new Error("local notifications are not initialised");
    await this.createChannel(details.channel);
    const registration = await withTimeLimit(navigator.serviceWorker.ready, this.registrationTimeLimitMs, undefined);
    if (registration === undefined) throw new Error("no service worker to show the notification");
    await registration.showNotification(title, {
      body,
      tag: String(id),
      // A replacement alerts again: the notification is not only-alert-once.
      renotify: !details.onlyAlertOnce,
      silent: details.silent,
      requireInteraction: details.ongoing,
      badge: iconUrl(this.defaultIcon),
      icon: iconUrl("icon-192"),
      data: { source: LOCAL_NOTIFICATION_SOURCE, id, payload, channelId: details.channel.id },
    } as NotificationOptions);
  }
}
