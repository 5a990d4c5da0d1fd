import { RemoteRepository } from "../api/remote-repository.ts";
import { AppLog } from "../core/log.ts";
import {
  getFirebasePushToken,
  getPendingAlertsRefresh,
  saveFirebasePushToken,
  setPendingAlertsRefresh,
} from "../core/preferences.ts";
import { ServiceLocator } from "../core/service-locator.ts";
import { showLocalNotification } from "./local-notification-helper.ts";
import { type PushClient, pushClient } from "./push-client.ts";
import { PushMessageBus } from "./push-message-bus.ts";
import { type PushMessage, PushData, asksForFullRefresh, describePushMessage } from "./push-message.ts";

const TAG = "PushHelper";

/** The app's side of push messaging; holds no state of its own. */
export class PushHelper {
  constructor(private readonly client: PushClient = pushClient()) {}

  /** Start-up's push set-up, in order; start-up does not wait for it. */
  async init(): Promise<void> {
    this.getMessageInTheBackground();
    this.listenForForegroundMessage();
    await this.storeInitialToken();
    this.listenForTokenRefresh();
    try {
      if (getPendingAlertsRefresh()) {
        this.refreshAlerts();
        setPendingAlertsRefresh(false);
      }
    } catch {
      // The flag stays for the next consumer.
    }
  }

  /** The alert id of the push whose notification launched the app, or none. */
  async getMessageOnTerminatedState(): Promise<string | undefined> {
    const message = await this.client.getInitialMessage();
    AppLog.debug(`getMessageOnTerminatedState ${describePushMessage(message)}`, TAG);
    if (message?.data[PushData.operation] !== PushData.newNotification) return undefined;
    return message.data[PushData.notificationId];
  }

  listenForForegroundMessage(): void {
    this.client.onMessage((message) => {
      AppLog.debug(`listenForForegroundMessage ${describePushMessage(message)}`, TAG);
      if (message.notification !== undefined) {
        showLocalNotification(message.notification.title ?? "", message.notification.body ?? "");
      }
      this.react(message);
    });
  }

  getMessageInTheBackground(): void {
    this.client.onMessageOpenedApp((message) => {
      AppLog.debug(`getMessageInTheBackground ${describePushMessage(message)}`, TAG);
      this.react(message);
    });
  }

  private react(message: PushMessage): void {
    if (asksForFullRefresh(message)) PushMessageBus.instance.add(PushData.refreshAlerts);
    else this.refreshAlertsLogged();
  }

  /** A handler's refresh: a missing repository is logged rather than thrown into the push client. */
  private refreshAlertsLogged(): void {
    try {
      this.refreshAlerts();
    } catch (e) {
      AppLog.error("Failed to refresh the alerts", e, TAG);
    }
  }

  async storeInitialToken(): Promise<void> {
    try {
      const token = await this.getToken();
      if (token !== "" && token !== getFirebasePushToken()) {
        saveFirebasePushToken(token);
        AppLog.debug("Stored initial FCM token", TAG);
      }
    } catch (e) {
      AppLog.error("Failed to get initial FCM token", e);
    }
  }

  listenForTokenRefresh(): void {
    this.client.onTokenRefresh(
      (token) => {
        AppLog.debug("FCM token refreshed", TAG);
        saveFirebasePushToken(token);
      },
      (error) => AppLog.error("FCM token refresh error", error),
    );
  }

  /** Starts an alerts fetch without waiting; its failures stay inside the fetch. */
  refreshAlerts(): void {
    const fetch = ServiceLocator.get(RemoteRepository).fetchNotifications();
    fetch.catch((e: unknown) => AppLog.error("Alerts refresh failed", e, TAG));
  }

  /** The device's push token, or "" when none can be had. */
  getToken(): Promise<string> {
    return this.client.getToken();
  }
}
