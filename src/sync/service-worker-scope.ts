// The parts of the service worker's global scope that the app's worker uses. The project compiles
// against the DOM library, which lacks them, and cannot include the WebWorker one alongside it.

export interface ExtendableEvent extends Event {
  /**
   * Keeps the worker running until the promise settles. For an install event a rejection also
   * fails the install, which is why a handler may catch its own errors first.
   */
  waitUntil(promise: Promise<unknown>): void;
}

export interface PushEvent extends ExtendableEvent {
  /**
   * Null when the push arrived without a payload, so a listener has to check before calling
   * `text()`.
   */
  readonly data: { text(): string } | null;
}

export interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
  /**
   * An empty string when the notification itself was tapped and not one of its action buttons.
   */
  readonly action: string;
}

export interface PushSubscriptionChangeEvent extends ExtendableEvent {
  readonly newSubscription?: PushSubscription | null;
  readonly oldSubscription?: PushSubscription | null;
}

export interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}

export interface WindowClient {
  readonly id: string;
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus(): Promise<WindowClient>;
}

export interface Clients {
  /**
   * With `includeUncontrolled` true the list also holds pages this worker does not control yet. A
   * waiting worker controls none, so `takeOverIfAlone` would otherwise count no page of the older
   * version.
   */
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
  openWindow(url: string): Promise<WindowClient | null>;
  claim(): Promise<void>;
}

export interface ServiceWorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: Clients;
  skipWaiting(): Promise<void>;
  addEventListener(type: "push", listener: (event: PushEvent) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationEvent) => void): void;
  addEventListener(type: "pushsubscriptionchange", listener: (event: PushSubscriptionChangeEvent) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
}
