/*
 * Checks the start-up and display of notifications through `LocalNotificationHelper`, with a
 * recording fake in place of the platform. Each test hands a fresh fake to `resetForTest`, obtains
 * the helper from `instance()`, then reads what the fake noted: start-up steps in `calls`,
 * displayed notifications in `shown`. Failures are provoked by naming a step to the fake, and a
 * slow permission prompt by swapping the promise it waits for. The helper and the localized
 * strings outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installLocalizedStrings, uninstallLocalizedStrings } from "../core/localization.ts";
import { captureLog } from "../core/log.ts";
import { LocalNotificationHelper } from "./local-notification-helper.ts";
import type { LocalNotificationsPlatform, NotificationChannel, NotificationDetails } from "./local-notifications.ts";

/** Records the calls; a step named in `failing` throws. */
class RecordingPlatform implements LocalNotificationsPlatform {
  calls: string[] = [];
  shown: { id: number; title: string; body: string; payload: string; details: NotificationDetails }[] = [];
  private readonly known = new Map<string, NotificationChannel>();
  /** What the permission request waits for; by default it is answered at once. */
  permissionAnswer: Promise<void> = Promise.resolve();
  constructor(private readonly failing: string[] = []) {}
  /**
   * The name is recorded before the throw, so a failing step still counts in `calls`. Names must
   * match in full: the start step includes its icon, as in "initialize ic_notification".
   */
  private step(name: string) {
    this.calls.push(name);
    if (this.failing.includes(name)) throw new Error(`${name} failed`);
  }
  async initialize(icon: string) {
    this.step(`initialize ${icon}`);
  }
  async createChannel(channel: NotificationChannel) {
    this.step("createChannel");
    // The first channel with an id wins; creating it again changes nothing.
    if (!this.known.has(channel.id)) this.known.set(channel.id, channel);
  }
  async requestPermission() {
    this.step("requestPermission");
    // The request is already in `calls` while it waits here, which lets a test see that an
    // unanswered prompt was opened.
    await this.permissionAnswer;
  }
  async show(id: number, title: string, body: string, payload: string, details: NotificationDetails) {
    // Bypasses `step`, so `calls` holds start-up steps only and `failing` has no effect on
    // showing.
    this.shown.push({ id, title, body, payload, details });
  }
  channels() {
    return this.known;
  }
}

afterEach(() => {
  LocalNotificationHelper.resetForTest();
  uninstallLocalizedStrings();
});

describe("LocalNotificationHelper", () => {
  it("initialises once: the facility, the alerts channel, then the permission", async () => {
    const platform = new RecordingPlatform();
    LocalNotificationHelper.resetForTest(platform);
    const first = await LocalNotificationHelper.instance();
    expect(await LocalNotificationHelper.instance()).toBe(first);
    expect(platform.calls).toEqual(["initialize ic_notification", "createChannel", "requestPermission"]);
    expect(platform.channels().get("notifications_channel_id")).toMatchObject({
      name: "Notifications",
      description: "General notifications",
      importance: 5,
      enableLights: false,
      audioUsage: 5,
    });
  });

  it("drops a failed channel or permission request", async () => {
    const platform = new RecordingPlatform(["createChannel", "requestPermission"]);
    LocalNotificationHelper.resetForTest(platform);
    await expect(LocalNotificationHelper.instance()).resolves.toBeInstanceOf(LocalNotificationHelper);
    // Three entries although two steps threw: the failed channel did not keep the permission from
    // being requested.
    expect(platform.calls).toHaveLength(3);
  });

  it("is ready while the permission prompt is unanswered, and shows a notification once it is answered", async () => {
    const platform = new RecordingPlatform();
    let answer: () => void = () => {};
    // The executor runs at once, so `answer` is the real resolver before the helper starts.
    platform.permissionAnswer = new Promise<void>((resolve) => (answer = resolve));
    LocalNotificationHelper.resetForTest(platform);
    // A prompt that is never answered does not hold up the start.
    const helper = await LocalNotificationHelper.instance();
    expect(platform.calls).toEqual(["initialize ic_notification", "createChannel", "requestPermission"]);

    // Not awaited here: it settles only after `answer()` below, so awaiting it now would hang the
    // test.
    const shown = helper.showNotification("Ново", "известие");
    // A timer turn lets pending promise callbacks run first; otherwise the empty list could merely
    // mean that `show` had not been reached yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.shown).toEqual([]);
    answer();
    await shown;
    expect(platform.shown.map((n) => n.title)).toEqual(["Ново"]);
  });

  it("logs a failed permission request and still shows notifications", async () => {
    const log = captureLog();
    const platform = new RecordingPlatform(["requestPermission"]);
    LocalNotificationHelper.resetForTest(platform);
    const helper = await LocalNotificationHelper.instance();
    await helper.showNotification("Ново", "");
    log.stop();
    expect(platform.shown).toHaveLength(1);
    expect(log.lines()).toContain(
      "[LocalNotificationHelper] notification permission request failed: Error: requestPermission failed",
    );
  });

  it("lets a failed facility start reach the caller", async () => {
    LocalNotificationHelper.resetForTest(new RecordingPlatform(["initialize ic_notification"]));
    await expect(LocalNotificationHelper.instance()).rejects.toThrow("initialize ic_notification failed");
  });

  it("shows every notification with id 475, an empty payload and the translated channel texts", async () => {
    // Installed before the helper starts; without these strings the channel is named
    // "Notifications", as the first test expects.
    installLocalizedStrings();
    const platform = new RecordingPlatform();
    LocalNotificationHelper.resetForTest(platform);
    const helper = await LocalNotificationHelper.instance();
    await helper.showNotification("Първо", "едно");
    await helper.showNotification("Второ", "");
    // Both calls carry the same id, yet the fake appends rather than replaces, so two entries are
    // expected.
    expect(platform.shown.map(({ id, title, body, payload }) => ({ id, title, body, payload }))).toEqual([
      { id: 475, title: "Първо", body: "едно", payload: "" },
      { id: 475, title: "Второ", body: "", payload: "" },
    ]);
    expect(platform.shown[0].details).toMatchObject({
      channel: { id: "notifications_channel_id", name: "Известия", description: "Показва новите известия" },
      importance: 5,
      priority: 1,
      autoCancel: true,
      onlyAlertOnce: false,
      ticker: "ticker",
    });
  });
});
