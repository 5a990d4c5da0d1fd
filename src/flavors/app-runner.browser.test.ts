/*
 * Runs the app's start-up with a recording environment in place of its outside facilities, and
 * checks the order of the steps, the registered services, the login page's initial notification id
 * and the handling of failures. `startup` builds that environment and returns the record which its
 * callbacks fill while `AppRunner.run` works. The service locator, the crash platform and the
 * localized strings are shared by the whole page, so hooks reset them around the tests. The last
 * tests send messages over real ports and check that the service entry point fails at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RemoteRepository } from "../api/remote-repository.ts";
import { LocalRepository } from "../database/local-repository.ts";
import type { MervoDatabase } from "../database/mervo-database.ts";
import { crashAnalyticsPlatform } from "../core/crash-platform.ts";
import { localizedStrings, uninstallLocalizedStrings } from "../core/localization.ts";
import { captureLog } from "../core/log.ts";
import { NamedPortRegistry } from "../core/named-ports.ts";
import { ServiceLocator } from "../core/service-locator.ts";
import type { PushClient } from "../sync/push-client.ts";
import { PushHelper } from "../sync/push-helper.ts";
import type { PushMessage } from "../sync/push-message.ts";
import { DatabaseInUseError } from "../database/db-protocol.ts";
import {
  ALREADY_OPEN_MESSAGE,
  AppRunner,
  COMMAND_CHECK_EXIST_FROM_SERVICE,
  SERVICE_PORT_NAME,
  UI_PORT_NAME,
  notificationIdOf,
  type StartupEnvironment,
} from "./app-runner.ts";
import { FlavorConfig } from "./flavor-config.ts";
import { serviceMain } from "./main-production.ts";

/** A push client that only knows the message that launched the app. */
function launchedBy(message: PushMessage | undefined): PushClient {
  // Only the initial message matters to these tests; the listeners are accepted and dropped, so no
  // push ever arrives later.
  return {
    getInitialMessage: () => Promise.resolve(message),
    onMessage: () => undefined,
    onMessageOpenedApp: () => undefined,
    getToken: () => Promise.resolve(""),
    onTokenRefresh: () => undefined,
  };
}

/**
 * What one start did. The callbacks of `env` write into the other fields, so they are read after
 * `run` has settled.
 */
interface Started {
  env: StartupEnvironment;
  steps: string[];
  notificationIds: (number | undefined)[];
  errors: unknown[];
  retries: number;
}

/** A start with every facility outside start-up replaced, each step recorded. */
function startup(overrides: Partial<StartupEnvironment> = {}, launch?: PushMessage): Started {
  // The callbacks below close over this object, so it has to exist before its `env` does; the cast
  // covers the gap until `env` is assigned.
  const started: Started = {
    env: undefined as unknown as StartupEnvironment,
    steps: [],
    notificationIds: [],
    errors: [],
    retries: 0,
  };
  // Builds a callback that records its name when called, not when its promise settles. The value
  // is made once, up front, and each call returns that same one.
  const step =
    <T>(name: string, value: T) =>
    (): T => {
      started.steps.push(name);
      return value;
    };
  started.env = {
    setSystemUiOverlayStyle: () => started.steps.push("overlay"),
    lockPortrait: step("portrait", Promise.resolve()),
    loadPreferences: step("preferences", Promise.resolve()),
    loadDateFormatData: step("dateFormats", Promise.resolve()),
    registerBackgroundMessageHandler: step("backgroundHandler", Promise.resolve()),
    openDatabase: step("database", Promise.resolve({} as MervoDatabase)),
    restoreForegroundService: step("foregroundService", Promise.resolve()),
    localNotifications: step("localNotifications", Promise.resolve()),
    // A real helper over the fake client, so the way from launch message to notification id is
    // tested too.
    newPushHelper: () => new PushHelper(launchedBy(launch)),
    namedPorts: new NamedPortRegistry(),
    runApp: (id) => {
      started.steps.push("runApp");
      started.notificationIds.push(id);
    },
    // Presses retry at once, as a user would on the error screen. A failed start therefore shows
    // up as one error and one retry.
    showStartupError: (error, retry) => {
      started.errors.push(error);
      retry();
    },
    // Counts instead of reloading, which would end the test page. The overrides come after it and
    // replace whole callbacks, so an overridden step no longer records its name.
    reload: () => (started.retries += 1),
    ...overrides,
  };
  return started;
}

let log: ReturnType<typeof captureLog>;

// Start-up registers into page-wide state, so what an earlier test left there would change the
// result of the next one.
beforeEach(() => {
  ServiceLocator.resetForTest();
  crashAnalyticsPlatform.resetForTest();
  uninstallLocalizedStrings();
  log = captureLog();
});

afterEach(() => {
  log.stop();
  ServiceLocator.resetForTest();
  crashAnalyticsPlatform.resetForTest();
});

