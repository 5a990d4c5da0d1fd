import { AppLog } from "./log.ts";
import { OrderedWrites } from "./ordered-writes.ts";
import { IndexedDbPreferenceBackend, type PreferenceBackend, type PreferenceValue } from "./preference-backends.ts";

const tag = "Preferences";

/** Every key of the preferences store. */
export const PreferenceKeys = {
  serverConfig: "_serverConfig",
  refreshServerDataPeriodInSeconds: "_refreshServerDataPeriodInSeconds",
  geoCoordsSendPeriodInSeconds: "_geoCoordsSendPeriodInSeconds",
  firebasePushToken: "_firebasePushToken",
  uploadData: "_uploadData",
  uploadLocations: "_uploadLocations",
  stopServiceAfterDataUploaded: "_stopServiceAfterDataUploaded",
  pendingAlertsRefresh: "_pendingAlertsRefresh",
  language: "language",
} as const;

export const defaultRefreshServerDataPeriodInSeconds = 120;
export const defaultLanguage = "bg-BG";

/**
 * The preferences of one context: reads come from the in-memory copy at once; a write changes the copy
 * at once and reaches the platform store in the background, in call order.
 */
export class Preferences {
  private values: Map<string, PreferenceValue>;
  private readonly writes = new OrderedWrites(tag);

  private constructor(
    private readonly backend: PreferenceBackend,
    values: Map<string, PreferenceValue>,
  ) {
    this.values = values;
  }

  /** Opens a handle on the backend and loads every stored value. */
  static async open(backend: PreferenceBackend): Promise<Preferences> {
    return new Preferences(backend, await backend.loadAll());
  }

  getString(key: string): string | undefined {
    return this.typed(key, "string");
  }

