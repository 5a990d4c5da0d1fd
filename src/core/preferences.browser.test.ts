/*
 * Runs the preferences against real IndexedDB, including a value written by a worker with its own
 * connection. Each test begins with the database deleted and a fresh handle loaded.
 */
import { deleteDB } from "idb";
import { beforeEach, describe, expect, it } from "vitest";
import { IndexedDbPreferenceBackend, preferencesDatabaseName } from "./preference-backends.ts";
import {
  getPendingAlertsRefresh,
  getPreferences,
  getRefreshServerDataPeriodInSeconds,
  preferences,
  reloadPreferences,
  setPreferenceBackend,
  setRefreshServerDataPeriodInSeconds,
} from "./preferences.ts";

let backend: IndexedDbPreferenceBackend | undefined;

async function start(): Promise<void> {
  await backend?.close();
  // Replacing the backend forgets the kept handle, so the next getPreferences must read from the
  // database, as after a restart.
  setPreferenceBackend(() => (backend = new IndexedDbPreferenceBackend()));
  await getPreferences();
}

beforeEach(async () => {
  // An open connection would hold up the deletion of the database.
  await backend?.close();
  await deleteDB(preferencesDatabaseName);
  await start();
});

describe("preferences in IndexedDB", () => {
  it("keep a value across a restart", async () => {
    setRefreshServerDataPeriodInSeconds(75);
    await preferences().whenPersisted();
    await start();
    expect(getRefreshServerDataPeriodInSeconds()).toBe(75);
  });

  it("see a value written by a worker only after a reload", async () => {
    const worker = new Worker(new URL("./test-fixtures/preferences-worker.ts", import.meta.url), { type: "module" });
    const written = new Promise((resolve) => (worker.onmessage = resolve));
    worker.postMessage("write");
    await written;
    worker.terminate();
    // The handle still answers from the copy it loaded before the worker wrote.
    expect(getPendingAlertsRefresh()).toBe(false);
    await reloadPreferences();
    expect(getPendingAlertsRefresh()).toBe(true);
  });
});
