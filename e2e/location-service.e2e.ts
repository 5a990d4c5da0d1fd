/*
 * Starts and stops the location service from inside the page and checks the outcome from two
 * sides: the value each hook call gives back and the notifications the service worker lists. The
 * calls run on the page's window, so the app must be open before the first one. Each test begins
 * with both permissions granted and a fixed position; the two refusal tests then take away the
 * permission or the position before calling start.
 */
import { type Page, expect, test } from "@playwright/test";
import { appWorker, inWorker, openApp } from "./service-worker.ts";

interface LocationServiceHooks {
  start(): Promise<boolean>;
  stop(force?: boolean): Promise<boolean>;
  restore(): Promise<void>;
  running(): Promise<boolean>;
  prompts(): string[];
}

/**
 * The result type follows from the name: "start" gives boolean and "prompts" gives string[],
 * because Awaited leaves a plain value as it is. Name and arguments cross into the page as one
 * serialised tuple, so an argument must be serialisable.
 */
function hook<K extends keyof LocationServiceHooks>(
  page: Page,
  name: K,
  ...args: Parameters<LocationServiceHooks[K]>
): Promise<Awaited<ReturnType<LocationServiceHooks[K]>>> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as { __app: { locationService: Record<string, (...x: unknown[]) => unknown> } }).__app.locationService[
        n
      ](...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<LocationServiceHooks[K]>>>;
}

test.describe("the location service", () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(["notifications", "geolocation"]);
    await context.setGeolocation({ latitude: 42.6977, longitude: 23.3219 });
  });

  test("a start shows the persistent Location Service notification with an empty body, and a stop removes it", async ({
    page,
    context,
  }) => {
    await openApp(page);
    const worker = await appWorker(context);

    expect(await hook(page, "start")).toBe(true);
    // The expected array has one element, so a duplicate notification fails here as well as a
    // missing one.
    await expect
      .poll(() => inWorker(worker, "notifications"))
      .toEqual([expect.objectContaining({ title: "Location Service", body: "", tag: "location_service_channel" })]);
    expect(await hook(page, "running")).toBe(true);
    expect(await hook(page, "prompts")).toEqual([]);

    expect(await hook(page, "stop")).toBe(true);
    await expect.poll(() => inWorker(worker, "notifications")).toEqual([]);
    expect(await hook(page, "running")).toBe(false);
  });

  test("the notification of a service left running comes back at the next start of the app", async ({ page, context }) => {
    await openApp(page);
    const worker = await appWorker(context);
    expect(await hook(page, "start")).toBe(true);
    // The notification must be listed before the loop below closes it. Otherwise the loop could
    // find nothing, and the check after the reload would pass on the old notification.
    await expect.poll(async () => (await inWorker(worker, "notifications")).length).toBe(1);
    // The notification went (a tap, the system); the running flag outlives the page.
    await worker.evaluate(async () => {
      for (const n of await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()) n.close();
    });
    // The start of the app itself shows it again: no hook asks for it.
    await page.reload();
    await expect(page.getByTestId("root-page")).toBeVisible();
    await expect
      .poll(() => inWorker(worker, "notifications"))
      .toEqual([expect.objectContaining({ title: "Location Service", body: "" })]);
    expect(await hook(page, "stop", true)).toBe(true);
  });

  test("without the location permission a start asks once and shows no notification", async ({ page, context }) => {
    // This clears the notification grant of beforeEach too, so the next line gives it back. The
    // refusal then comes from the location permission alone.
    await context.clearPermissions();
    await context.grantPermissions(["notifications"]);
    await openApp(page);
    const worker = await appWorker(context);
    expect(await hook(page, "start")).toBe(false);
    expect(await hook(page, "prompts")).toEqual(["Имате активен курс.\nМоля дайте разрешение за достъп до GPS"]);
    expect(await inWorker(worker, "notifications")).toEqual([]);
  });

  test("with no position to be had the location service counts as off and the GPS prompt is asked", async ({ page, context }) => {
    await openApp(page);
    const cdp = await context.newCDPSession(page);
    // An override without coordinates: every position request fails as unavailable.
    await cdp.send("Emulation.setGeolocationOverride", {});
    const worker = await appWorker(context);
    // The permission is still granted here; only the position is missing, which is why the prompt
    // differs from the one in the test above.
    expect(await hook(page, "start")).toBe(false);
    expect(await hook(page, "prompts")).toEqual(["Имате активен курс.\nМоля включете GPS-а"]);
    expect(await inWorker(worker, "notifications")).toEqual([]);
  });
});
