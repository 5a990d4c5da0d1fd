/*
 * Builds the surroundings of a sign-in test and hands them back as one object that hooks fill in
 * later. The server is started once, before the tests, while the monitor, stores, database and
 * repositories are replaced before each test and the server is reset with the same drivers. The
 * hooks rely on that order: the reset goes through the control client that the server's start put
 * into the object. Tests therefore read the fields while they run, not while they are being
 * registered.
 */
import { afterEach, beforeEach } from "vitest";
import type { StandInControl } from "../../../server/control-client.ts";
import type { StandIn } from "../../../server/index.ts";
import type { DataSetInput } from "../../../server/state.ts";
import { FakeConnectivityMonitor, setConnectivityMonitor } from "../../core/network-info.ts";
import { MemoryPreferenceStore } from "../../core/preference-backends.ts";
import { getPreferences, setPreferenceBackend } from "../../core/preferences.ts";
import { MemorySecureStore, getSecureStore, setSecureStoreBackend } from "../../core/secure-store.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { openTestDatabase, type TestDatabase } from "../../database/daos/testing/test-database.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import { registerAppServices } from "../../flavors/app-services.ts";
import { RemoteRepository } from "../remote-repository.ts";
import { withStandInServer } from "./stand-in-server.ts";

/** What a sign-in test works on; fresh for every test. */
export interface SignInWorld {
  server: StandIn;
  control: StandInControl;
  monitor: FakeConnectivityMonitor;
  prefsStore: MemoryPreferenceStore;
  secure: MemorySecureStore;
  test: TestDatabase;
  local: LocalRepository;
  remote: RemoteRepository;
}

/**
 * Registers the hooks of a sign-in test: the stand-in server with `drivers`, memory preferences
 * and credential store, a migrated database, and both repositories in the service locator.
 */
export function setUpSignInWorld(drivers: NonNullable<DataSetInput["drivers"]>): SignInWorld {
  // Empty until the hooks run, despite the cast: destructuring the result in a describe body would
  // yield undefined fields. The hooks fill this same object, so a reference kept by the caller
  // sees each test's new values.
  const world = {} as SignInWorld;

  withStandInServer((control, server) => {
    world.server = server;
    world.control = control;
  });

  beforeEach(async () => {
    await world.control.reset({ drivers });
    world.monitor = new FakeConnectivityMonitor(["wifi"]);
    setConnectivityMonitor(world.monitor);
    world.prefsStore = new MemoryPreferenceStore();
    setPreferenceBackend(() => world.prefsStore.backend());
    await getPreferences();
    world.secure = new MemorySecureStore();
    setSecureStoreBackend(() => world.secure.backend());
    await getSecureStore();
    world.test = await openTestDatabase();
    world.local = new LocalRepository(world.test.db, true);
    // Shares the local repository made above, and gets a fixed push token so that sign-in has one
    // without asking a device.
    world.remote = new RemoteRepository(world.local, { pushToken: async () => "push-token-1" });
    ServiceLocator.resetForTest();
    registerAppServices(world.remote, world.local);
  });

  afterEach(async () => {
    // The locator lets go of the repositories before the database under them is closed.
    ServiceLocator.resetForTest();
    setConnectivityMonitor(undefined);
    await world.test.close();
  });

  return world;
}
