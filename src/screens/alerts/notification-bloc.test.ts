/*
 * Checks the sort order of the alerts and the controller that refreshes and follows them, against
 * a simulated server and a local database. Before each test the server is reset with five alerts,
 * the driver logs in and the request journal is emptied, so the request counts cover the test
 * alone. newBloc makes a controller, records its states and hands back the refresh its constructor
 * started, which lets a test wait for that request before looking at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpSignInWorld } from "../../api/testing/sign-in-world.ts";
import { captureLog } from "../../core/log.ts";
import { orderNotifications, type OrderedAlert } from "./alert-order.ts";
import { NotificationBloc } from "./notification-bloc.ts";
import type { NotificationState } from "./notification-state.ts";

/**
 * Used for both the server's accounts and the login, so the two must stay the same.
 */
const driver = { userName: "ana", password: "pw-1" };
const world = setUpSignInWorld([driver]);

/** Five alerts, two unseen; one of each group without a date. */
const fiveAlerts = [
  { messageId: 101, subject: "старо", text: "a", isSeen: true, createdAt: "2024-03-01T08:00:00Z" },
  { messageId: 102, subject: "ново", text: "b", isSeen: false, createdAt: "2024-03-02T08:00:00Z" },
  { messageId: 103, subject: "без дата", text: "c", isSeen: true },
  { messageId: 104, subject: "без дата, ново", text: "d", isSeen: false },
  { messageId: 105, subject: "видяно", text: "e", isSeen: true, createdAt: "2024-03-03T08:00:00Z" },
];

let log: ReturnType<typeof captureLog>;
/**
 * Controllers made by the running test, kept so that afterEach can end their live queries.
 */
const blocs: NotificationBloc[] = [];

beforeEach(async () => {
  // Reset comes before login, since it sets up the driver who logs in.
  await world.control.reset({ drivers: [driver], alerts: fiveAlerts });
  await world.remote.login(driver.userName, driver.password);
  // Emptied after the login, so that its requests don't appear among those the tests count.
  await world.control.clearJournal();
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  // splice(0) hands over the controllers and empties the list in one step, so no controller is
  // carried into the next test. One that a test closed itself is closed again here.
  await Promise.all(blocs.splice(0).map((b) => b.close()));
});

function newBloc(notificationId = -1): { bloc: NotificationBloc; states: NotificationState[]; fetch: () => Promise<unknown> } {
  // Installed before the constructor runs, because the constructor starts the refresh at once. The
  // spy still calls the real method; it only keeps the returned promise.
  const spy = vi.spyOn(world.remote, "fetchNotifications");
  const bloc = new NotificationBloc(notificationId);
  // The first entry is the state after construction, when progress is already showing; changes
  // made inside the constructor are not recorded separately.
  const states: NotificationState[] = [bloc.state];
  bloc.listen((s) => states.push(s));
  blocs.push(bloc);
  // Collected before the spy is restored. Refreshes a test starts later are not among them.
  const started = spy.mock.results.map((r) => r.value as Promise<unknown>);
  spy.mockRestore();
  // allSettled lets the failure test wait in the same way, as a rejected refresh doesn't reject
  // here.
  return { bloc, states, fetch: () => Promise.allSettled(started) };
}

const ids = (s: NotificationState) => s.notifications.map((n) => n.id);

describe("orderNotifications", () => {
  const row = (id: number, isSeen: boolean | null, date: number | null) => ({ id, isSeen, date });
  it.each<[string, (OrderedAlert & { id: number })[], number[]]>([
    ["unseen before seen, whatever their dates", [row(1, true, 900), row(2, false, 100)], [2, 1]],
    ["a missing seen flag as unseen", [row(1, true, 900), row(2, null, 100)], [2, 1]],
    ["undated before dated within a group", [row(1, false, 900), row(2, false, null)], [2, 1]],
    ["the newest first within a group", [row(1, true, 100), row(2, true, 300), row(3, true, 200)], [2, 3, 1]],
    [
      "equal keys in their given order",
      [row(1, false, 500), row(2, false, 500), row(3, false, null), row(4, false, null)],
      [3, 4, 1, 2],
    ],
    [
      "equal keys in their given order, reversed",
      [row(2, false, 500), row(1, false, 500), row(4, false, null), row(3, false, null)],
      [4, 3, 2, 1],
    ],
  ])("puts %s", (_name, rows, expected) => {
    expect(orderNotifications(rows).map((r) => r.id)).toEqual(expected);
  });

  it("leaves the given list as it was", () => {
    // Given in the opposite of the sorted order, so sorting in place would turn the ids into 2, 1.
    const rows = [row(1, true, 1), row(2, false, 2)];
    orderNotifications(rows);
    expect(rows.map((r) => r.id)).toEqual([1, 2]);
  });
});