  getInt(key: string): number | undefined {
    const value = this.typed(key, "number");
    return value !== undefined && Number.isInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, "boolean");
  }

  setString(key: string, value: string): void {
    this.set(key, value);
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference ${key} takes an integer`);
    this.set(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
    void this.writes.enqueue(`removal of ${key}`, () => this.backend.remove(key));
  }

  /** Removes every key; the returned promise ends when the store is empty. */
  clear(): Promise<void> {
    this.values.clear();
    return this.writes.enqueue("clearing", () => this.backend.clear());
  }

  /** Replaces the in-memory copy with what the platform store holds now, after this handle's own writes landed. */
  async reload(): Promise<void> {
    for (;;) {
      const idle = this.writes.whenIdle();
      await idle;
      const loaded = await this.backend.loadAll();
      // A write made while loading may be missing from what was read: load again once it landed.
      if (this.writes.whenIdle() === idle) {
        this.values = loaded;
        return;
      }
    }
  }

  /** Resolves once every write made so far has reached the platform store (or failed and been logged). */
  whenPersisted(): Promise<void> {
    return this.writes.whenIdle();
  }

  private set(key: string, value: PreferenceValue): void {
    this.values.set(key, value);
    void this.writes.enqueue(key, () => this.backend.set(key, value));
  }

  private typed<T extends "string" | "number" | "boolean">(key: string, type: T): TypeOf[T] | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== type) {
      AppLog.warning(`Preference ${key} holds a ${typeof value}, not a ${type}; read as absent`, tag);
      return undefined;
    }
    return value as TypeOf[T];
  }
}

interface TypeOf {
  string: string;
  number: number;
  boolean: boolean;
}

let backendFactory: () => PreferenceBackend = () => new IndexedDbPreferenceBackend();
let pending: Promise<Preferences> | undefined;
let handle: Preferences | undefined;

/**
 * The one preferences handle of this context. The first call loads every stored value; later calls
 * give the kept handle. A failed load is not kept, so the next call tries again.
 */
export function getPreferences(): Promise<Preferences> {
  pending ??= Preferences.open(backendFactory()).then(
    (opened) => (handle = opened),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** Picks up what another context has written. */
export async function reloadPreferences(): Promise<void> {
  await (await getPreferences()).reload();
}

/** The kept handle; fails when `getPreferences` has not completed in this context. */
export function preferences(): Preferences {
  if (!handle) throw new Error("Preferences are used before getPreferences completed");
  return handle;
}

/** For tests and for contexts without IndexedDB: where the next `getPreferences` loads from. Forgets the kept handle. */
export function setPreferenceBackend(factory: () => PreferenceBackend): void {
  backendFactory = factory;
  pending = undefined;
  handle = undefined;
}

export function setServerConfigJson(json: string): void {
  preferences().setString(PreferenceKeys.serverConfig, json);
}

export function getServerConfigJson(): string | undefined {
  return preferences().getString(PreferenceKeys.serverConfig);
}

export function setRefreshServerDataPeriodInSeconds(seconds: number): void {
  preferences().setInt(PreferenceKeys.refreshServerDataPeriodInSeconds, seconds);
}

export function readRefreshServerDataPeriodInSeconds(): number | undefined {
  return preferences().getInt(PreferenceKeys.refreshServerDataPeriodInSeconds);
}

export function getRefreshServerDataPeriodInSeconds(): number {
  return readRefreshServerDataPeriodInSeconds() ?? defaultRefreshServerDataPeriodInSeconds;
}

export function setGeoCoordsSendPeriodInSeconds(seconds: number): void {
  preferences().setInt(PreferenceKeys.geoCoordsSendPeriodInSeconds, seconds);
}

export function saveFirebasePushToken(token: string): void {
  preferences().setString(PreferenceKeys.firebasePushToken, token);
}

export function getFirebasePushToken(): string | undefined {
  return preferences().getString(PreferenceKeys.firebasePushToken);
}

export function setUploadData(value: boolean): void {
  preferences().setBool(PreferenceKeys.uploadData, value);
}

export function getUploadData(): boolean {
  return preferences().getBool(PreferenceKeys.uploadData) ?? false;
}

export function setUploadLocations(value: boolean): void {
  preferences().setBool(PreferenceKeys.uploadLocations, value);
}

export function getUploadLocations(): boolean {
  return preferences().getBool(PreferenceKeys.uploadLocations) ?? false;
}

export function setStopServiceAfterDataUploaded(): void {
  preferences().setBool(PreferenceKeys.stopServiceAfterDataUploaded, true);
}

export function setPendingAlertsRefresh(value: boolean): void {
  preferences().setBool(PreferenceKeys.pendingAlertsRefresh, value);
}

export function getPendingAlertsRefresh(): boolean {
  return preferences().getBool(PreferenceKeys.pendingAlertsRefresh) ?? false;
}

export function setLanguage(language: string): void {
  preferences().setString(PreferenceKeys.language, language);
}

export function getLanguage(): string {
  return preferences().getString(PreferenceKeys.language) ?? defaultLanguage;
}

/**
 * At a change of user: removes every preference but "language". The language is kept in the copy
 * throughout and written back after the clearing, so storage ends with it whatever the timing.
 */
export async function clearPreferencesKeepLanguage(): Promise<void> {
  const prefs = preferences();
  const language = getLanguage();
  const cleared = prefs.clear();
  prefs.setString(PreferenceKeys.language, language);
  await cleared;
  await prefs.whenPersisted();
}

/** A parsed JSON value, in the same shape as the server records read them. */
export type StoredJsonValue = null | boolean | number | string | StoredJsonValue[] | StoredJsonObject;
export interface StoredJsonObject {
  [key: string]: StoredJsonValue;
}

/** What the preferences need of a server configuration: its two periods and its JSON form. */
export interface StorableServerConfig {
  readonly geoCoordsSendPeriodInSeconds?: number | null;
  readonly refreshServerDataPeriodInSeconds?: number | null;
  toJson(): unknown;
}

/**
 * Stores a server configuration, or "" for none. A period that the configuration lacks keeps its stored value,
 * and so do both periods for none.
 */
export function storeServerConfig(config: StorableServerConfig | null | undefined): void {
  if (config == null) {
    setServerConfigJson("");
    return;
  }
  setServerConfigJson(JSON.stringify(config.toJson()));
  const geo = config.geoCoordsSendPeriodInSeconds;
  if (geo != null) setGeoCoordsSendPeriodInSeconds(geo);
  const refresh = config.refreshServerDataPeriodInSeconds;
  if (refresh != null) setRefreshServerDataPeriodInSeconds(refresh);
}

/**
 * The stored server configuration read with `fromJson`, or undefined when none is stored.
 * Text that is not a JSON object fails with a clear error and stays stored.
 */
export function readStoredServerConfig<T>(fromJson: (json: StoredJsonObject) => T): T | undefined {
  const text = getServerConfigJson();
  if (text === undefined || text === "") return undefined;
  const json: unknown = JSON.parse(text);
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new TypeError(`${PreferenceKeys.serverConfig} holds no JSON object`);
  }
  return fromJson(json as StoredJsonObject);
}
