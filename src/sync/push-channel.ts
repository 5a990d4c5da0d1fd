import { type PushMessage, readPushMessage } from "./push-message.ts";

/** Marks the service worker's posts to pages, so that other posts are left alone. */
export const PUSH_CHANNEL = "vantrel-push";

/** What the service worker posts to a page of the app. */
export type PushChannelPost =
  | { channel: typeof PUSH_CHANNEL; kind: "foreground" | "opened"; message: PushMessage }
  | { channel: typeof PUSH_CHANNEL; kind: "token"; token: string }
  | { channel: typeof PUSH_CHANNEL; kind: "token-error"; error: string };

export function isPushChannelPost(value: unknown): value is PushChannelPost {
  return typeof value === "object" && value !== null && (value as { channel?: unknown }).channel === PUSH_CHANNEL;
}

/** Query parameter that carries the message whose notification launched the app. */
export const LAUNCH_PARAMETER = "launch";

/** The address a tap opens when no page of the app is running: the app, carrying the message. */
export function launchUrl(scope: string, message: PushMessage | undefined): string {
  const url = new URL(scope);
  if (message !== undefined) url.searchParams.set(LAUNCH_PARAMETER, JSON.stringify(message));
  return url.href;
}

/**
 * The launch message of an address, or none. An unreadable one is refused with an error, so the
 * app starts as if no notification had been tapped.
 */
export function readLaunchMessage(href: string): PushMessage | undefined {
  const text = new URL(href).searchParams.get(LAUNCH_PARAMETER);
  if (text === null) return undefined;
  return readPushMessage(JSON.parse(text));
}

/** The same address without the launch message, so that a reload does not replay it. */
export function withoutLaunchMessage(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(LAUNCH_PARAMETER);
  return url.href;
}
