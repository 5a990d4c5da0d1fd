/*
 * Renders the home page offline over a test database and checks which body it shows and which
 * pages it opens on top. Tests insert rows, pass an alert id, set the home navigation or replace a
 * device call, then wait for the effect in the DOM, the navigator's routes or the captured log,
 * since the page reacts asynchronously. Database and log are module variables that the set-up
 * replaces before every test, so the helpers below work only inside one. The clean-up puts the
 * global services and the navigation value back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RemoteRepository } from "../../api/remote-repository.ts";
import { AppActions } from "../../components/app-actions.tsx";
import { pageRoute } from "../../components/navigator.ts";
import { cleanupApps, renderApp, settle, type RenderedApp } from "../../components/test-support.tsx";
import { captureLog } from "../../core/log.ts";
import { FakeConnectivityMonitor, setConnectivityMonitor } from "../../core/network-info.ts";
import { MemoryPreferenceStore } from "../../core/preference-backends.ts";
import { getPreferences, setPreferenceBackend } from "../../core/preferences.ts";
import { MemorySecureStore, getSecureStore, setSecureStoreBackend } from "../../core/secure-store.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { homeNavigationNotifier } from "../../core/watchable.ts";
import { daoSetOf } from "../../database/daos/dao-set.ts";
import { course, courierShipment } from "../../database/daos/testing/fixtures.ts";
import { openTestDatabase, type TestDatabase } from "../../database/daos/testing/test-database.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import { registerAppServices } from "../../flavors/app-services.ts";
import { appChannel } from "../../sync/app-channel.ts";
import { PlatformException } from "../../sync/platform-exception.ts";
import { HomePage, homePageRouteName } from "./home-page.tsx";

let database: TestDatabase;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  ServiceLocator.resetForTest();
  // Offline: the page works from what the database holds, and no request leaves the test.
  setConnectivityMonitor(new FakeConnectivityMonitor(["none"]));
  setPreferenceBackend(() => new MemoryPreferenceStore().backend());
  await getPreferences();
  setSecureStoreBackend(() => new MemorySecureStore().backend());
  await getSecureStore();
  database = await openTestDatabase();
  const local = new LocalRepository(database.db, true);
  // Both repositories need the open database, and the page's controller needs the services, so
  // this comes after the database and before any render.
  registerAppServices(new RemoteRepository(local), local);
  // The alerts page is reduced to its id, so that a test can read which alert was passed on.
  AppActions.register({ notificationPage: (id) => <div data-testid="alerts-page">{id}</div> });
  log = captureLog();
});

// The apps go first: a page still mounted would otherwise lose its services and database while it
// listens to them.
afterEach(async () => {
  await cleanupApps();
  log.stop();
  AppActions.resetForTest();
  ServiceLocator.resetForTest();
  setConnectivityMonitor(undefined);
  // The notifier outlives a test, and a 1 left in it by a failed test would reach the next one.
  homeNavigationNotifier().value = -1;
  await database.close();
});

/**
 * The list is a snapshot and doesn't follow the DOM, so callbacks that wait must call this again
 * at every try.
 */
const q = (selector: string) => document.querySelectorAll<HTMLElement>(selector);
const routesNamed = (app: RenderedApp, name: string) => app.navigator.routes.filter((r) => r.name === name);

/**
 * The default 0 opens no alert, because the page opens the alerts list only for an id above 0.
 */
async function showHome(notificationId = 0): Promise<RenderedApp> {
  return renderApp(pageRoute(() => <HomePage notificationId={notificationId} />, { name: homePageRouteName }));
}

/**
 * Adds one courier shipment. Without a course a single one is enough to lift the sum of the counts
 * above 0 and replace the empty text with the courier list.
 */
async function insertCourier(id: number): Promise<void> {
  await daoSetOf(database.db)
    .on(database.db.courierShipment)
    .insert(courierShipment(id, { status: 0, canceledReason: null }));
}

