/*
 * Runs the credential store on the browser's real IndexedDB and searches what the origin has
 * stored for secrets. Each test starts from `wipe` and then `reload`, which share the `backends`
 * list so that open connections are closed before the next start or deletion. Writes change memory
 * at once but reach the database later, so a test awaits `whenPersisted` before it inspects
 * storage or reloads.
 */
import { deleteDB, openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IndexedDbPreferenceBackend, preferencesDatabaseName } from "./preference-backends.ts";
import {
  clearPreferencesKeepLanguage,
  getPreferences,
  preferences,
  saveFirebasePushToken,
  setPreferenceBackend,
} from "./preferences.ts";
import {
  IndexedDbSecureStoreBackend,
  SecureStore,
  SecureStoreKeys,
  getSavedCredentials,
  getSecureStore,
  readStoredUserJson,
  saveCredentials,
  secureStore,
  setSecureStoreBackend,
  writeStoredUserJson,
} from "./secure-store.ts";

const token = "tok-5b1e77d0c4a2-secret";
/**
 * The Cyrillic letters take two bytes each in UTF-8, so a latin1 decoding shows only the ASCII
 * tail; the first test therefore also searches for that tail alone.
 */
const password = "Пар0ла-9f2c-secret";
const userJson = JSON.stringify({ userName: "ivan", roleName: "driver", accessToken: token });

let backends: IndexedDbSecureStoreBackend[] = [];

/** A reload of the page: the decrypted copy and the connection are gone; IndexedDB keeps its data. */
async function reload(): Promise<void> {
  // Nothing here waits for queued writes, so a test awaits `whenPersisted` first; otherwise the
  // new store could load before they land.
  await Promise.all(backends.map((b) => b.close()));
  backends = [];
  setSecureStoreBackend(() => {
    const backend = new IndexedDbSecureStoreBackend();
    backends.push(backend);
    return backend;
  });
  // Fills the loaded store, without which the synchronous helpers throw.
  await getSecureStore();
}

async function wipe(): Promise<void> {
  // IndexedDB holds back a deletion while a connection to the database is open, so the closing
  // comes first.
  await Promise.all(backends.map((b) => b.close()));
  backends = [];
  await deleteDB("secure-store");
  await deleteDB(preferencesDatabaseName);
}

/** Every text and byte run found in a stored value, as UTF-8 and UTF-16 text. */
function texts(value: unknown, out: string[] = []): string[] {
  if (typeof value === "string") out.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, so its offset and length are kept to leave out
    // neighbouring bytes.
    const bytes =
      value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // The decoders replace malformed bytes instead of throwing. Latin1 maps every byte to one
    // character, so ASCII text shows up even amid binary data.
    out.push(
      new TextDecoder("utf-8").decode(bytes),
      new TextDecoder("utf-16le").decode(bytes),
      new TextDecoder("latin1").decode(bytes),
    );
  } else if (Array.isArray(value)) for (const item of value) texts(item, out);
  else if (value instanceof Map) for (const [k, v] of value) texts([k, v], out);
  else if (typeof value === "object" && value !== null && !(value instanceof CryptoKey)) {
    // Property names are collected too: a sealed value gives "iv" and "data" along with its
    // decoded bytes.
    for (const [k, v] of Object.entries(value)) {
      out.push(k);
      texts(v, out);
    }
  }
  return out;
}

async function indexedDbTexts(): Promise<string[]> {
  const out: string[] = [];
  for (const info of await indexedDB.databases()) {
    // Without a version, the database opens as it stands and no upgrade runs.
    const db = await openDB(info.name!);
    for (const name of db.objectStoreNames) {
      // `texts` is synchronous, so the transaction is still active when the second request is
      // made.
      const tx = db.transaction(name);
      texts(await tx.store.getAllKeys(), out);
      texts(await tx.store.getAll(), out);
    }
    db.close();
  }
  return out;
}

async function opfsTexts(dir: FileSystemDirectoryHandle, out: string[] = []): Promise<string[]> {
  for await (const entry of dir.values()) {
    out.push(entry.name);
    if (entry.kind === "directory") await opfsTexts(entry, out);
    else texts(await (await entry.getFile()).arrayBuffer(), out);
  }
  return out;
}

async function everythingStored(): Promise<string> {
  const local = Object.keys(localStorage).flatMap((k) => [k, localStorage.getItem(k) ?? ""]);
  const opfs = await opfsTexts(await navigator.storage.getDirectory());
  // The line break keeps two unrelated pieces from joining into a false match.
  return [...(await indexedDbTexts()), ...local, ...opfs].join("\n");
}

beforeEach(async () => {
  await wipe();
  await reload();
});

afterEach(wipe);

describe("SecureStore in IndexedDB", () => {
  it("keeps neither the token nor the password in clear in any storage of the origin", async () => {
    // A decoy in each of the other storages shows that the search reads them.
    localStorage.setItem("decoy", "visible-local");
    const file = await (await navigator.storage.getDirectory()).getFileHandle("decoy.txt", { create: true });
    const writable = await file.createWritable();
    await writable.write("visible-opfs");
    // The text reaches the file only when the stream is closed.
    await writable.close();

    writeStoredUserJson(userJson);
    saveCredentials("ivan@example.com", password);
    // Without this wait the search could pass merely because nothing had been written yet.
    await secureStore().whenPersisted();

    const stored = await everythingStored();
    expect(stored).toContain("visible-local");
    expect(stored).toContain("visible-opfs");
    // Names are stored in clear, so finding this one proves that the search reached the sealed
    // entries.
    expect(stored).toContain(SecureStoreKeys.pass);
    for (const secret of [token, "5b1e77d0c4a2", password, "9f2c-secret", "ivan@example.com", "driver"]) {
      expect(stored).not.toContain(secret);
    }
    // `wipe` deletes only the two databases, so the decoys are removed here.
    localStorage.removeItem("decoy");
    await (await navigator.storage.getDirectory()).removeEntry("decoy.txt");
  });

  it("reads the values back after a reload", async () => {
    writeStoredUserJson(userJson);
    saveCredentials("ivan@example.com", password);
    await secureStore().whenPersisted();
    await reload();
    expect(readStoredUserJson()).toBe(userJson);
    expect(getSavedCredentials()).toEqual({ userId: "ivan@example.com", password });
  });

  it("stores a device key that cannot be exported", async () => {
    await secureStore().whenPersisted();
    const db = await openDB("secure-store");
    const key = (await db.get("keys", "device")) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("settles contexts that open together on one key", async () => {
    // The setup has already stored a key; wiping it makes the three openings compete for an empty
    // store, each with its own candidate.
    await wipe();
    const opened = await Promise.all([1, 2, 3].map(() => SecureStore.open(new IndexedDbSecureStoreBackend())));
    opened[0].write(SecureStoreKeys.email, "shared");
    await opened[0].whenPersisted();
    // This start brings a fourth candidate, so the value is readable only if the first context
    // sealed it under the key that was stored.
    await reload();
    expect(getSavedCredentials().userId).toBe("shared");
  });

  it("is left alone by the clearing of the preferences", async () => {
    setPreferenceBackend(() => new IndexedDbPreferenceBackend());
    await getPreferences();
    saveFirebasePushToken("push");
    saveCredentials("ivan", password);
    await secureStore().whenPersisted();
    await clearPreferencesKeepLanguage();
    await reload();
    expect(getSavedCredentials()).toEqual({ userId: "ivan", password });
    // Shows that the clearing really took place, so the surviving credentials mean something.
    expect(preferences().getString("_firebasePushToken")).toBeUndefined();
  });
});