describe("NotificationBloc", () => {
  it("refreshes from the server and lists the table unseen first, counting the unseen", async () => {
    const { bloc, fetch } = newBloc(104);
    expect(bloc.state.showProgress).toBe(true);
    await fetch();
    await vi.waitFor(() => expect(bloc.state.notifications).toHaveLength(5));
    await vi.waitFor(() => expect(bloc.state.showProgress).toBe(false));
    // Unseen come first: 104 without a date, then 102. Among the seen, 103 has no date, and 105 of
    // 3 March precedes 101 of 1 March.
    expect(ids(bloc.state)).toEqual([104, 102, 103, 105, 101]);
    expect(bloc.state.notSeenNotificationsCount).toBe(2);
    expect(bloc.state.notificationsId).toBe(104);
    expect(log.lines()).toContain("[NotificationBloc fetchNotifications] 5 notifications received");
    expect(
      log.lines().some((l) => l.startsWith("[NotificationBloc] OnNotifications{notifications: [NotificationData(id: 104,")),
    ).toBe(true);
    expect(log.lines().some((l) => l.endsWith(", notificationId: 104, notSeenNotificationsCount: 2}"))).toBe(true);
    // A single GET shows that following the table sends no further requests.
    expect((await world.control.journal("v1/qmt/alerts")).map((e) => e.method)).toEqual(["GET"]);
  });

  it("starts no second refresh while one runs, and says so", async () => {
    const { bloc, fetch } = newBloc();
    // The constructor's refresh is still running, so this call meets the progress guard and only
    // logs.
    bloc.fetchNotifications();
    expect(log.records.filter((r) => r.level === "warning").map((r) => r.line)).toEqual([
      "[NotificationBloc] We are fetching notifications already",
    ]);
    await fetch();
    await vi.waitFor(() => expect(bloc.state.showProgress).toBe(false));
    expect(await world.control.journal("v1/qmt/alerts")).toHaveLength(1);
    // Once it has ended, a new refresh may start.
    bloc.fetchNotifications();
    // Progress rises synchronously, so there is nothing to wait for.
    expect(bloc.state.showProgress).toBe(true);
  });

  it("logs a failed refresh and reports it once, with progress ended and the stored alerts kept", async () => {
    // Fills the table before the fault is set, so the controller has stored alerts to show
    // although its own refresh fails.
    await world.remote.fetchNotifications();
    await world.control.fault({ path: "v1/qmt/alerts", kind: "status", status: 503 });
    const { bloc, states, fetch } = newBloc();
    await fetch();
    await vi.waitFor(() => expect(bloc.state.notifications).toHaveLength(5));
    // Counted over all recorded states, so an error repeated in a later state would fail the test.
    await vi.waitFor(() => expect(states.filter((s) => s.hasError)).toHaveLength(1));
    const failed = states.find((s) => s.hasError)!;
    expect(failed.showProgress).toBe(false);
    expect(String(failed.error)).toContain("503");
    expect(log.records.find((r) => r.line === "[NotificationBloc] fetchNotifications")?.level).toBe("error");
  });

  it("adds nothing once closed: neither the server's answer nor the table's rows", async () => {
    const { bloc, states, fetch } = newBloc();
    // Closed while the refresh is still under way, so its answer arrives at a closed controller.
    await bloc.close();
    await fetch();
    // A complete read of the same table gives a stray emission time to arrive before the states
    // are checked.
    await world.local.watchNotifications().first();
    expect(states.map((s) => s.showProgress)).toEqual([true]);
    expect(log.records.filter((r) => r.level === "warning").map((r) => r.line)).toEqual(["[NotificationBloc] close"]);
    bloc.fetchNotifications();
    // The one request is the constructor's; the call after closing sent none.
    expect(await world.control.journal("v1/qmt/alerts")).toHaveLength(1);
  });
});