describe("notificationIdOf", () => {
  // Surrounding blanks, a sign and hexadecimal are accepted: "0x2A" is 2 * 16 + 10 = 42. Text,
  // fractions and a twenty-digit number give undefined rather than a rounded or partial value.
  it.each([
    [" 42 ", 42],
    ["+42", 42],
    ["0x2A", 42],
    ["-7", -7],
    ["abc", undefined],
    ["", undefined],
    ["4.2", undefined],
    ["99999999999999999999", undefined],
    [undefined, undefined],
  ])("reads %j as %j", (text, id) => {
    expect(notificationIdOf(text)).toBe(id);
  });
});

describe("AppRunner", () => {
  it("runs the start-up steps in their order and registers every service", async () => {
    const s = startup();
    await new AppRunner(s.env).run();
    // The exact list pins both ends: the database opens before anything else is touched, and the
    // app runs once the rest is done.
    expect(s.steps).toEqual([
      "database",
      "foregroundService",
      "overlay",
      "portrait",
      "preferences",
      "dateFormats",
      "backgroundHandler",
      "localNotifications",
      "runApp",
    ]);
    expect(ServiceLocator.get(LocalRepository).remoteFirstMode).toBe(true);
    // Both must share one repository instance, not two over the same database.
    expect(ServiceLocator.get(RemoteRepository).localRepository).toBe(ServiceLocator.get(LocalRepository));
    expect(ServiceLocator.findAnalytics()).toBeDefined();
    expect(ServiceLocator.findCrashReporting()).toBeDefined();
    expect(localizedStrings?.get("btnEnter")).toBe("ВХОД");
    // The event may come after `run` has resolved, so it is waited for.
    await vi.waitFor(() => expect(crashAnalyticsPlatform.events.map((e) => e.name)).toEqual(["app_open"]));
    expect(crashAnalyticsPlatform.events[0].parameters).toEqual({});
    expect(crashAnalyticsPlatform.crashCollectionEnabled).toBe(true);
    expect(log.lines()).toEqual(
      expect.arrayContaining(["[AppRunner] Initializing Firebase...", "[AppRunner] Firebase initialized successfully"]),
    );
    expect(s.errors).toEqual([]);
  });

  it.each([
    ["a normal start", undefined, undefined],
    ["an alert's push with id 42", { data: { OPERATION: "NEW_NOTIFICATION", ID_NOTIFICATION: "42" } }, 42],
    ["a push of another operation", { data: { OPERATION: "OTHER", ID_NOTIFICATION: "42" } }, undefined],
    ["an alert's push with a non-integer id", { data: { OPERATION: "NEW_NOTIFICATION", ID_NOTIFICATION: "x42" } }, undefined],
  ])("gives the login page the initial id of %s", async (_name, launch, id) => {
    // The id is passed on only when the operation is NEW_NOTIFICATION and the text is an integer:
    // "42" gives 42, "x42" gives undefined.
    const s = startup({}, launch);
    await new AppRunner(s.env).run();
    expect(s.notificationIds).toEqual([id]);
  });

  it("goes on without the wrappers when the crash platform fails to start", async () => {
    // Set after the hook's reset, which comes before each test, and before `run`, which starts the
    // platform.
    crashAnalyticsPlatform.failStart = true;
    const s = startup();
    await new AppRunner(s.env).run();
    const failure = log.records.find((r) => r.line === "[AppRunner] Failed to initialize Firebase");
    expect(failure?.level).toBe("error");
    expect(failure?.error).toBeInstanceOf(Error);
    expect(log.lines()).not.toContain("[AppRunner] Firebase initialized successfully");
    expect(ServiceLocator.findAnalytics()).toBeUndefined();
    expect(ServiceLocator.findCrashReporting()).toBeUndefined();
    // The remaining services are still registered: analytics and crash reporting are optional for
    // a start.
    expect(ServiceLocator.isRegistered(RemoteRepository)).toBe(true);
    // An event is sent without being awaited, so a short pause gives a wrongly sent one time to
    // appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(crashAnalyticsPlatform.events).toEqual([]);
    expect(crashAnalyticsPlatform.crashCollectionEnabled).toBe(false);
    expect(s.notificationIds).toEqual([undefined]);
  });

  it("logs a failed background handler registration as a warning and goes on", async () => {
    const s = startup({ registerBackgroundMessageHandler: () => Promise.reject(new Error("no service workers")) });
    await new AppRunner(s.env).run();
    // The match is on the whole record, so the error is expected in the text of the line and not
    // as a field of its own.
    expect(log.records).toContainEqual({
      level: "warning",
      line: "FCM background handler registration failed: Error: no service workers",
    });
    expect(s.steps.at(-1)).toBe("runApp");
  });

  it.each([
    ["opening the database", { openDatabase: () => Promise.reject(new Error("database locked")) }, "database locked"],
    ["setting up notifications", { localNotifications: () => Promise.reject(new Error("no notifications")) }, "no notifications"],
    [
      "reading the initial message",
      {
        // Fails inside the client, so the rejection has to travel through the real helper to reach
        // the runner.
        newPushHelper: () =>
          new PushHelper({ ...launchedBy(undefined), getInitialMessage: () => Promise.reject(new Error("unreadable launch")) }),
      },
      "unreadable launch",
    ],
  ])("shows the error screen, whose retry starts again, when %s fails", async (_name, overrides, message) => {
    const s = startup(overrides);
    await new AppRunner(s.env).run();
    expect(s.steps).not.toContain("runApp");
    expect(s.errors.map((e) => (e as Error).message)).toEqual([message]);
    // Shows that the retry handed to the error screen is the environment's `reload`.
    expect(s.retries).toBe(1);
  });

  it("stops before any other step, with its message, when another copy of the app has the database", async () => {
    const s = startup({ openDatabase: () => Promise.reject(new DatabaseInUseError()) });
    await new AppRunner(s.env).run();
    // No step after the database ran (the failing open is not recorded).
    expect(s.steps).toEqual([]);
    expect(s.errors.map((e) => (e as Error).message)).toEqual([ALREADY_OPEN_MESSAGE]);
    expect(s.retries).toBe(1);
    expect(ServiceLocator.isRegistered(RemoteRepository)).toBe(false);
    // The copy that gives way must leave nothing behind: no services and no UI port through which
    // it could answer.
    expect(s.env.namedPorts.lookupPortByName(UI_PORT_NAME)).toBeUndefined();
    expect(log.records.map((r) => [r.level, r.line])).toEqual([
      ["warning", "[AppRunner] The app is open in another tab or window: this copy does not start"],
    ]);
  });

  it("replaces a UIPort left by an earlier start in the same page", async () => {
    const registry = new NamedPortRegistry();
    const first = startup({ namedPorts: registry });
    await new AppRunner(first.env).run();
    // Kept to compare with the port found after the second start, which has to be a different one.
    const earlierPort = registry.lookupPortByName(UI_PORT_NAME);
    expect(log.lines()).toContain("register UIPort true");
    expect(log.lines()).not.toContain("has old UIPort");

    // A new UI in the same page: its own services, the page's registry.
    ServiceLocator.resetForTest();
    await new AppRunner(startup({ namedPorts: registry }).env).run();
    expect(log.lines().filter((l) => l === "has old UIPort")).toHaveLength(1);
    // The log runs across both starts, so it holds one registration from each, while the old port
    // is met only by the second.
    expect(log.lines().filter((l) => l === "register UIPort true")).toHaveLength(2);
    expect(registry.lookupPortByName(UI_PORT_NAME)).not.toBe(earlierPort);
  });

  it("answers the service's existence check on ServicePort and only logs anything else", async () => {
    const registry = new NamedPortRegistry();
    await new AppRunner(startup({ namedPorts: registry }).env).run();
    const uiPort = registry.lookupPortByName(UI_PORT_NAME)!;

    // Without a ServicePort the check is answered nowhere.
    uiPort.postMessage(COMMAND_CHECK_EXIST_FROM_SERVICE);
    // Waits until the first check has been handled before a ServicePort exists; registered too
    // early, that port could receive an answer to it as well.
    await vi.waitFor(() => expect(log.lines()).toContain("got data on UIPort : CommandCheckExistFromService"));

    const service = new MessageChannel();
    const answers: unknown[] = [];
    // What the app posts to the registered `port2` comes out here; assigning `onmessage` also
    // starts the port.
    service.port1.onmessage = (event: MessageEvent) => answers.push(event.data);
    registry.registerPortWithName(service.port2, SERVICE_PORT_NAME);
    uiPort.postMessage("hello");
    uiPort.postMessage(COMMAND_CHECK_EXIST_FROM_SERVICE);
    // Exactly one answer: the check sent after "hello" gets it, while "hello" itself and the
    // earlier check add none.
    await vi.waitFor(() => expect(answers).toEqual([true]));
    const received = log.records.filter((r) => r.line.startsWith("got data on UIPort : "));
    expect(received.map((r) => [r.level, r.line])).toEqual([
      ["warning", "got data on UIPort : CommandCheckExistFromService"],
      ["warning", "got data on UIPort : hello"],
      ["warning", "got data on UIPort : CommandCheckExistFromService"],
    ]);
  });
});

describe("serviceMain", () => {
  afterEach(() => FlavorConfig.resetForTest());

  it("fails at once, after the flavor is set up", () => {
    // The flavor is page-wide state, so it is cleared first; the name read below can then only
    // come from this call.
    FlavorConfig.resetForTest();
    // The throw is synchronous, so the flavor can be read right after it.
    expect(() => serviceMain()).toThrow(/not implemented/);
    expect(FlavorConfig.values.name).toBe("production");
  });
});
