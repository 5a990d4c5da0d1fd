import type { IDBPDatabase } from "idb";
import { LazyIndexedDb } from "./indexed-db.ts";
import { AppLog } from "./log.ts";

/** A stored preference: typed text, integer or boolean. */
export type PreferenceValue = string | number | boolean;

/** The platform store under the preferences handle; every context opens its own on the same data. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const preferencesDatabaseName = "preferences";
const storeName = "values";

/** Preferences in IndexedDB, shared by the page and the service worker of the origin. */
export class IndexedDbPreferenceBackend implements PreferenceBackend {
  private readonly database: LazyIndexedDb;

  constructor(databaseName: string = preferencesDatabaseName) {
    this.database = new LazyIndexedDb(databaseName, [storeName]);
  }

  private open(): Promise<IDBPDatabase> {
    return this.database.open();
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const db = await this.open();
    const tx = db.transaction(storeName, "readonly");
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    const all = new Map<string, PreferenceValue>();
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === "string" && isPreferenceValue(value)) all.set(key, value);
      else
        AppLog.warning(
          `Skipped a stored preference that is not text, integer or boolean: ${typeof key === "string" ? key : typeof key}`,
          "Preferences",
        );
    });
    return all;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    await (await this.open()).put(storeName, value, key);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).delete(storeName, key);
  }

  async clear(): Promise<void> {
    await (await this.open()).clear(storeName);
  }

  /** Closes the connection; the next call opens a new one. */
  async close(): Promise<void> {
    await this.database.close();
  }
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value));
}

/** One shared in-memory platform store; each `backend()` is the view of one context. For Node tests. */
export class MemoryPreferenceStore {
  readonly data = new Map<string, PreferenceValue>();

  backend(): PreferenceBackend {
    const data = this.data;
    return {
      loadAll: async () => new Map(data),
      set: async (key, value) => void data.set(key, value),
      remove: async (key) => void data.delete(key),
      clear: async () => data.clear(),
    };
  }
}
