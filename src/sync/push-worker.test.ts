/*
 * Checks what the worker does with a push and with a tap on a notification, with plain objects
 * standing in for the browser. Each test builds pages and a worker scope, passes them to a handler
 * and then reads the arrays in which those objects record posted messages, shown notifications and
 * opened addresses. The preference store sits in a module variable and is replaced before each
 * test, so tests can read the stored flag directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../core/log.ts";
import { MemoryPreferenceStore } from "../core/preference-backends.ts";
import { getPendingAlertsRefresh, getPreferences, setPreferenceBackend } from "../core/preferences.ts";
import { handleNotificationClick, handlePush } from "./push-worker.ts";
import type { ServiceWorkerScope, WindowClient } from "./service-worker-scope.ts";

/**
 * The posts array is returned beside the client because the client itself only offers postMessage;
 * whatever a handler sends lands there in order.
 */
function page(visibilityState: DocumentVisibilityState, focused = false) {
  const posts: unknown[] = [];
  const client: WindowClient = {
    id: Math.random().toString(),
    url: "http://127.0.0.1:8088/",
    focused,
    visibilityState,
    postMessage: (m) => void posts.push(m),
    focus: async () => client,
  };
  return { client, posts };
}

/**
 * Only the members the two tested handlers use are present, hence the cast. A handler that starts
 * using another member of the scope needs it added here.
 */
function scope(clients: WindowClient[]) {
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  const opened: string[] = [];
  const s = {
    registration: {
      scope: "http://127.0.0.1:8088/",
      showNotification: async (title: string, options?: NotificationOptions) => void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => clients,
      // The comma expression records the address and then resolves to null, so no window client
      // comes back to the caller.
      openWindow: async (url: string) => (opened.push(url), null),
    },
  } as unknown as ServiceWorkerScope;
  return { scope: s, shown, opened };
}

let store: MemoryPreferenceStore;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPreferenceBackend(() => store.backend());
});

describe("handlePush", () => {
  const refresh = JSON.stringify({ notification: { title: "T" }, data: { action: "refresh_alerts" } });

  it("hands a message to the focused visible page and nothing else", async () => {
    const hidden = page("hidden");
    const visible = page("visible", true);
    // An unfocused visible page comes before the focused one, so choosing simply the first visible
    // page would leave visible.posts empty and fail the test.
    const { scope: s, shown } = scope([hidden.client, page("visible").client, visible.client]);
    await handlePush(s, refresh);
    expect(visible.posts).toEqual([
      expect.objectContaining({
        kind: "foreground",
        message: { notification: { title: "T" }, data: { action: "refresh_alerts" } },
      }),
    ]);
    expect(hidden.posts).toEqual([]);
    expect(shown).toEqual([]);
    expect(store.data.has("_pendingAlertsRefresh")).toBe(false);
  });

  it.each([
    ["refresh_alerts", refresh, true],
    ["another message", JSON.stringify({ notification: { title: "T" }, data: {} }), false],
  ])("with only hidden pages, runs the background handler for %s and shows the notification part", async (_c, payload, flag) => {
    const hidden = page("hidden");
    const { scope: s, shown } = scope([hidden.client]);
    await handlePush(s, payload);
    expect(hidden.posts).toEqual([]);
    expect(shown.map((n) => n.title)).toEqual(["T"]);
    // Persisted before the event ends, in the worker's own store.
    expect(store.data.get("_pendingAlertsRefresh") ?? false).toBe(flag);
    expect(getPendingAlertsRefresh()).toBe(flag);
  });

  it("drops an unreadable push with an error and touches nothing", async () => {
    const log = captureLog();
    const { scope: s, shown } = scope([]);
    await handlePush(s, "not json");
    log.stop();
    expect(shown).toEqual([]);
    expect(log.records.map((r) => r.line)).toEqual(["[PushHelper] Dropped an unreadable push message"]);
    // The handler returned before it reached its own getPreferences call, so the test loads the
    // preferences before it reads the flag.
    await getPreferences();
    expect(getPendingAlertsRefresh()).toBe(false);
  });
});

describe("handleNotificationClick", () => {
  const message = { data: { OPERATION: "NEW_NOTIFICATION", ID_NOTIFICATION: "42" } };

  it("launches the app carrying the tapped push when no page runs", async () => {
    const { scope: s, opened } = scope([]);
    await handleNotificationClick(s, { source: "push", message });
    expect(opened).toHaveLength(1);
    // The message travels as JSON in the launch query parameter, since there is no page yet to
    // post it to.
    expect(JSON.parse(new URL(opened[0]).searchParams.get("launch")!)).toEqual(message);
  });

  it("hands the tapped push to a running page", async () => {
    const running = page("hidden");
    const { scope: s, opened } = scope([running.client]);
    await handleNotificationClick(s, { source: "push", message });
    expect(opened).toEqual([]);
    expect(running.posts).toEqual([expect.objectContaining({ kind: "opened", message })]);
  });

  it.each([
    ["a local notification", { source: "local", id: 475 }],
    ["unreadable data", { source: "push", message: { data: { ID_NOTIFICATION: 42 } } }],
  ])("only brings the app up for %s", async (_c, data) => {
    const running = page("hidden");
    const { scope: s } = scope([running.client]);
    await handleNotificationClick(s, data);
    expect(running.posts).toEqual([]);
    // The same data is tried again with no page: the address opened is the bare scope, without a
    // launch parameter.
    const none = scope([]);
    await handleNotificationClick(none.scope, data);
    expect(none.opened).toEqual(["http://127.0.0.1:8088/"]);
  });
});
