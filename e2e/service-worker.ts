import { type BrowserContext, type CDPSession, type Page, type Worker, expect } from "@playwright/test";

/** What the page's test hooks of push handling offer (test builds only). */
export interface PushHooks {
  start(): Promise<void>;
  busTexts(): string[];
  pendingAlertsRefresh(): Promise<boolean>;
  initialNotificationId(): Promise<string | undefined>;
  token(applicationServerKey: string, tokenTimeLimitMs: number): Promise<string>;
}

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

interface WorkerHooks {
  notifications(): Promise<ShownNotification[]>;
  tapNewest(): Promise<{ opened?: string }>;
}

/** Calls a push hook of the page (evaluated in the page, so only the name and arguments travel). */
export function inPage<K extends keyof PushHooks>(
  page: Page,
  name: K,
  ...args: Parameters<PushHooks[K]>
): Promise<Awaited<ReturnType<PushHooks[K]>>> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { __app: { push: Record<string, (...x: unknown[]) => unknown> } }).__app.push[n](...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PushHooks[K]>>>;
}

/** Calls a hook of the service worker. */
export function inWorker<K extends keyof WorkerHooks>(worker: Worker, name: K): Promise<Awaited<ReturnType<WorkerHooks[K]>>> {
  return worker.evaluate((n) => (self as unknown as { __app: Record<string, () => unknown> }).__app[n](), name) as Promise<
    Awaited<ReturnType<WorkerHooks[K]>>
  >;
}

/** Opens the app and waits until its service worker is active. */
export async function openApp(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId("root-page")).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Leaves the app for a blank page and waits until the app's worker counts no window of it: a push
 * that comes earlier still finds the departing page and goes to it, not to the system.
 */
export async function leaveApp(page: Page, worker: Worker): Promise<void> {
  await page.goto("about:blank");
  await expect
    .poll(() =>
      worker.evaluate(async () => {
        const clients = (self as unknown as { clients: { matchAll(o: object): Promise<readonly unknown[]> } }).clients;
        return (await clients.matchAll({ type: "window", includeUncontrolled: true })).length;
      }),
    )
    .toBe(0);
}

export async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

/** Delivers pushes to the app's service worker through the DevTools protocol, as a push service would. */
export class PushSender {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly origin: string,
    private readonly registrationId: string,
  ) {}

  /** Over a page's DevTools session; it stays usable when the page leaves the app. */
  static async attach(context: BrowserContext, page: Page): Promise<PushSender> {
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => registrations.push(...e.registrations));
    await cdp.send("ServiceWorker.enable");
    await expect.poll(() => registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted)).toBeTruthy();
    const registration = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted)!;
    return new PushSender(cdp, origin, registration.registrationId);
  }

  async deliver(message: { notification?: { title?: string; body?: string }; data?: Record<string, string> }) {
    await this.cdp.send("ServiceWorker.deliverPushMessage", {
      origin: this.origin,
      registrationId: this.registrationId,
      data: JSON.stringify(message),
    });
  }
}
