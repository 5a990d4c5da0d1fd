import { AppLog } from "../core/log.ts";
import { getPreferences } from "../core/preferences.ts";
import { firebaseMessagingBackgroundHandler } from "./background-handler.ts";
import { iconUrl } from "./local-notifications.ts";
import { DEFAULT_NOTIFICATION_ICON } from "./local-notification-helper.ts";
import { PUSH_CHANNEL, type PushChannelPost, launchUrl } from "./push-channel.ts";
import { type PushMessage, parsePushPayload, readPushMessage } from "./push-message.ts";
import type { ServiceWorkerScope, WindowClient } from "./service-worker-scope.ts";

const TAG = "PushHelper";

/** Marks a notification the worker showed for a push; its data carries the message. */
export const PUSH_NOTIFICATION_SOURCE = "push";

interface PushNotificationData {
  source: typeof PUSH_NOTIFICATION_SOURCE;
  message: PushMessage;
}

async function windows(scope: ServiceWorkerScope): Promise<readonly WindowClient[]> {
  return scope.clients.matchAll({ type: "window", includeUncontrolled: true });
}

/** The page a foreground message goes to: the focused one, else any visible one. */
function visiblePage(clients: readonly WindowClient[]): WindowClient | undefined {
  const visible = clients.filter((c) => c.visibilityState === "visible");
  return visible.find((c) => c.focused) ?? visible[0];
}

function post(client: WindowClient, value: PushChannelPost): void {
  client.postMessage(value);
}

/** One push: to the visible page's foreground handler, or to the background handler and the system. */
export async function handlePush(scope: ServiceWorkerScope, payload: string | null | undefined): Promise<void> {
  let message: PushMessage;
  try {
    message = parsePushPayload(payload);
  } catch (e) {
    AppLog.error("Dropped an unreadable push message", e, TAG);
    return;
  }
  const page = visiblePage(await windows(scope));
  if (page !== undefined) {
    post(page, { channel: PUSH_CHANNEL, kind: "foreground", message });
    return;
  }
  try {
    await firebaseMessagingBackgroundHandler(message);
    // The worker may be stopped once this event ends: the flag must reach storage first.
    await (await getPreferences()).whenPersisted();
  } catch (e) {
    AppLog.error("The background push handler failed", e, TAG);
  }
  if (message.notification !== undefined) {
    const data: PushNotificationData = { source: PUSH_NOTIFICATION_SOURCE, message };
    await scope.registration.showNotification(message.notification.title ?? "", {
      body: message.notification.body ?? "",
      badge: iconUrl(DEFAULT_NOTIFICATION_ICON),
      icon: iconUrl("icon-192"),
      data,
    });
  }
}

function pushMessageOf(data: unknown): PushMessage | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { source, message } = data as { source?: unknown; message?: unknown };
  if (source !== PUSH_NOTIFICATION_SOURCE) return undefined;
  try {
    return readPushMessage(message);
  } catch (e) {
    AppLog.error("A tapped notification carries an unreadable message", e, TAG);
    return undefined;
  }
}

/**
 * A tap on a notification. A push's message goes to a running page (opened from the background)
 * or launches the app with it; a local notification only brings the app to the front.
 */
export async function handleNotificationClick(
  scope: ServiceWorkerScope,
  notificationData: unknown,
  openWindow: (url: string) => Promise<unknown> = (url) => scope.clients.openWindow(url),
): Promise<void> {
  const message = pushMessageOf(notificationData);
  const running = await windows(scope);
  const page = running.find((c) => c.focused) ?? running.find((c) => c.visibilityState === "visible") ?? running[0];
  if (page === undefined) {
    await openWindow(launchUrl(scope.registration.scope, message));
    return;
  }
  if (message !== undefined) post(page, { channel: PUSH_CHANNEL, kind: "opened", message });
  try {
    await page.focus();
  } catch (e) {
    AppLog.warning(`Could not bring the app to the front: ${e instanceof Error ? e.message : String(e)}`, TAG);
  }
}

/** A new push subscription is the new token of every running page. */
export async function handleSubscriptionChange(
  scope: ServiceWorkerScope,
  newSubscription: PushSubscription | null | undefined,
  oldSubscription: PushSubscription | null | undefined,
): Promise<void> {
  let value: PushChannelPost;
  try {
    const subscription =
      newSubscription ?? (oldSubscription ? await scope.registration.pushManager.subscribe(oldSubscription.options) : null);
    if (subscription === null) throw new Error("the push subscription was withdrawn");
    value = { channel: PUSH_CHANNEL, kind: "token", token: subscription.endpoint };
  } catch (e) {
    value = { channel: PUSH_CHANNEL, kind: "token-error", error: e instanceof Error ? e.message : String(e) };
  }
  for (const client of await windows(scope)) post(client, value);
}

/** Wires the push and notification events of the worker. */
export function installPushHandlers(scope: ServiceWorkerScope): void {
  scope.addEventListener("push", (event) => event.waitUntil(handlePush(scope, event.data?.text())));
  scope.addEventListener("notificationclick", (event) => {
    event.notification.close();
    event.waitUntil(handleNotificationClick(scope, event.notification.data));
  });
  scope.addEventListener("pushsubscriptionchange", (event) =>
    event.waitUntil(handleSubscriptionChange(scope, event.newSubscription, event.oldSubscription)),
  );
}
