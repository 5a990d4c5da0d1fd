/** The notification part of a push: what the system shows. */
export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

/** A push message as the push client delivers it: an optional notification part and a text map. */
export interface PushMessage {
  readonly notification?: PushNotificationPart;
  readonly data: Readonly<Record<string, string>>;
}

/** Data keys the app reads, and the values it reacts to. */
export const PushData = {
  action: "action",
  operation: "OPERATION",
  notificationId: "ID_NOTIFICATION",
  refreshAlerts: "refresh_alerts",
  newNotification: "NEW_NOTIFICATION",
} as const;

function optionalText(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new Error(`push message: ${field} is not a text`);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads a push message from its JSON form, `{"notification": {"title", "body"}, "data": {…}}`,
 * the form the server sends and the service worker hands to pages. Anything else is refused with
 * a clear error instead of being half-read.
 */
export function readPushMessage(value: unknown): PushMessage {
  if (!isRecord(value)) throw new Error("push message: not a JSON object");
  const data: Record<string, string> = {};
  if (value.data !== undefined && value.data !== null) {
    if (!isRecord(value.data)) throw new Error("push message: data is not an object");
    for (const [key, item] of Object.entries(value.data)) {
      if (typeof item !== "string") throw new Error(`push message: data "${key}" is not a text`);
      data[key] = item;
    }
  }
  if (value.notification === undefined || value.notification === null) return { data };
  if (!isRecord(value.notification)) throw new Error("push message: notification is not an object");
  const title = optionalText(value.notification.title, "notification title");
  const body = optionalText(value.notification.body, "notification body");
  const notification: PushNotificationPart = {
    ...(title === undefined ? {} : { title }),
    ...(body === undefined ? {} : { body }),
  };
  return { notification, data };
}

/** Parses the text of a push's payload; see `readPushMessage`. */
export function parsePushPayload(text: string | null | undefined): PushMessage {
  if (text === null || text === undefined || text === "") throw new Error("push message: empty payload");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new Error(`push message: not JSON (${e instanceof Error ? e.message : String(e)})`, { cause: e });
  }
  return readPushMessage(value);
}

function mapText(data: Readonly<Record<string, string>>): string {
  return `{${Object.entries(data)
    .map(([k, v]) => `${k}: ${v}`)
    .join(", ")}}`;
}

/** A message's part in a log line: title + " - " + body + " : " + data, absent values as null. */
export function describePushMessage(message: PushMessage | undefined): string {
  const title = message?.notification?.title ?? "null";
  const body = message?.notification?.body ?? "null";
  const data = message === undefined ? "null" : mapText(message.data);
  return `${title} - ${body} : ${data}`;
}

/** True when the message asks for the full refresh rather than an alerts fetch. */
export function asksForFullRefresh(message: PushMessage): boolean {
  return message.data[PushData.action] === PushData.refreshAlerts;
}