describe("HomePage", () => {
  it("without course or courier shipment shows the empty text inside the pull-to-refresh area", async () => {
    await showHome();
    await vi.waitFor(() => expect(q('[data-testid="pull-to-refresh"] [data-testid="empty-state"]')).toHaveLength(1));
    expect(q('[data-testid="empty-state"]')[0].textContent).toBe("Няма пратки или курсове");
    expect(q('[data-testid="app-bar"]')).toHaveLength(1);
  });

  it("opens the alerts list once for the pushed alert, also while later states carry the id", async () => {
    const app = await showHome(57);
    await vi.waitFor(() => expect(routesNamed(app, "NotificationPage")).toHaveLength(1));
    expect(q('[data-testid="alerts-page"]')[0].textContent).toBe("57");
    // More states with the id still set (courier counts, a course list): the covered home page
    // holds them and gets them as the alerts list closes, and the list does not open again.
    await insertCourier(1);
    await daoSetOf(database.db).courseDao.insertAllInBatches([course(3)]);
    // The absence of a card proves something only after the inserted rows have had time to reach
    // the page.
    await settle();
    expect(q('[data-testid="home-course-card"]')).toHaveLength(0);
    expect(routesNamed(app, "NotificationPage")).toHaveLength(1);
    // Closed: the controller marks the id done, and nothing opens again.
    await settle(() => app.navigator.removeRoute(routesNamed(app, "NotificationPage")[0]));
    await vi.waitFor(() => expect(q('[data-testid="home-course-card"]')).toHaveLength(1));
    // The id is set to -1 only after the opening of the alerts list has ended, so this line can't
    // be logged while the list is still open.
    await vi.waitFor(() => expect(log.lines()).toContain("[HomeBloc] OnNotificationId {notificationId: -1}"));
    expect(routesNamed(app, "NotificationPage")).toHaveLength(0);
    // One more course makes a new state after the id is done: the second card shows that it
    // arrived, and the routes show that it opened nothing.
    await daoSetOf(database.db).courseDao.insertAllInBatches([course(4)]);
    await vi.waitFor(() => expect(q('[data-testid="home-course-card"]')).toHaveLength(2));
    expect(routesNamed(app, "NotificationPage")).toHaveLength(0);
  });

  it("shows the courier list in the body without a course, and closes its controller when a course replaces it", async () => {
    await insertCourier(1);
    await showHome();
    await vi.waitFor(() => expect(q('[data-testid="courier-shipments-page"][data-embedded="true"]')).toHaveLength(1));
    expect(q('[data-testid="app-bar"]')).toHaveLength(1);
    await daoSetOf(database.db).courseDao.insertAllInBatches([course(3)]);
    await vi.waitFor(() => expect(q('[data-testid="home-course-card"]')).toHaveLength(1));
    expect(q('[data-testid="courier-shipments-page"]')).toHaveLength(0);
    // The summary card comes first; the embedded page's controller has gone with the body.
    const titles = [...q('[data-testid="count-card-title"]')].map((e) => e.textContent);
    // The courier card stands before the mapped courses, and course 3 gives the title with its
    // number.
    expect(titles).toEqual(["Пратки", "Курс №3"]);
    // Events still under way must be in the log before they are counted, or a late one would look
    // like an answer to the second shipment.
    await settle();
    const courierEvents = () => log.lines().filter((l) => l.startsWith("[CourierBloc] OnCourierShipments")).length;
    const before = courierEvents();
    await insertCourier(2);
    // The first tile is the "current" one. Its step from 1 to 2 shows that the change has got
    // through to the home page, so a courier controller still alive would have had its chance to
    // log too.
    await vi.waitFor(() =>
      expect(q('[data-testid="home-courier-card"] [data-testid="count-tile-value"]')[0].textContent).toBe("2"),
    );
    expect(courierEvents()).toBe(before);
  });

  it("opens the courier shipments once when the home navigation asks for them, and sets it back", async () => {
    const app = await showHome();
    // Set only after the page is rendered, because its listener is subscribed in an effect.
    await settle(() => {
      homeNavigationNotifier().value = 1;
    });
    // The route appears with a delay, as the page's code is imported on opening.
    await vi.waitFor(() => expect(routesNamed(app, "/CourierShipmentsPage")).toHaveLength(1));
    expect(homeNavigationNotifier().value).toBe(-1);
    await vi.waitFor(() => expect(q('[data-route="/CourierShipmentsPage"] [data-testid="app-bar"]')).toHaveLength(1));
  });

  it("asks about battery optimisation once per page and logs a platform error", async () => {
    let calls = 0;
    const restore = appChannel.setMethodHandler("checkBatteryOptimization", async () => {
      calls += 1;
      // Only a PlatformException is caught and logged by the check itself, with its message "no
      // access" and not its code "denied"; another error would be thrown on and logged under a
      // different text.
      throw new PlatformException("denied", "no access");
    });
    try {
      await showHome();
      await vi.waitFor(() => expect(log.lines()).toContain("[HomePage] Failed to check battery optimization: 'no access'."));
      expect(calls).toBe(1);
    } finally {
      // The handler sits on the app-wide channel, so it is taken off even when an expectation
      // fails.
      restore();
    }
    // The answer false instead of the exception shows that the throwing handler is gone.
    expect(await appChannel.invokeMethod("checkBatteryOptimization")).toBe(false);
  });
});
