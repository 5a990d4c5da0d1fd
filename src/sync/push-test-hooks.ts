// Hooks of test builds through which end-to-end tests drive and observe push handling in a page.
import { RemoteRepository } from "../api/remote-repository.ts";
import { getPendingAlertsRefresh, getPreferences } from "../core/preferences.ts";
import { ServiceLocator } from "../core/service-locator.ts";
import { registerTestHook } from "../core/test-hooks.ts";
import type { LocalRepository } from "../database/local-repository.ts";
import { LocalNotificationHelper } from "./local-notification-helper.ts";
import { WebPushClient } from "./push-client.ts";
import { PushHelper } from "./push-helper.ts";
import { PushMessageBus } from "./push-message-bus.ts";

/** Counts alerts fetches in place of the server's. */
class CountingRemoteRepository extends RemoteRepository {
  fetches = 0;
  override async fetchNotifications(): Promise<void> {
    this.fetches += 1;
  }
}

const busTexts: string[] = [];
PushMessageBus.instance.listen((text) => busTexts.push(text));

function alertsDouble(): CountingRemoteRepository {
  if (!ServiceLocator.isRegistered(RemoteRepository)) {
    ServiceLocator.register(RemoteRepository, new CountingRemoteRepository(undefined as unknown as LocalRepository));
  }
  const repository = ServiceLocator.get(RemoteRepository);
  if (!(repository instanceof CountingRemoteRepository)) throw new Error("a real remote repository is registered");
  return repository;
}

registerTestHook("push", {
  /** The push steps of a start, with an alerts fetch that only counts. */
  async start(): Promise<void> {
    alertsDouble();
    await getPreferences();
    await LocalNotificationHelper.instance();
    await new PushHelper().init();
  },
  alertsFetches: () => alertsDouble().fetches,
  busTexts: () => [...busTexts],
  async pendingAlertsRefresh(): Promise<boolean> {
    await getPreferences();
    return getPendingAlertsRefresh();
  },
  initialNotificationId: () => new PushHelper().getMessageOnTerminatedState(),
  token: (applicationServerKey: string, tokenTimeLimitMs: number) =>
    new WebPushClient({ applicationServerKey, tokenTimeLimitMs }).getToken(),
});
