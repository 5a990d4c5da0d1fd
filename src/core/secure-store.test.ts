/*
 * Exercises the credential store on an in-memory backend. `memory` holds the sealed values and the
 * key, and outlives each `restart`, which builds a new store that has to decrypt them again. The
 * helpers read the decrypted copy synchronously, so checks of `memory` or of a restarted store
 * come after `whenPersisted`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "./log.ts";
import {
  MemorySecureStore,
  SecureStore,
  SecureStoreKeys,
  forgetPassword,
  getSavedCredentials,
  getSecureStore,
  readStoredUserJson,
  saveCredentials,
  secureStore,
  setSecureStoreBackend,
  writeStoredUserJson,
} from "./secure-store.ts";

const token = "tok-7f3a9c1e-secret";
const password = "Пар0ла-secret!";
const userJson = JSON.stringify({ userName: "ivan", accessToken: token });

let memory: MemorySecureStore;

/** A new start of the app: the in-memory copy is gone, the stored values and key stay. */
async function restart(): Promise<SecureStore> {
  // The arrow reads `memory` when the store is opened, so it gets the instance made for the
  // current test.
  setSecureStoreBackend(() => memory.backend());
  return getSecureStore();
}

beforeEach(async () => {
  memory = new MemorySecureStore();
  await restart();
});

afterEach(() => vi.restoreAllMocks());

function storedBytes(): string[] {
  // Latin1 gives one character per byte and never fails, so ASCII fragments would be visible in
  // any bytes; Cyrillic ones would not.
  const latin1 = new TextDecoder("latin1");
  return [...memory.values.values()].flatMap((v) => [latin1.decode(v.data), latin1.decode(v.iv)]);
}

describe("SecureStore", () => {
  it("reads a written value at once and after a restart", async () => {
    writeStoredUserJson(userJson);
    saveCredentials("ivan@example.com", password);
    expect(readStoredUserJson()).toBe(userJson);
    await secureStore().whenPersisted();
    await restart();
    expect(readStoredUserJson()).toBe(userJson);
    expect(getSavedCredentials()).toEqual({ userId: "ivan@example.com", password });
  });

  it("keeps no value in clear at rest", async () => {
    writeStoredUserJson(userJson);
    saveCredentials("ivan@example.com", password);
    await secureStore().whenPersisted();
    // One entry each for the user record, the user id and the password, so the loop below has
    // something to check.
    expect(memory.values.size).toBe(3);
    for (const bytes of storedBytes()) {
      expect(bytes).not.toContain("tok-7f3a9c1e");
      expect(bytes).not.toContain("ivan");
    }
    expect(memory.key?.extractable).toBe(false);
  });

  it("encrypts the same value differently each time", async () => {
    secureStore().write("a", password);
    secureStore().write("b", password);
    await secureStore().whenPersisted();
    const [a, b] = [memory.values.get("a"), memory.values.get("b")];
    expect(new Uint8Array(a!.data)).not.toEqual(new Uint8Array(b!.data));
  });

  it("gives absent credentials on a fresh device", () => {
    expect(getSavedCredentials()).toEqual({ userId: undefined, password: undefined });
    expect(readStoredUserJson()).toBeUndefined();
  });

  it("forgets only the password at sign-out", async () => {
    writeStoredUserJson(userJson);
    saveCredentials("ivan", password);
    forgetPassword();
    // The copy in memory changes at once, before the removal is persisted; the restart below
    // checks the stored side.
    expect(getSavedCredentials()).toEqual({ userId: "ivan", password: undefined });
    await secureStore().whenPersisted();
    await restart();
    expect(getSavedCredentials()).toEqual({ userId: "ivan", password: undefined });
    expect(readStoredUserJson()).toBe(userJson);
  });

  // Sealing is asynchronous while removal needs no encryption, so an unqueued removal could
  // overtake a put. In order, the steps are put "first", remove, put "second".
  it("persists writes in call order", async () => {
    saveCredentials("ivan", "first");
    forgetPassword();
    saveCredentials("ivan", "second");
    await secureStore().whenPersisted();
    await restart();
    expect(getSavedCredentials().password).toBe("second");
  });

  it.each([
    [
      "a tampered ciphertext",
      () => {
        const sealed = memory.values.get(SecureStoreKeys.pass)!;
        // Works on a copy of the buffer; flipping one bit of it is enough for AES-GCM
        // authentication to fail.
        const bytes = new Uint8Array(sealed.data.slice(0));
        bytes[0] ^= 1;
        memory.values.set(SecureStoreKeys.pass, { ...sealed, data: bytes.buffer });
      },
    ],
    [
      "a value moved under another name",
      () => {
        // The bytes and the key are intact, but the value was sealed with "_email" as additional
        // data and is opened with "_pass", so decryption fails.
        memory.values.set(SecureStoreKeys.pass, memory.values.get(SecureStoreKeys.email)!);
      },
    ],
    [
      "a lost device key",
      () => {
        // The next start stores its own new candidate, which cannot open values sealed under the
        // old key.
        memory.key = undefined;
      },
    ],
  ])("reads %s as absent and logs the name without the content", async (_what, damage) => {
    saveCredentials("ivan", password);
    await secureStore().whenPersisted();
    // The damage comes after the writes have landed, as it needs the stored entries and a late put
    // would overwrite it.
    damage();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Unreadable values are reported while the store opens, so capturing starts before the
    // restart.
    const log = captureLog();
    await restart();
    log.stop();
    expect(getSavedCredentials().password).toBeUndefined();
    expect(log.lines()).toContain("[SecureStore] Unreadable value of _pass in the credential store; read as absent");
    expect(log.lines().join("\n")).not.toContain(password);
  });

  it("settles two contexts that start together on one device key", async () => {
    // Each context generates a candidate; the first to be stored wins and both receive it.
    const [a, b] = await Promise.all([SecureStore.open(memory.backend()), SecureStore.open(memory.backend())]);
    a.write(SecureStoreKeys.email, "from-a");
    await a.whenPersisted();
    // A third context can read the value only if `a` sealed it under the stored key.
    const c = await SecureStore.open(memory.backend());
    expect(c.read(SecureStoreKeys.email)).toBe("from-a");
    // `b` decrypted its copy before the write and does not follow later changes in storage.
    expect(b.read(SecureStoreKeys.email)).toBeUndefined();
  });

  it("fails before the store of the context is loaded", () => {
    // Setting the factory drops the loaded store, and nothing opens a new one before the read.
    setSecureStoreBackend(() => memory.backend());
    expect(() => getSavedCredentials()).toThrow("before getSecureStore completed");
  });
});
