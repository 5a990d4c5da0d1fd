/*
 * Tests the preferences against an in-memory store that stands in for the platform's. Each test
 * starts with an empty store and a loaded handle; a later call of setPreferenceBackend on the same
 * store acts as a restart. Assertions on store.data show what was persisted, while the getters
 * show the handle's in-memory copy, and many tests depend on the two differing for a while. The
 * slow, gated or failing backends override single methods of a normal one to force a certain
 * timing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "./log.ts";
import { MemoryPreferenceStore, type PreferenceBackend } from "./preference-backends.ts";
import {
  Preferences,
  PreferenceKeys,
  clearPreferencesKeepLanguage,
  getFirebasePushToken,
  getLanguage,
  getPendingAlertsRefresh,
  getPreferences,
  getRefreshServerDataPeriodInSeconds,
  getServerConfigJson,
  getUploadData,
  getUploadLocations,
  preferences,
  readRefreshServerDataPeriodInSeconds,
  readStoredServerConfig,
  reloadPreferences,
  saveFirebasePushToken,
  setGeoCoordsSendPeriodInSeconds,
  setLanguage,
  setPendingAlertsRefresh,
  setRefreshServerDataPeriodInSeconds,
  setStopServiceAfterDataUploaded,
  setUploadData,
  setUploadLocations,
  storeServerConfig,
  setPreferenceBackend,
  type StorableServerConfig,
} from "./preferences.ts";

/** A configuration as the server records give it: two optional periods and a JSON form. */
function config(periods: { refresh?: number; geo?: number }, extra: Record<string, unknown> = {}): StorableServerConfig {
  // Only a missing period becomes null, so a period of 0 passes through as 0.
  return {
    refreshServerDataPeriodInSeconds: periods.refresh ?? null,
    geoCoordsSendPeriodInSeconds: periods.geo ?? null,
    // The order of the keys matters, as one test compares the stored JSON text exactly; the extra
    // keys come last.
    toJson: () => ({
      geoCoordsSendPeriodInSeconds: periods.geo ?? null,
      refreshServerDataPeriodInSeconds: periods.refresh ?? null,
      ...extra,
    }),
  };
}

let store: MemoryPreferenceStore;

beforeEach(async () => {
  store = new MemoryPreferenceStore();
  // This forgets the handle of the previous test, so the load must complete before any accessor is
  // used.
  setPreferenceBackend(() => store.backend());
  await getPreferences();
});

describe("preferences on a fresh store", () => {
  it("give every default", () => {
    expect(getRefreshServerDataPeriodInSeconds()).toBe(120);
    // The read variant tells "nothing stored" apart from a stored value, where the get variant
    // above fills in 120.
    expect(readRefreshServerDataPeriodInSeconds()).toBeUndefined();
    expect(getUploadData()).toBe(false);
    expect(getUploadLocations()).toBe(false);
    expect(getPendingAlertsRefresh()).toBe(false);
    expect(getLanguage()).toBe("bg-BG");
    expect(getFirebasePushToken()).toBeUndefined();
    expect(getServerConfigJson()).toBeUndefined();
    expect(readStoredServerConfig((json) => json)).toBeUndefined();
  });
});

