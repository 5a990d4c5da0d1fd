/*
 * Checks how the background location service is started and stopped, with recording fakes in place
 * of the foreground service, the location facility, the confirm dialog and the preference storage.
 * The setup rebuilds the fakes, the store and the ServiceUtil before each test; a test then sets
 * the answers it needs, calls start or stop, and reads back the recorded calls, dialogs, log
 * records and flags. The preference flags carry state from one call to the next, so some tests
 * start twice or start before they stop. Several assertions compare whole call lists, so an extra
 * or reordered platform call fails them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppContext } from "../components/navigator-view.tsx";
import { installLocalizedStrings, uninstallLocalizedStrings } from "../core/localization.ts";
import { captureLog } from "../core/log.ts";
import { MemoryPreferenceStore } from "../core/preference-backends.ts";
import { getPreferences, preferences, setPreferenceBackend } from "../core/preferences.ts";
import type { ForegroundServicePlatform, ForegroundTaskSettings, ServiceRequestResult } from "./foreground-service.ts";
import { LocationPermission, type LocationPlatform } from "./location-platform.ts";
import { PlatformException } from "./platform-exception.ts";
import { ServiceUtil } from "./service-util.ts";

/** The foreground-service facility as a record of what was asked. */
class FakeForegroundService implements ForegroundServicePlatform {
  settings: ForegroundTaskSettings | undefined;
  running: { title: string; text: string } | undefined;
  calls: string[] = [];
  /**
   * When set, the matching request throws this after recording its call but before touching
   * `running`, so a test can tell a thrown failure from a refusal, which comes back as `success:
   * false`.
   */
  failStart: Error | undefined;
  failStop: Error | undefined;

  init(settings: ForegroundTaskSettings): void {
    this.calls.push("init");
    this.settings = settings;
  }

  async startService(title: string, text: string): Promise<ServiceRequestResult> {
    this.calls.push("start");
    if (this.failStart) throw this.failStart;
    // A second start is refused by its result, not by an exception, and leaves the first title and
    // text in place. ServiceUtil does not read that result, so its own start still gives true.
    if (this.running) return { success: false, reason: "already running" };
    this.running = { title, text };
    return { success: true };
  }

  async stopService(): Promise<ServiceRequestResult> {
    this.calls.push("stop");
    if (this.failStop) throw this.failStop;
    // The old value is kept before clearing, because the answer depends on whether something ran
    // before the call.
    const was = this.running;
    this.running = undefined;
    return was ? { success: true } : { success: false, reason: "not running" };
  }

  async isRunningService(): Promise<boolean> {
    return this.running !== undefined;
  }
}

/** The location facility with answers set by the test. */
class FakeLocation implements LocationPlatform {
  /**
   * Together with `serviceOn` being true, this default lets a start pass both checks without a
   * dialog; a test changes only the condition it is about.
   */
  permission = LocationPermission.whileInUse;
  /** What the system's permission request answers; it changes the permission too. */
  permissionAnswer = LocationPermission.denied;
  serviceOn = true;
  /** Whether the driver turns the service on at the system's prompt. */
  turnsOnAtPrompt = false;
  calls: string[] = [];

  async checkPermission() {
    this.calls.push("checkPermission");
    return this.permission;
  }
  async requestPermission() {
    this.calls.push("requestPermission");
    // The new permission outlives the call, so a later `checkPermission` sees the grant. The test
    // that starts a second time after a grant depends on this.
    this.permission = this.permissionAnswer;
    return this.permissionAnswer;
  }
  async isLocationServiceEnabled() {
    this.calls.push("isLocationServiceEnabled");
    return this.serviceOn;
  }
  async requestService() {
    this.calls.push("requestService");
    // Without `turnsOnAtPrompt` the service stays as it was, so with GPS off the prompt answers
    // false and the app's own dialog comes next.
    if (this.turnsOnAtPrompt) this.serviceOn = true;
    return this.serviceOn;
  }
  async openAppSettings() {
    this.calls.push("openAppSettings");
    return true;
  }
}

const context = { navigator: {}, messenger: {} } as unknown as AppContext;

let store: MemoryPreferenceStore;
let foreground: FakeForegroundService;
let location: FakeLocation;
let dialogs: { confirmText: string; message: string; title: string }[];
/**
 * Answers are taken from the front, one per dialog. An empty queue gives undefined, the same as a
 * dismissed dialog.
 */
