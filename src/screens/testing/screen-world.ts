import { afterEach, beforeEach } from "vitest";
import type { StandInControl } from "../../../server/control-client.ts";
import { tokenInJournal } from "../../../server/control-client.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID } from "../../../server/index.ts";
import type { DataSetInput } from "../../../server/state.ts";
import { ApiClient } from "../../api/api-client.ts";
import { RemoteRepository } from "../../api/remote-repository.ts";
import { withStandInServer } from "../../api/testing/stand-in-server.ts";
import { captureLog } from "../../core/log.ts";
import { FakeConnectivityMonitor, setConnectivityMonitor } from "../../core/network-info.ts";
import { MemoryPreferenceStore } from "../../core/preference-backends.ts";
import { getPreferences, setPreferenceBackend } from "../../core/preferences.ts";
import { MemorySecureStore, getSecureStore, setSecureStoreBackend } from "../../core/secure-store.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { openTestDatabase, type TestDatabase } from "../../database/daos/testing/test-database.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import { registerAppServices } from "../../flavors/app-services.ts";
import type { ForegroundServicePlatform, ServiceRequestResult } from "../../sync/foreground-service.ts";
import { setForegroundServiceForTest } from "../../sync/foreground-service.ts";
import { PushMessageBus } from "../../sync/push-message-bus.ts";

/** The foreground-service facility as a record of what was asked. */
export class RecordingForegroundService implements ForegroundServicePlatform {
  readonly calls: string[] = [];
  init(): void {
    this.calls.push("init");
  }
  async startService(): Promise<ServiceRequestResult> {
    this.calls.push("start");
    return { success: true };
  }
  async stopService(): Promise<ServiceRequestResult> {
    this.calls.push("stop");
    return { success: true };
  }
  async isRunningService(): Promise<boolean> {
    return false;
  }
}

/** What a screen controller test works on; fresh for every test. */
export interface ScreenWorld {
  control: StandInControl;
  monitor: FakeConnectivityMonitor;
  prefs: MemoryPreferenceStore;
  test: TestDatabase;
  local: LocalRepository;
  remote: RemoteRepository;
  foreground: RecordingForegroundService;
  log: ReturnType<typeof captureLog>;
  /** Lines logged at the given level (all levels without one). */
  lines(level?: "debug" | "info" | "warning" | "error"): string[];
  /** Loads a data set into the stand-in, signs the demo driver in and clears the journal. */
  signIn(dataSet?: DataSetInput): Promise<void>;
  /** The GET requests of this test's driver that the stand-in saw for a path since the last clearing. */
  gets(path: string): Promise<number>;
}

/**
 * Registers the hooks of a screen controller test: the stand-in server, memory preferences and
 * credential store, a migrated database, both repositories in the service locator, a fake
 * connectivity monitor (online) and a recording foreground service.
 */
export function setUpScreenWorld(): ScreenWorld {
  const world = {} as ScreenWorld;
  withStandInServer((control) => (world.control = control), { staticDir: "" });

  beforeEach(async () => {
    world.monitor = new FakeConnectivityMonitor(["wifi"]);
    setConnectivityMonitor(world.monitor);
    world.prefs = new MemoryPreferenceStore();
    setPreferenceBackend(() => world.prefs.backend());
    await getPreferences();
    const secure = new MemorySecureStore();
    setSecureStoreBackend(() => secure.backend());
    await getSecureStore();
    world.foreground = new RecordingForegroundService();
    setForegroundServiceForTest(world.foreground);
    PushMessageBus.resetForTest();
    world.test = await openTestDatabase();
    world.local = new LocalRepository(world.test.db, true);
    world.remote = new RemoteRepository(world.local, { pushToken: async () => "" });
    ServiceLocator.resetForTest();
    registerAppServices(world.remote, world.local);
    world.log = captureLog();
    world.lines = (level) => world.log.records.filter((r) => level === undefined || r.level === level).map((r) => r.line);
    world.signIn = async (dataSet) => {
      await world.control.reset(dataSet);
      world.local.saveUser(await new ApiClient().login(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD, ""));
      await world.control.clearJournal();
    };
    // Only this test's requests: a request of an earlier test may still be under way.
    world.gets = async (path) => {
      const token = tokenInJournal(world.local.currentUser?.accessToken ?? "");
      return (await world.control.journal(path)).filter((e) => e.method === "GET" && e.headers["kw-access-token"] === token)
        .length;
    };
  });

  afterEach(async () => {
    world.log.stop();
    ServiceLocator.resetForTest();
    setConnectivityMonitor(undefined);
    setForegroundServiceForTest(undefined);
    await world.test.close();
  });

  return world;
}