describe("preference accessors", () => {
  it.each<[string, () => void, string, string | number | boolean]>([
    ["the refresh period", () => setRefreshServerDataPeriodInSeconds(60), PreferenceKeys.refreshServerDataPeriodInSeconds, 60],
    ["the position period", () => setGeoCoordsSendPeriodInSeconds(30), PreferenceKeys.geoCoordsSendPeriodInSeconds, 30],
    ["the push token", () => saveFirebasePushToken("tok"), PreferenceKeys.firebasePushToken, "tok"],
    ["the upload flag", () => setUploadData(true), PreferenceKeys.uploadData, true],
    ["the locations flag", () => setUploadLocations(true), PreferenceKeys.uploadLocations, true],
    ["the stop request", () => setStopServiceAfterDataUploaded(), PreferenceKeys.stopServiceAfterDataUploaded, true],
    ["the alerts refresh flag", () => setPendingAlertsRefresh(true), PreferenceKeys.pendingAlertsRefresh, true],
    ["the language", () => setLanguage("en-US"), PreferenceKeys.language, "en-US"],
  ])("store %s under its key", async (_what, write, key, value) => {
    write();
    // The setter returns before the store is written, so the raw entry can be checked only after
    // the queue has drained.
    await preferences().whenPersisted();
    expect(store.data.get(key)).toBe(value);
  });

  it("read a value back at once, before it reached storage", () => {
    setUploadData(true);
    setRefreshServerDataPeriodInSeconds(45);
    saveFirebasePushToken("abc");
    // Even the first queued write starts in a later microtask, so nothing is stored yet while the
    // getters already answer from the copy.
    expect(store.data.size).toBe(0);
    expect([getUploadData(), getRefreshServerDataPeriodInSeconds(), getFirebasePushToken()]).toEqual([true, 45, "abc"]);
  });

  it("fail before the handle of the context is fetched", () => {
    // Setting a backend drops the handle that beforeEach loaded, and nothing loads a new one here.
    setPreferenceBackend(() => store.backend());
    expect(() => getUploadData()).toThrow("before getPreferences completed");
  });

  it("read a value of the wrong type as absent and log the key only", () => {
    // Both values go straight into the store, past the setters' checks, and are then loaded by a
    // new handle.
    store.data.set(PreferenceKeys.uploadData, "yes");
    store.data.set(PreferenceKeys.refreshServerDataPeriodInSeconds, 1.5);
    setPreferenceBackend(() => store.backend());
    return getPreferences().then(() => {
      const log = captureLog();
      expect(getUploadData()).toBe(false);
      expect(getRefreshServerDataPeriodInSeconds()).toBe(120);
      log.stop();
      // Only the text is logged: 1.5 has the right type, number, so getInt turns it into undefined
      // without a warning, and the default 120 is used.
      expect(log.lines()).toEqual(["[Preferences] Preference _uploadData holds a string, not a boolean; read as absent"]);
    });
  });

  it("refuse a period that is not an integer", () => {
    // The range check comes before the copy is changed, so the default still holds afterwards.
    expect(() => setRefreshServerDataPeriodInSeconds(2.5)).toThrow(RangeError);
    expect(getRefreshServerDataPeriodInSeconds()).toBe(120);
  });
});

describe("getPreferences", () => {
  it("gives the one kept handle of the context", async () => {
    // The second call comes while the first is still loading and gets the same pending promise, so
    // only one handle is opened.
    const [a, b] = await Promise.all([getPreferences(), getPreferences()]);
    expect(a).toBe(b);
    expect(await getPreferences()).toBe(a);
  });

  it("loads the values stored by an earlier start", async () => {
    setRefreshServerDataPeriodInSeconds(90);
    await preferences().whenPersisted();
    setPreferenceBackend(() => store.backend());
    await getPreferences();
    expect(getRefreshServerDataPeriodInSeconds()).toBe(90);
  });

  it("tries again after a failed load", async () => {
    const failing: PreferenceBackend = { ...store.backend(), loadAll: () => Promise.reject(new Error("disk")) };
    let attempts = 0;
    // The factory runs once per load attempt. The first rejection clears the pending promise, so
    // the second call runs the factory again and gets the working backend.
    setPreferenceBackend(() => (++attempts === 1 ? failing : store.backend()));
    await expect(getPreferences()).rejects.toThrow("disk");
    await expect(getPreferences()).resolves.toBeInstanceOf(Preferences);
  });
});