let dialogAnswers: (boolean | undefined)[];
let util: ServiceUtil;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  installLocalizedStrings();
  store = new MemoryPreferenceStore();
  // The backend is set before the preferences are loaded, so that the load reads this test's empty
  // store and no flag is left over from the test before.
  setPreferenceBackend(() => store.backend());
  await getPreferences();
  foreground = new FakeForegroundService();
  location = new FakeLocation();
  dialogs = [];
  dialogAnswers = [];
  util = new ServiceUtil({
    foreground,
    location,
    confirm: async (ctx, confirmText, message, title) => {
      expect(ctx).toBe(context);
      dialogs.push({ confirmText, message, title });
      return dialogAnswers.shift();
    },
  });
  // Capturing starts last, so the exact comparisons of log lines see only what the test itself
  // causes.
  log = captureLog();
});

afterEach(() => {
  log.stop();
  uninstallLocalizedStrings();
});

/** A value written by another context: only a reload shows it here. */
function writtenElsewhere(key: string, value: boolean): void {
  // Writes to the store behind the loaded preferences, so a test using it also proves that start
  // or stop reloads before reading the flag.
  store.data.set(key, value);
}

describe("ServiceUtil.start", () => {
  it("starts the service with the Location Service notification and an empty text", async () => {
    expect(await util.start(context)).toBe(true);
    expect(foreground.running).toEqual({ title: "Location Service", text: "" });
    // Compares only the listed settings; others, such as the wake lock or the vibration, can
    // change without failing here.
    expect(foreground.settings).toMatchObject({
      channelId: "location_service_channel",
      channelName: "Location Service",
      channelDescription: "Location tracking service",
      channelImportance: 2,
      priority: -1,
      eventIntervalMs: 5000,
    });
    expect(preferences().getBool("_uploadLocations")).toBe(true);
    expect(log.lines()).toEqual([
      "[ServiceUtil] try to start locations",
      "permissionStatus LocationPermission.whileInUse",
      "[ServiceUtil] service locations started",
    ]);
  });

  it("is refused without any dialog while _uploadLocations is true, seen after a reload", async () => {
    writtenElsewhere("_uploadLocations", true);
    expect(await util.start(context)).toBe(false);
    expect(log.records.find((r) => r.line.startsWith("[ServiceUtil] currently uploading"))).toEqual({
      level: "warning",
      line: "[ServiceUtil] currently uploading from the service true",
    });
    expect(dialogs).toEqual([]);
    // The flag is read before any check, so a refused start must not even ask for the permission.
    expect(location.calls).toEqual([]);
    expect(foreground.calls).toEqual([]);
  });

  it("with the permission denied asks the system first, then shows the permission dialog once, and gives false even after a grant", async () => {
    location.permission = LocationPermission.denied;
    location.permissionAnswer = LocationPermission.whileInUse;
    dialogAnswers = [false];
    expect(await util.start(context)).toBe(false);
    expect(location.calls).toEqual(["checkPermission", "requestPermission"]);
    // Title and button are both "OK" because the same translated text is passed for the two.
    expect(dialogs).toEqual([
      { title: "OK", confirmText: "OK", message: "Имате активен курс.\nМоля дайте разрешение за достъп до GPS" },
    ]);
    expect(log.lines()).toContain("second permissionStatus LocationPermission.whileInUse");
    expect(foreground.calls).toEqual([]);
    // Undefined, not false: the flag is written only after the service was asked to start, and
    // this start ended at the permission check.
    expect(preferences().getBool("_uploadLocations")).toBeUndefined();
    // The grant counts at the next start.
    expect(await util.start(context)).toBe(true);
    expect(dialogs).toHaveLength(1);
  });

  // Only an answer of true opens the settings; undefined counts like false. Even the confirmed
  // case gives false, since the start is not resumed after the settings open.
  it.each([
    ["confirms", true, ["checkPermission", "openAppSettings"]],
    ["cancels", false, ["checkPermission"]],
    ["dismisses", undefined, ["checkPermission"]],
  ])("with the permission denied for ever, a driver who %s the dialog gets no start", async (_, answer, calls) => {
    location.permission = LocationPermission.deniedForever;
    dialogAnswers = [answer];
    expect(await util.start(context)).toBe(false);
    expect(location.calls).toEqual(calls);
    expect(dialogs).toHaveLength(1);
  });

  it("with GPS off goes on without the app's dialog when the driver turns it on at the system's prompt", async () => {
    location.serviceOn = false;
    location.turnsOnAtPrompt = true;
    expect(await util.start(context)).toBe(true);
    expect(dialogs).toEqual([]);
    // The permission is checked before GPS, and the prompt's answer is enough: the service state
    // is not queried a second time.
    expect(location.calls).toEqual(["checkPermission", "isLocationServiceEnabled", "requestService"]);
  });

  it("with GPS off gives false when the driver cancels the app's dialog", async () => {
    location.serviceOn = false;
    dialogAnswers = [false];
    expect(await util.start(context)).toBe(false);
    expect(dialogs).toEqual([{ title: "OK", confirmText: "OK", message: "Имате активен курс.\nМоля включете GPS-а" }]);
    expect(location.calls.filter((c) => c === "isLocationServiceEnabled")).toHaveLength(1);
    expect(foreground.calls).toEqual([]);
  });

  it.each([
    ["starts when the second check finds it on", true, true],
    ["gives false when the second check still finds it off", false, false],
  ])("with GPS off and the dialog confirmed %s", async (_, onAfterDialog, expected) => {
    location.serviceOn = false;
    dialogAnswers = [true];
    // Bracket access reaches the private field. The wrapper keeps the recording dialog and changes
    // the GPS state before its answer returns, so the second check already sees the new state.
    const confirm = util["confirm"];
    util = new ServiceUtil({
      foreground,
      location,
      confirm: async (...args) => {
        const answer = await confirm(...args);
        location.serviceOn = onAfterDialog;
        return answer;
      },
    });
    expect(await util.start(context)).toBe(expected);
    // One check before the dialog and one after it; a confirmed dialog earns a single retry, not a
    // loop.
    expect(location.calls.filter((c) => c === "isLocationServiceEnabled")).toHaveLength(2);
    expect(foreground.running !== undefined).toBe(expected);
  });

  it("logs a platform failure and gives false; another failure reaches the caller", async () => {
    foreground.failStart = new PlatformException("NOTIFICATION", "no notifications");
    expect(await util.start(context)).toBe(false);
    const line = log.records.find((r) => r.level === "error");
    expect(line?.line).toBe("[ServiceUtil] Running foreground service exception start, probably from iOS");
    expect(line?.error).toBe(foreground.failStart);
    // The flag is set after the start request, so a throw there leaves it unset. That also lets
    // the next start below get as far as the TypeError instead of being refused as already
    // uploading.
    expect(preferences().getBool("_uploadLocations")).toBeUndefined();

    foreground.failStart = new TypeError("a fault of the app");
    await expect(util.start(context)).rejects.toThrow("a fault of the app");
  });

  it("asks the facility to start again after a stop declined during an upload, which it refuses without effect", async () => {
    expect(await util.start(context)).toBe(true);
    writtenElsewhere("_uploadData", true);
    expect(await util.stop()).toBe(false);
    expect(await util.start(context)).toBe(true);
    // No "stop" appears, since the declined stop never reached the facility. It did clear
    // `_uploadLocations`, which is why the second start gets past the flag and asks again.
    expect(foreground.calls).toEqual(["init", "start", "init", "start"]);
    expect(foreground.running).toBeDefined();
  });
});

