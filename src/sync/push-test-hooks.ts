// Hooks of test builds through which end-to-end tests drive and observe push handling in a page.
import { getPendingAlertsRefresh, getPreferences } from "../core/preferences.ts";
import { registerTestHook } from "../core/test-hooks.ts";
import { WebPushClient } from "./push-client.ts";
import { PushHelper } from "./push-helper.ts";
import { PushMessageBus } from "./push-message-bus.ts";

// Start-up runs the push steps itself, alerts refreshes included (tests find those in the
// stand-in's journal); the hooks wait for start-up's push set-up rather than running another.
let startupPushInit: Promise<void> | undefined;
const { init } = Object.getOwnPropertyDescriptors(PushHelper.prototype);
PushHelper.prototype.init = function recordedInit(this: PushHelper): Promise<void> {
  const running = (init.value as (this: PushHelper) => Promise<void>).call(this);
  startupPushInit ??= running;
  return running;
};

const busTexts: string[] = [];
PushMessageBus.instance.listen((text) => busTexts.push(text));

registerTestHook("push", {
  /** Waits until start-up's push steps have run. */
  async start(): Promise<void> {
    while (startupPushInit === undefined) await new Promise((resolve) => setTimeout(resolve, 10));
    await startupPushInit;
  },
  busTexts: () => [...busTexts],
  async pendingAlertsRefresh(): Promise<boolean> {
    await getPreferences();
    return getPendingAlertsRefresh();
  },
  initialNotificationId: () => new PushHelper().getMessageOnTerminatedState(),
  token: (applicationServerKey: string, tokenTimeLimitMs: number) =>
    new WebPushClient({ applicationServerKey, tokenTimeLimitMs }).getToken(),
});