describe("preferences of two contexts", () => {
  it("see a value written by the other only after a reload", async () => {
    // A second handle on the same store plays the other context; each handle has its own copy and
    // its own queue.
    const worker = await Preferences.open(store.backend());
    worker.setBool(PreferenceKeys.pendingAlertsRefresh, true);
    await worker.whenPersisted();
    expect(getPendingAlertsRefresh()).toBe(false);
    await reloadPreferences();
    expect(getPendingAlertsRefresh()).toBe(true);
  });

  it("keep this context's own pending writes through a reload", async () => {
    const slow = store.backend();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The write is held at the gate, so the store lacks the value until release is called.
    setPreferenceBackend(() => ({ ...slow, set: async (k, v) => (await gate, slow.set(k, v)) }));
    await getPreferences();
    setUploadLocations(true);
    // The reload starts while the write is still held. Loading without waiting for the queue would
    // replace the copy with one that lacks the flag.
    const reloaded = reloadPreferences();
    release();
    await reloaded;
    expect(getUploadLocations()).toBe(true);
  });

  it("keep a write made while a reload is loading", async () => {
    const base = store.backend();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let gated = true;
    // The load reads storage before the write lands and answers after it was made.
    setPreferenceBackend(() => ({
      ...base,
      // The result is read before the wait, so a gated load returns data that is already out of
      // date.
      loadAll: async () => {
        const loaded = await base.loadAll();
        if (gated) await gate;
        return loaded;
      },
    }));
    // The first load must go through ungated, as the gate opens only near the end of the test.
    gated = false;
    await getPreferences();
    gated = true;
    const reloaded = reloadPreferences();
    // A turn of the event loop lets the reload get past its idle check and into the gated load.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This write puts a new tail on the queue. The reload then sees that the tail has changed,
    // discards what it loaded and loads again after the write has landed.
    setUploadData(true);
    gated = false;
    release();
    await reloaded;
    expect(getUploadData()).toBe(true);
  });
});

describe("preference writes", () => {
  it("reach storage in call order, so a clear followed by a write keeps the write", async () => {
    const order: string[] = [];
    const base = store.backend();
    // The clear is slow and the write fast: only a queue keeps them in order.
    setPreferenceBackend(() => ({
      ...base,
      // The clear takes effect only after 20 ms; a set that did not wait for it would be wiped.
      clear: () => new Promise<void>((resolve) => setTimeout(() => (order.push("clear"), resolve(base.clear())), 20)),
      set: (k, v) => (order.push(`set ${k}`), base.set(k, v)),
    }));
    await getPreferences();
    // Not awaited, so that the token is written while the clear is still under way.
    void preferences().clear();
    saveFirebasePushToken("new");
    await preferences().whenPersisted();
    expect(order).toEqual(["clear", "set _firebasePushToken"]);
    expect(store.data.get(PreferenceKeys.firebasePushToken)).toBe("new");
  });

  it("log a failed write by key without its value and go on with the next", async () => {
    const base = store.backend();
    setPreferenceBackend(() => ({
      ...base,
      // Only the token's write is rejected, so the upload flag shows that the queue goes on.
      set: (k, v) => (k === PreferenceKeys.firebasePushToken ? Promise.reject(new Error("quota")) : base.set(k, v)),
    }));
    await getPreferences();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const log = captureLog();
    saveFirebasePushToken("secret-token");
    setUploadData(true);
    await preferences().whenPersisted();
    log.stop();
    vi.restoreAllMocks();
    expect(log.lines()).toEqual(["[Preferences] Failed to persist _firebasePushToken"]);
    expect(store.data.get(PreferenceKeys.uploadData)).toBe(true);
    // A failed write is not rolled back: the copy keeps the token although the store never
    // received it.
    expect(getFirebasePushToken()).toBe("secret-token");
  });
});

