/*
 * Drives PushHelper, and at the end a PushMessageBus of its own, through in-memory doubles instead
 * of a browser. The fake client keeps the listeners that PushHelper hands it, and a test calls
 * them to play an arriving push or token. Effects are then read from the fetch counter, the
 * recorded notifications, the bus texts, the stored preferences and the captured log. Much of this
 * state is global to the module graph, so it is set up anew before each test, and the log capture,
 * locator and notification helper are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RemoteRepository } from "../api/remote-repository.ts";
import { captureLog } from "../core/log.ts";
import { MemoryPreferenceStore } from "../core/preference-backends.ts";
import {
  getFirebasePushToken,
  getPendingAlertsRefresh,
  getPreferences,
  saveFirebasePushToken,
  setPendingAlertsRefresh,
  setPreferenceBackend,
} from "../core/preferences.ts";
import { ServiceLocator } from "../core/service-locator.ts";
import type { LocalRepository } from "../database/local-repository.ts";
import { LocalNotificationHelper } from "./local-notification-helper.ts";
import type { LocalNotificationsPlatform, NotificationChannel } from "./local-notifications.ts";
import type { PushClient } from "./push-client.ts";
import { PushHelper } from "./push-helper.ts";
import { PushMessageBus } from "./push-message-bus.ts";
import type { PushMessage } from "./push-message.ts";

/** A push client whose streams the test drives. */
class FakePushClient implements PushClient {
  /**
   * Undefined until the helper subscribes, which is what the `init` test checks. A second
   * subscription replaces the first, unlike the sets in WebPushClient, so use one helper per fake.
   */
  foreground?: (m: PushMessage) => void;
  opened?: (m: PushMessage) => void;
  token?: { listener: (t: string) => void; onError: (e: unknown) => void };
  constructor(
    private readonly tokenValue: () => Promise<string> = async () => "",
    private readonly initial?: PushMessage,
  ) {}
  async getInitialMessage() {
    return this.initial;
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.foreground = listener;
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void) {
    this.opened = listener;
  }
  getToken() {
    return this.tokenValue();
  }
  onTokenRefresh(listener: (t: string) => void, onError: (e: unknown) => void) {
    this.token = { listener, onError };
  }
}

/**
 * Counts as soon as it is called, because an async body without an await runs synchronously; the
 * returned promise resolves with nothing fetched.
 */
class CountingRemoteRepository extends RemoteRepository {
  fetches = 0;
  override async fetchNotifications() {
    this.fetches += 1;
  }
}

/**
 * Keeps what would have been shown, in call order, so that a test can compare the whole list,
 * including an empty one.
 */
class RecordingNotifications implements LocalNotificationsPlatform {
  shown: { id: number; title: string; body: string }[] = [];
  async initialize() {}
  async createChannel() {}
  async requestPermission() {}
  async show(id: number, title: string, body: string) {
    this.shown.push({ id, title, body });
  }
  channels() {
    return new Map<string, NotificationChannel>();
  }
}

