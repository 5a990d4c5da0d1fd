import { AppLog } from "../core/log.ts";
import { isPushChannelPost, readLaunchMessage, withoutLaunchMessage } from "./push-channel.ts";
import type { PushMessage } from "./push-message.ts";
import { withTimeLimit } from "./time-limit.ts";

/** The push-messaging facility as the app uses it; the browser's is `WebPushClient`. */
export interface PushClient {
  /** The message whose notification the user tapped to launch the app, or none. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** Messages that arrive while a page of the app is visible. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** Messages whose system notification the user tapped while the app ran in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
  /** The device's push token, or "" when there is none. */
  getToken(): Promise<string>;
  /** New tokens; errors of the stream go to `onError` and the stream goes on. */
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): void;
}

export interface WebPushClientOptions {
  /** The server's VAPID public key (base64url); without it no subscription can be made. */
  applicationServerKey?: string | undefined;
  /** How long `getToken` waits for a subscription before it gives "". */
  tokenTimeLimitMs?: number;
}

const TAG = "PushHelper";

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(text.length / 4) * 4, "=");
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Web Push through the app's service worker. The worker receives every push and posts it to the
 * visible page (foreground) or, after a tap on its notification, to a running page (opened);
 * a tap with no page running opens the app with the message in its address (initial message).
 * The token is the push subscription's endpoint.
 */
export class WebPushClient implements PushClient {
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private readonly tokens = new Set<{ listener: (token: string) => void; onError: (error: unknown) => void }>();
  private initialMessage: Promise<PushMessage | undefined> | undefined;
  private readonly applicationServerKey: string | undefined;
  private readonly tokenTimeLimitMs: number;

  constructor(options: WebPushClientOptions = {}) {
    this.applicationServerKey = options.applicationServerKey;
    this.tokenTimeLimitMs = options.tokenTimeLimitMs ?? 5_000;
    if (typeof navigator !== "undefined" && "serviceWorker" in navigator) {
      navigator.serviceWorker.addEventListener("message", (event: MessageEvent<unknown>) => this.receive(event.data));
      // Posts that arrived before this listener wait in the client's queue until messages start.
      navigator.serviceWorker.startMessages();
    }
  }

  private receive(post: unknown): void {
    if (!isPushChannelPost(post)) return;
    switch (post.kind) {
      case "foreground":
        for (const listener of this.foreground) listener(post.message);
        break;
      case "opened":
        for (const listener of this.opened) listener(post.message);
        break;
      case "token":
        for (const { listener } of this.tokens) listener(post.token);
        break;
      case "token-error":
        for (const { onError } of this.tokens) onError(new Error(post.error));
        break;
    }
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    this.initialMessage ??= Promise.resolve().then(() => {
      const href = globalThis.location?.href;
      if (href === undefined) return undefined;
      try {
        return readLaunchMessage(href);
      } catch (e) {
        AppLog.warning(`Unreadable launch message: ${e instanceof Error ? e.message : String(e)}`, TAG);
        return undefined;
      } finally {
        // The message launched this start only; a reload must not open its alert again.
        const clean = withoutLaunchMessage(href);
        if (clean !== href) history.replaceState(history.state, "", clean);
      }
    });
    return this.initialMessage;
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    this.opened.add(listener);
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): void {
    this.tokens.add({ listener, onError });
  }

  async getToken(): Promise<string> {
    try {
      // Without a push service subscribe() may never settle, so the wait has a limit.
      const endpoint = await withTimeLimit(this.subscriptionEndpoint(), this.tokenTimeLimitMs, undefined);
      if (endpoint === undefined) AppLog.debug("No push subscription within the time limit", TAG);
      return endpoint ?? "";
    } catch (e) {
      AppLog.debug(`No push subscription: ${e instanceof Error ? e.message : String(e)}`, TAG);
      return "";
    }
  }

  private async subscriptionEndpoint(): Promise<string> {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return "";
    const registration = await navigator.serviceWorker.ready;
    if (!("pushManager" in registration)) return "";
    const existing = await registration.pushManager.getSubscription();
    if (existing !== null) return existing.endpoint;
    if (this.applicationServerKey === undefined || this.applicationServerKey === "") return "";
    const created = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlToBytes(this.applicationServerKey),
    });
    return created.endpoint;
  }
}

let shared: PushClient | undefined;

/** The push client of this page, created on first use. */
export function pushClient(): PushClient {
  shared ??= new WebPushClient({ applicationServerKey: import.meta.env.VITE_PUSH_PUBLIC_KEY });
  return shared;
}

/** Replaces the page's push client; tests only. */
export function setPushClientForTest(client: PushClient | undefined): void {
  shared = client;
}