describe("clearPreferencesKeepLanguage", () => {
  it("removes every key but the language", async () => {
    setLanguage("en-US");
    storeServerConfig(config({ refresh: 60, geo: 15 }));
    saveFirebasePushToken("tok");
    setUploadData(true);
    setUploadLocations(true);
    setStopServiceAfterDataUploaded();
    setPendingAlertsRefresh(true);
    await clearPreferencesKeepLanguage();
    // The whole store is compared, so a key that survived the clearing would show up here.
    expect([...store.data]).toEqual([[PreferenceKeys.language, "en-US"]]);
    expect(getRefreshServerDataPeriodInSeconds()).toBe(120);
    expect(getFirebasePushToken()).toBeUndefined();
    expect(getServerConfigJson()).toBeUndefined();
    expect(getLanguage()).toBe("en-US");
  });

  it("writes the default language back when none was set", async () => {
    setUploadData(true);
    await clearPreferencesKeepLanguage();
    // The language is read through its getter, which gives the default when none is stored, and
    // that value is then written like a chosen one.
    expect([...store.data]).toEqual([[PreferenceKeys.language, "bg-BG"]]);
  });

  it("keeps a write made right after it", async () => {
    const clearing = clearPreferencesKeepLanguage();
    // The copy is cleared before the first await, and this write is queued behind the clear and
    // the language, so neither can undo it.
    saveFirebasePushToken("after");
    await clearing;
    await preferences().whenPersisted();
    expect(store.data.get(PreferenceKeys.firebasePushToken)).toBe("after");
  });
});

describe("storeServerConfig", () => {
  it("stores the JSON form and both periods", async () => {
    storeServerConfig(config({ refresh: 60, geo: 15 }, { warehouses: null }));
    await preferences().whenPersisted();
    expect(store.data.get(PreferenceKeys.serverConfig)).toBe(
      '{"geoCoordsSendPeriodInSeconds":15,"refreshServerDataPeriodInSeconds":60,"warehouses":null}',
    );
    expect(store.data.get(PreferenceKeys.geoCoordsSendPeriodInSeconds)).toBe(15);
    expect(getRefreshServerDataPeriodInSeconds()).toBe(60);
  });

  it("keeps a period when the next configuration lacks it", () => {
    storeServerConfig(config({ refresh: 60, geo: 15 }));
    // Both periods are null here, so their setters are not called; only the JSON text is replaced.
    storeServerConfig(config({}, { marker: "second" }));
    expect(getRefreshServerDataPeriodInSeconds()).toBe(60);
    expect(preferences().getInt(PreferenceKeys.geoCoordsSendPeriodInSeconds)).toBe(15);
    expect(readStoredServerConfig((json) => json.marker)).toBe("second");
  });

  it("stores the empty text for none and leaves both periods", () => {
    storeServerConfig(config({ refresh: 60, geo: 15 }));
    storeServerConfig(undefined);
    expect(getServerConfigJson()).toBe("");
    expect(readStoredServerConfig((json) => json)).toBeUndefined();
    expect(getRefreshServerDataPeriodInSeconds()).toBe(60);
    expect(preferences().getInt(PreferenceKeys.geoCoordsSendPeriodInSeconds)).toBe(15);
  });

  it("stores a period of 0 as given", () => {
    // Periods are skipped only when null or undefined, so 0 is stored and does not fall back to
    // 120.
    storeServerConfig(config({ refresh: 0 }));
    expect(readRefreshServerDataPeriodInSeconds()).toBe(0);
  });
});

describe("readStoredServerConfig", () => {
  it("reads the stored JSON into a new record each time", () => {
    storeServerConfig(config({ refresh: 60 }));
    const a = readStoredServerConfig((json) => ({ ...json }));
    const b = readStoredServerConfig((json) => ({ ...json }));
    expect(a).toEqual({ geoCoordsSendPeriodInSeconds: null, refreshServerDataPeriodInSeconds: 60 });
    // The text is parsed anew on each call, so a change to one record cannot reach another.
    expect(a).not.toBe(b);
  });

  it.each([
    ["text that is not JSON", "{broken", SyntaxError],
    ["a JSON list", "[1,2]", TypeError],
    ["a JSON number", "42", TypeError],
    ["JSON null", "null", TypeError],
  ])("fails on %s and keeps it stored", (_what, text, type) => {
    // The text is set directly, as storeServerConfig would produce valid JSON. The first row fails
    // in JSON.parse; the other three parse, but are refused by the check for a plain object, which
    // has to name null and lists because typeof gives "object" for both.
    preferences().setString(PreferenceKeys.serverConfig, text);
    expect(() => readStoredServerConfig((json) => json)).toThrow(type);
    expect(getServerConfigJson()).toBe(text);
  });
});