/**
 * Waits one timer turn. Pending promise callbacks run before a timer does, so work that the
 * handlers start without returning a promise can finish before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let repository: CountingRemoteRepository;
let notifications: RecordingNotifications;
let bus: string[];
let log: ReturnType<typeof captureLog>;

// The order matters in two places: the preference backend is set before the preferences are first
// awaited, and the bus is reset before `listen`, since a listener added earlier would sit on the
// forgotten instance and hear nothing.
beforeEach(async () => {
  setPreferenceBackend(() => new MemoryPreferenceStore().backend());
  await getPreferences();
  // The overridden fetch never touches the local repository, so none is supplied. A test that
  // calls another method of the repository would need a real one.
  repository = new CountingRemoteRepository(undefined as unknown as LocalRepository);
  ServiceLocator.register(RemoteRepository, repository);
  notifications = new RecordingNotifications();
  LocalNotificationHelper.resetForTest(notifications);
  PushMessageBus.resetForTest();
  bus = [];
  PushMessageBus.instance.listen((t) => bus.push(t));
  log = captureLog();
});

afterEach(() => {
  log.stop();
  ServiceLocator.resetForTest();
  LocalNotificationHelper.resetForTest();
});

describe("PushHelper foreground messages", () => {
  // A message can cause two independent effects: a notification part is shown whatever the action
  // is, while the action alone chooses between bus and fetch. With `action: "other"` the
  // notification appears and the comparison with "refresh_alerts" fails, so the bus stays empty
  // and one fetch starts.
  it.each<{ case: string; message: PushMessage; shown: unknown[]; bus: string[]; fetches: number }>([
    {
      case: "a notification part and refresh_alerts show one notification and reach the bus, without an alerts fetch",
      message: { notification: { title: "T", body: "B" }, data: { action: "refresh_alerts" } },
      shown: [{ id: 475, title: "T", body: "B" }],
      bus: ["refresh_alerts"],
      fetches: 0,
    },
    {
      case: "no notification part and no action show nothing and fetch the alerts",
      message: { data: {} },
      shown: [],
      bus: [],
      fetches: 1,
    },
    {
      case: "an absent title and body are shown as empty texts",
      message: { notification: {}, data: { action: "other" } },
      shown: [{ id: 475, title: "", body: "" }],
      bus: [],
      fetches: 1,
    },
  ])("$case", async ({ message, shown, bus: texts, fetches }) => {
    const client = new FakePushClient();
    new PushHelper(client).listenForForegroundMessage();
    // The subscription is made synchronously, so the listener is already there without an await.
    client.foreground!(message);
    await flush();
    expect(notifications.shown).toEqual(shown);
    expect(bus).toEqual(texts);
    expect(repository.fetches).toBe(fetches);
  });

  it("logs each message with its parts", () => {
    const client = new FakePushClient();
    new PushHelper(client).listenForForegroundMessage();
    // No flush is needed: the handler writes this line before it shows or refreshes anything. The
    // missing body appears as null in the log, although the notification itself gets an empty
    // text.
    client.foreground!({ notification: { title: "T" }, data: { action: "refresh_alerts" } });
    expect(log.lines()).toContain("[PushHelper] listenForForegroundMessage T - null : {action: refresh_alerts}");
  });
});

describe("PushHelper opened-app messages", () => {
  // Both rows carry a notification part, so the empty `shown` list proves that this path skips the
  // local notification: the user has just tapped the system's one.
  it.each([
    [{ notification: { title: "T" }, data: { action: "refresh_alerts" } }, ["refresh_alerts"], 0],
    [{ notification: { title: "T" }, data: {} }, [], 1],
  ])("react like foreground ones but show no local notification (%#)", async (message, texts, fetches) => {
    const client = new FakePushClient();
    new PushHelper(client).getMessageInTheBackground();
    client.opened!(message);
    await flush();
    expect(notifications.shown).toEqual([]);
    expect(bus).toEqual(texts);
    expect(repository.fetches).toBe(fetches);
    // The handler logs before it reacts, hence the first line. The pattern stops ahead of the
    // data, which differs between the rows.
    expect(log.lines()[0]).toMatch(/^\[PushHelper\] getMessageInTheBackground T - null : /);
  });
});

describe("PushHelper.init", () => {
  it("refreshes the alerts once and clears the pending flag", async () => {
    setPendingAlertsRefresh(true);
    await new PushHelper(new FakePushClient()).init();
    expect(repository.fetches).toBe(1);
    expect(getPendingAlertsRefresh()).toBe(false);
  });

  // With the locator emptied, looking up the repository fails before the flag is cleared. `init`
  // swallows that error, so it still resolves and the request survives for a later attempt.
  it("keeps the flag when the refresh cannot start", async () => {
    ServiceLocator.resetForTest();
    setPendingAlertsRefresh(true);
    await new PushHelper(new FakePushClient()).init();
    expect(getPendingAlertsRefresh()).toBe(true);
  });

  it("fetches nothing without the flag", async () => {
    await new PushHelper(new FakePushClient()).init();
    expect(repository.fetches).toBe(0);
  });

  it("subscribes to the opened-app, foreground and token streams", async () => {
    const client = new FakePushClient();
    // The token stream is subscribed only after the initial token has been stored, so all three
    // listeners are certain to exist only once `init` has been awaited.
    await new PushHelper(client).init();
    expect([client.opened, client.foreground, client.token]).not.toContain(undefined);
  });
});

describe("PushHelper.storeInitialToken", () => {
  it("stores and logs a token that differs from the stored one", async () => {
    saveFirebasePushToken("old");
    await new PushHelper(new FakePushClient(async () => "new")).storeInitialToken();
    expect(getFirebasePushToken()).toBe("new");
    expect(log.lines()).toEqual(["[PushHelper] Stored initial FCM token"]);
  });

  // An empty token means that none could be had, so it must not overwrite a stored one. The exact
  // empty log shows that the branch with the save was not entered.
  it.each([
    ["a token equal to the stored one", "same", "same"],
    ["an empty token", "", "same"],
  ])("neither stores nor logs %s", async (_case, token, stored) => {
    saveFirebasePushToken("same");
    await new PushHelper(new FakePushClient(async () => token)).storeInitialToken();
    expect(getFirebasePushToken()).toBe(stored);
    expect(log.lines()).toEqual([]);
  });

  // The rejection is caught inside `storeInitialToken`, so awaiting it does not throw. Comparing
  // whole records also pins the error object that is passed along.
  it("logs a failed token read at error level without a tag and keeps the stored token", async () => {
    saveFirebasePushToken("kept");
    const failure = new Error("no push service");
    await new PushHelper(
      new FakePushClient(async () => {
        throw failure;
      }),
    ).storeInitialToken();
    expect(getFirebasePushToken()).toBe("kept");
    expect(log.records).toEqual([{ level: "error", line: "Failed to get initial FCM token", error: failure }]);
  });
});

describe("PushHelper.listenForTokenRefresh", () => {
  it("stores each new token and logs errors of the stream, which goes on", () => {
    const client = new FakePushClient();
    new PushHelper(client).listenForTokenRefresh();
    // Token, error, token: the second token is still stored after the error, because the error
    // callback only logs and leaves the subscription alone.
    client.token!.listener("t1");
    const failure = new Error("lost");
    client.token!.onError(failure);
    client.token!.listener("t2");
    expect(getFirebasePushToken()).toBe("t2");
    expect(log.records).toEqual([
      { level: "debug", line: "[PushHelper] FCM token refreshed" },
      { level: "error", line: "FCM token refresh error", error: failure },
      { level: "debug", line: "[PushHelper] FCM token refreshed" },
    ]);
  });
});

describe("PushHelper.getMessageOnTerminatedState", () => {
  // The id is returned only when the operation matches; row two has an id but still gives
  // undefined. A match without an id gives undefined too, the same result as no launch message.
  it.each([
    ["NEW_NOTIFICATION with id 42", { data: { OPERATION: "NEW_NOTIFICATION", ID_NOTIFICATION: "42" } }, "42"],
    ["another operation", { data: { OPERATION: "OTHER", ID_NOTIFICATION: "42" } }, undefined],
    ["NEW_NOTIFICATION without an id", { data: { OPERATION: "NEW_NOTIFICATION" } }, undefined],
    ["no launch message", undefined, undefined],
  ])("gives the alert id for %s", async (_case, initial, id) => {
    expect(await new PushHelper(new FakePushClient(undefined, initial)).getMessageOnTerminatedState()).toBe(id);
  });

  it("logs a start without a message with null parts", async () => {
    await new PushHelper(new FakePushClient()).getMessageOnTerminatedState();
    expect(log.lines()).toEqual(["[PushHelper] getMessageOnTerminatedState null - null : null"]);
  });
});

describe("PushMessageBus", () => {
  it("keeps nothing for a listener that comes later and drops texts once closed", () => {
    // A separate instance, so closing it leaves the shared bus alone. The late listener joins
    // after the first text and the bus closes before the second, so it hears neither.
    const own = new PushMessageBus();
    const early: string[] = [];
    own.listen((t) => early.push(t));
    own.add("refresh_alerts");
    const late: string[] = [];
    own.listen((t) => late.push(t));
    own.close();
    own.add("refresh_alerts");
    expect(early).toEqual(["refresh_alerts"]);
    expect(late).toEqual([]);
  });
});
