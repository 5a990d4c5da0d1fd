import type { IDBPDatabase } from "idb";
import { LazyIndexedDb } from "./indexed-db.ts";
import { AppLog } from "./log.ts";
import { OrderedWrites } from "./ordered-writes.ts";

const tag = "SecureStore";

/** Keys of the secure credential store. */
export const SecureStoreKeys = {
  user: "_user",
  email: "_email",
  pass: "_pass",
} as const;

/** One stored value: AES-GCM ciphertext with its nonce. The name is bound as additional data. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the sealed values and the device key live. */
export interface SecureStoreBackend {
  /** The stored device key; stores `candidate` and gives it when there is none yet. */
  keyOrStore(candidate: CryptoKey): Promise<CryptoKey>;
  loadAll(): Promise<Map<string, SealedValue>>;
  put(name: string, value: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
}

export const secureStoreDatabaseName = "secure-store";
const keyStore = "keys";
const valueStore = "values";
const deviceKeyId = "device";

/**
 * IndexedDB keeps the CryptoKey object itself: a non-extractable key can be stored and used
 * but its bytes can never be read out, not even by this app.
 */
export class IndexedDbSecureStoreBackend implements SecureStoreBackend {
  private readonly database: LazyIndexedDb;

  constructor(databaseName: string = secureStoreDatabaseName) {
    this.database = new LazyIndexedDb(databaseName, [keyStore, valueStore]);
  }

  private open(): Promise<IDBPDatabase> {
    return this.database.open();
  }

  async keyOrStore(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    // Read and write in one transaction, so two contexts starting together settle on one key.
    const tx = db.transaction(keyStore, "readwrite");
    const existing: unknown = await tx.store.get(deviceKeyId);
    if (existing instanceof CryptoKey) {
      await tx.done;
      return existing;
    }
    await tx.store.put(candidate, deviceKeyId);
    await tx.done;
    return candidate;
  }

  async loadAll(): Promise<Map<string, SealedValue>> {
    const db = await this.open();
    const tx = db.transaction(valueStore, "readonly");
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    const all = new Map<string, SealedValue>();
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === "string" && isSealedValue(value)) all.set(key, value);
      else AppLog.warning(`Dropped a malformed entry of the credential store`, tag);
    });
    return all;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await (await this.open()).put(valueStore, value, name);
  }

  async remove(name: string): Promise<void> {
    await (await this.open()).delete(valueStore, name);
  }

  async close(): Promise<void> {
    await this.database.close();
  }
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Partial<SealedValue>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

/** A stand-in for Node tests: one shared store, a `backend()` per context. */
export class MemorySecureStore {
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();

  backend(): SecureStoreBackend {
    return {
      keyOrStore: async (candidate) => (this.key ??= candidate),
      loadAll: async () => new Map(this.values),
      put: async (name, value) => void this.values.set(name, value),
      remove: async (name) => void this.values.delete(name),
    };
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

async function seal(key: CryptoKey, name: string, text: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(text),
  );
  return { iv, data };
}

async function unseal(key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(name) },
    key,
    sealed.data,
  );
  return decoder.decode(plain);
}

/**
 * The credential store of one context: values are encrypted at rest under a device key that never
 * leaves WebCrypto; a decrypted copy in memory serves synchronous reads. Writes change the copy at once
 * and reach storage in the background, in call order. Nothing here logs a value.
 */
export class SecureStore {
  private readonly writes = new OrderedWrites(tag);

  private constructor(
    private readonly backend: SecureStoreBackend,
    private readonly key: CryptoKey,
    private readonly values: Map<string, string>,
  ) {}

  /** Opens the store: fetches (or creates once) the device key and decrypts every value. */
  static async open(backend: SecureStoreBackend): Promise<SecureStore> {
    const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const key = await backend.keyOrStore(candidate);
    const values = new Map<string, string>();
    for (const [name, sealed] of await backend.loadAll()) {
      try {
        values.set(name, await unseal(key, name, sealed));
      } catch {
        // Tampered, or sealed under a key that is gone: the value cannot be trusted and reads as absent.
        AppLog.warning(`Unreadable value of ${name} in the credential store; read as absent`, tag);
      }
    }
    return new SecureStore(backend, key, values);
  }

  read(name: string): string | undefined {
    return this.values.get(name);
  }

  write(name: string, value: string): void {
    this.values.set(name, value);
    void this.writes.enqueue(`credential ${name}`, async () => this.backend.put(name, await seal(this.key, name, value)));
  }

  remove(name: string): void {
    this.values.delete(name);
    void this.writes.enqueue(`removal of credential ${name}`, () => this.backend.remove(name));
  }

  /** Resolves once every write made so far has reached storage (or failed and been logged). */
  whenPersisted(): Promise<void> {
    return this.writes.whenIdle();
  }
}

let backendFactory: () => SecureStoreBackend = () => new IndexedDbSecureStoreBackend();
let pending: Promise<SecureStore> | undefined;
let loaded: SecureStore | undefined;

/** The one credential store of this context, loaded and decrypted on the first call. */
export function getSecureStore(): Promise<SecureStore> {
  pending ??= SecureStore.open(backendFactory()).then(
    (store) => (loaded = store),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** The loaded store; fails when `getSecureStore` has not completed in this context. */
export function secureStore(): SecureStore {
  if (!loaded) throw new Error("The credential store is used before getSecureStore completed");
  return loaded;
}

/** For tests: where the next `getSecureStore` loads from. Forgets the loaded copy. */
export function setSecureStoreBackend(factory: () => SecureStoreBackend): void {
  backendFactory = factory;
  pending = undefined;
  loaded = undefined;
}

/** The stored user record's JSON text, or undefined. */
export function readStoredUserJson(): string | undefined {
  return secureStore().read(SecureStoreKeys.user);
}

/** Stores the user record's JSON text ("" for none). */
export function writeStoredUserJson(json: string): void {
  secureStore().write(SecureStoreKeys.user, json);
}

/** The user id and password of the last sign-in, each undefined when not stored. */
export function getSavedCredentials(): { userId: string | undefined; password: string | undefined } {
  const store = secureStore();
  return { userId: store.read(SecureStoreKeys.email), password: store.read(SecureStoreKeys.pass) };
}

export function saveCredentials(userId: string, password: string): void {
  const store = secureStore();
  store.write(SecureStoreKeys.email, userId);
  store.write(SecureStoreKeys.pass, password);
}

/** Sign-out: the password goes, the user record and the user id stay. */
export function forgetPassword(): void {
  secureStore().remove(SecureStoreKeys.pass);
}