describe("ServiceUtil.stop", () => {
  it("without force during an upload declines, keeps the service, clears _uploadLocations and marks the stop for later", async () => {
    await util.start(context);
    writtenElsewhere("_uploadData", true);
    expect(await util.stop()).toBe(false);
    expect(foreground.running).toBeDefined();
    expect(foreground.calls).not.toContain("stop");
    const prefs = preferences();
    expect(prefs.getBool("_uploadLocations")).toBe(false);
    expect(prefs.getBool("_stopServiceAfterDataUploaded")).toBe(true);
    expect(prefs.getBool("_uploadData")).toBe(true);
    expect(log.records.find((r) => r.line === "uploading data, stop the service after that")?.level).toBe("warning");
    // The flag changes in the loaded preferences first; waiting for the write makes the check of
    // the store itself reliable.
    await prefs.whenPersisted();
    expect(store.data.get("_uploadLocations")).toBe(false);
  });

  it("with force during an upload stops the service and clears _uploadData", async () => {
    await util.start(context);
    writtenElsewhere("_uploadData", true);
    // Force skips the upload check, so the same stored flag that makes a plain stop decline is
    // cleared here and the service is stopped.
    expect(await util.stop(true)).toBe(true);
    expect(foreground.running).toBeUndefined();
    expect(preferences().getBool("_uploadData")).toBe(false);
    expect(preferences().getBool("_uploadLocations")).toBe(false);
  });

  it("gives true when no service runs", async () => {
    // The facility answers `success: false` here, but stop reports false only for a declined stop
    // or a platform failure, so the result is true.
    expect(await util.stop()).toBe(true);
    expect(foreground.calls).toEqual(["stop"]);
    expect(log.lines()).toEqual(["[ServiceUtil] try to stop locations"]);
  });

  it("logs a platform failure as a warning and gives false", async () => {
    foreground.failStop = new PlatformException("UNAVAILABLE", "gone");
    expect(await util.stop()).toBe(false);
    expect(log.records.at(-1)).toEqual({
      level: "warning",
      line: "Running foreground service exception stop: PlatformException(UNAVAILABLE, gone)",
    });
  });
});
