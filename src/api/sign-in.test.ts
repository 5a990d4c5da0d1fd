/*
 * Drives RemoteRepository through sign-in, token renewal and sign-out, and checks both what
 * reached the test server and what stayed on the device. A typical test signs in, seeds rows and
 * settings as a previous user's leftovers, acts again, and then compares the server's journal, the
 * row counts, the settings and the stored credentials. The order of these steps matters: a first
 * sign-in wipes the tables, so data meant to survive or to block a later one is seeded after it.
 * The last group reads the stored user record through LocalRepository alone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { StandInControl } from "../../server/control-client.ts";
import { tokenInJournal, REDACTED } from "../../server/control-client.ts";
import { captureLog } from "../core/log.ts";
import type { FakeConnectivityMonitor } from "../core/network-info.ts";
import type { MemoryPreferenceStore } from "../core/preference-backends.ts";
import { preferences } from "../core/preferences.ts";
import { secureStore } from "../core/secure-store.ts";
import { daoSetOf } from "../database/daos/dao-set.ts";
import { ServerStatus } from "../database/records.ts";
import type { TestDatabase } from "../database/daos/testing/test-database.ts";
import type { LocalRepository } from "../database/local-repository.ts";
import { sampleFields } from "../database/testing/sample-rows.ts";
import type { TableBase } from "../database/table-base.ts";
import { ApiClient } from "./api-client.ts";
import { AppException } from "./app-exception.ts";
import { RemoteRepository, unsentWorkMessage } from "./remote-repository.ts";
import { MemoryImageFolder, cameraFolderName } from "../processing/image-storage.ts";
import { useCameraFolderStorage, useImageFolderStorage } from "../processing/image-helper.ts";
import { setUpSignInWorld } from "./testing/sign-in-world.ts";

const password = "secret-1";
/**
 * "bob" and "Bob" are separate accounts so that a change of letter case alone can be tested as a
 * change of user. The number 17 is a second way for bob to sign in. The two refusals differ in
 * whether they bring a message, which decides the text the caller sees.
 */
const drivers = [
  { userName: "bob", password, registrationNumber: "17" },
  { userName: "ann", password },
  { userName: "Bob", password },
  { userName: "refused", password, refusal: { resultCode: 3 } },
  { userName: "blocked", password, refusal: { resultCode: 2, errorMessage: "Account blocked" } },
];

const world = setUpSignInWorld(drivers);
let control: StandInControl;
let monitor: FakeConnectivityMonitor;
let prefsStore: MemoryPreferenceStore;
let test: TestDatabase;
let local: LocalRepository;
let remote: RemoteRepository;

// Taking the fields anew before each test also undoes the tests that put their own
// RemoteRepository into the shared variable.
beforeEach(() => {
  ({ control, monitor, prefsStore, test, local, remote } = world);
});

/**
 * Compared by equality with counts taken over all tables of the database, so this list must name
 * exactly those tables: one added to the schema but not here fails the comparisons.
 */
const clearedTables = [
  "course",
  "address",
  "shipment",
  "transport_unit_group",
  "transport_unit",
  "app_image",
  "my_location",
  "notification",
  "courier_shipment",
  "courier_transport_unit",
  "courier_transport_unit_group",
];
/** The tables whose rows wait for the offline sender while their server_status is 1. */
const queuedTables = ["shipment", "app_image", "my_location", "notification", "courier_shipment"];

/** One row in each of the eleven tables, none of them unsent (or the one table's row unsent), and a few settings. */
async function seedPreviousUser(unsentIn?: string): Promise<void> {
  for (const table of test.db.allTables as readonly TableBase[]) {
    // Only tables whose sample has a serverStatus field get one set. With "shipment" as the
    // argument the shipment row gets 1 and the other such rows 0; without an argument no table
    // name matches, so every one gets 0.
    const fields: Record<string, unknown> = sampleFields(table.spec, 1);
    if ("serverStatus" in fields) fields.serverStatus = table.tableName === unsentIn ? 1 : 0;
    const row = new (table.rowClass as new (f: unknown) => object)(fields);
    await daoSetOf(test.db).on(table).insert(row);
  }
  const prefs = preferences();
  // The language is the one setting here that clearing must spare; the three after it must
  // disappear.
  prefs.setString("language", "en-US");
  prefs.setString("_serverConfig", "{}");
  prefs.setBool("_uploadData", true);
  prefs.setString("_firebasePushToken", "old-token");
  // The setters are not awaited, so this wait lets the seeded settings reach the store before a
  // test goes on to clear them.
  await prefs.whenPersisted();
}

/** Row counts by table name; read through the same connection, so after every queued deletion. */
async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of test.db.allTables as readonly TableBase[]) {
    counts[table.tableName] = (await daoSetOf(test.db).on(table).select()).length;
  }
  return counts;
}

/**
 * For example, the names "course" and "address" with 0 give { course: 0, address: 0 }, the same
 * shape that rowCounts returns.
 */
function countsOf(names: readonly string[], value: number): Record<string, number> {
  return Object.fromEntries(names.map((n) => [n, value]));
}

describe("RemoteRepository.login", () => {
  it("posts the user id and password as typed, bg-BG and the push token, in that order", async () => {
    await remote.login("bob", password);
    const [entry] = await control.journal("v1/login");
    expect(entry?.method).toBe("POST");
    expect(entry?.headers["kw-access-token"]).toBeUndefined();
    // Compares the raw text and not the parsed body, so a change in the order of the keys fails
    // too. The journal holds the password in redacted form, hence the constant in its place.
    expect(entry?.rawBody).toBe(
      JSON.stringify({ userId: "bob", password: REDACTED, language: "bg-BG", firebasePushToken: "push-token-1" }),
    );
  });

  it("sends the empty text when the push token cannot be had", async () => {
    // Replaces the shared repository by one over the same local storage whose push token lookup
    // rejects. The sign-in must go through regardless, with "" in the token's field.
    remote = new RemoteRepository(local, {
      pushToken: () => Promise.reject(new Error("no push service")),
    });
    const user = await remote.login("bob", password);
    expect(user.accessToken).toBeTruthy();
    const [entry] = await control.journal("v1/login");
    expect((entry?.body as { firebasePushToken: string }).firebasePushToken).toBe("");
  });

  it("stores the user and the credentials after a successful sign-in", async () => {
    const user = await remote.login("bob", password);
    // Identity, not equality: after a sign-in the local repository hands out the very object that
    // login returned. The record in secure storage is checked separately below, through its JSON
    // form.
    expect(local.currentUser).toBe(user);
    expect(remote.accessToken).toBe(user.accessToken);
    expect(local.getSavedCredentials()).toEqual({ userId: "bob", password });
    expect(JSON.parse(secureStore().read("_user") ?? "")).toEqual(user.toJson());
  });

  it("has the credentials and the user record in storage by the time it succeeds", async () => {
    await remote.login("bob", password);
    // The full list of keys is compared, so an additional entry written to secure storage during
    // sign-in fails the test as well.
    expect([...world.secure.values.keys()].sort()).toEqual(["_email", "_pass", "_user"]);
  });

  it("on the first sign-in clears every setting but the language and all eleven tables, the courier tables too", async () => {
    // Seeded before any sign-in, so there is no saved user id to compare with and the leftovers
    // count as someone else's.
    await seedPreviousUser();
    await remote.login("bob", password);
    expect(await rowCounts()).toEqual(countsOf(clearedTables, 0));
    // The next check looks into the backing store itself, so the pending writes must have landed
    // there first.
    await preferences().whenPersisted();
    expect(Object.fromEntries(prefsStore.data)).toEqual({ language: "en-US" });
    expect(local.getSavedCredentials()).toEqual({ userId: "bob", password });
  });

  it("clears nothing when the same user id signs in again", async () => {
    await remote.login("bob", password);
    // Must come after the first sign-in, which would otherwise clear these rows itself. The second
    // one then finds the same saved user id and leaves one row in each table.
    await seedPreviousUser();
    await remote.login("bob", password);
    expect(await rowCounts()).toEqual(countsOf(clearedTables, 1));
    expect(preferences().getBool("_uploadData")).toBe(true);
  });

  // User ids are compared exactly, without trimming or folding case: "bob" followed by "Bob" or by
  // "bob " is a change of user and clears the data.
  it.each([
    ["differs only in letter case", "Bob"],
    ["has a trailing blank", "bob "],
  ])("clears the previous user's data when the user id %s", async (_, nextId) => {
    await remote.login("bob", password);
    await seedPreviousUser();
    // The stand-in finds drivers by exact name; a trailing blank is another account to it too.
    if (nextId === "bob ") await control.reset({ drivers: [...drivers, { userName: "bob ", password }] });
    await remote.login(nextId, password);
    expect(await rowCounts()).toEqual(countsOf(clearedTables, 0));
    expect(local.getSavedCredentials().userId).toBe(nextId);
  });

  it.each(queuedTables)(
    "stops another user's sign-in while a row of %s waits for the sender, deletes nothing and gives the token back",
    async (table) => {
      // Bob's sign-in comes first so that his id is saved, then one unsent row is seeded, and the
      // journal is emptied so that it shows only what ann's attempt causes.
      const user = await remote.login("bob", password);
      await seedPreviousUser(table);
      await control.clearJournal();
      // The promise is kept and checked twice, so both the whole exception and the quoted user id
      // in its text are tested with a single request.
      const attempt = remote.login("ann", password);
      await expect(attempt).rejects.toEqual(new AppException(unsentWorkMessage("bob")));
      await expect(attempt).rejects.toThrow("„bob“");
      expect(await rowCounts()).toEqual(countsOf(clearedTables, 1));
      expect(preferences().getBool("_uploadData")).toBe(true);
      expect(local.getSavedCredentials()).toEqual({ userId: "bob", password });
      expect(local.currentUser).toBe(user);
      // The token of the stopped sign-in is revoked at once.
      await vi.waitFor(async () => {
        const journal = await control.journal("v1/login");
        // Ann's password is correct, so the server accepts the POST; the block is decided on the
        // device afterwards, and the DELETE gives back the token just issued. The check is polled
        // because the attempt may reject before that DELETE is in the journal.
        expect(journal.map((e) => `${e.method} ${e.status}`)).toEqual(["POST 200", "DELETE 200"]);
        // The revoked token must not be bob's, since he stays signed in and still needs his own to
        // send his work.
        expect(journal[1].headers["kw-access-token"]).not.toBe(tokenInJournal(user.accessToken ?? ""));
      });
    },
  );

  // The comparison is between the typed ids, not the accounts behind them. "17" is bob's own
  // number but differs from the saved "bob", so it is stopped like a stranger; typing "bob"
  // matches and keeps all rows, the unsent one included.
  it("stops the same driver signing in by his number while his work is unsent, and lets him in by his user id", async () => {
    await remote.login("bob", password);
    await seedPreviousUser("shipment");
    await expect(remote.login("17", password)).rejects.toEqual(new AppException(unsentWorkMessage("bob")));
    await remote.login("bob", password);
    expect(await rowCounts()).toEqual(countsOf(clearedTables, 1));
    expect(local.getSavedCredentials().userId).toBe("bob");
  });

  // The block protects work only when a saved user id exists. Without one, even a row with server
  // status 1 goes with the rest.
  it("clears unsent rows that no saved user id can claim, at the first sign-in", async () => {
    await seedPreviousUser("shipment");
    await remote.login("bob", password);
    expect(await rowCounts()).toEqual(countsOf(clearedTables, 0));
  });

  it("deletes every file of the image and camera folders with the previous user's data, and none while it is kept", async () => {
    const images = new MemoryImageFolder();
    const camera = new MemoryImageFolder(cameraFolderName);
    // Both calls return the folder that was in use before, which the finally block puts back so
    // that later tests do not inherit these in-memory ones.
    const previous = [useImageFolderStorage(images), useCameraFolderStorage(camera)] as const;
    try {
      await remote.login("bob", password);
      const fill = async () => {
        await images.write("810202_1.jpg", new Uint8Array([1]));
        await images.write("sign.png", new Uint8Array([2]));
        await camera.write("CAP_1_0.jpg", new Uint8Array([3]));
      };
      await fill();
      await seedPreviousUser("app_image");
      await expect(remote.login("ann", password)).rejects.toBeInstanceOf(AppException);
      // Two images and one camera file make three: a blocked sign-in leaves the files alone just
      // as it leaves the rows.
      expect([...images.files.keys(), ...camera.files.keys()]).toHaveLength(3);
      // Removes the only unsent row, the one seeded in app_image, so that the same sign-in now
      // passes and the files go with the data.
      await daoSetOf(test.db).on(test.db.appImage).delete();
      await remote.login("ann", password);
      expect([...images.files.keys(), ...camera.files.keys()]).toEqual([]);
    } finally {
      useImageFolderStorage(previous[0]);
      useCameraFolderStorage(previous[1]);
    }
  });

  it("queues the clearing before a write that follows the sign-in", async () => {
    await seedPreviousUser();
    await remote.login("bob", password);
    const fresh = new (test.db.course.rowClass as new (f: unknown) => object)(sampleFields(test.db.course.spec, 2));
    await daoSetOf(test.db).on(test.db.course).insert(fresh);
    // The one row left is the fresh one, as the seeded course was cleared. Were the deletions
    // queued after sign-in returned, they would take the new row too and the count would be 0.
    expect((await rowCounts()).course).toBe(1);
  });

  it.each([
    ["without errorMessage", "refused", "Login failed"],
    ["with errorMessage", "blocked", "Account blocked"],
  ])("a refusal %s fails with its message and stores nothing", async (_, userId, message) => {
    // An earlier successful sign-in gives the refused one something to damage: a current user,
    // saved credentials and seeded rows, all checked below as unchanged.
    await remote.login("bob", password);
    const before = local.currentUser;
    await seedPreviousUser();
    const attempt = remote.login(userId, password);
    await expect(attempt).rejects.toEqual(new AppException(message));
    // A refusal comes inside an answered sign-in and carries no code, unlike the 401 of a wrong
    // password or the 1000 of being offline.
    await expect(attempt).rejects.toHaveProperty("code", undefined);
    expect(local.currentUser).toBe(before);
    expect(local.getSavedCredentials()).toEqual({ userId: "bob", password });
    expect(await rowCounts()).toEqual(countsOf(clearedTables, 1));
  });

  it("a wrong password ends in the 401 failure without a re-login", async () => {
    const attempt = remote.login("bob", "wrong");
    await expect(attempt).rejects.toMatchObject({ code: 401 });
    await expect(attempt).rejects.toThrow(/^HTTP 401: /);
    // A single journal entry proves that a 401 to the sign-in request itself does not start
    // another sign-in, which could otherwise repeat without end.
    expect((await control.journal()).map((e) => e.path)).toEqual(["/v1/login"]);
    expect(local.getSavedCredentials()).toEqual({ userId: undefined, password: undefined });
  });

  it("offline fails with no internet connection and sends nothing", async () => {
    monitor.set(["none"]);
    await expect(remote.login("bob", password)).rejects.toEqual(new AppException("No internet connection", 1000));
    expect(await control.journal()).toEqual([]);
  });
});

describe("RemoteRepository.reLogin", () => {
  it("answers a 401 with one re-login whose token serves only the retry", async () => {
    const user = await remote.login("bob", password);
    // Makes the server reject the token while the device still holds it, so the next request runs
    // into a 401.
    await control.expireTokens();
    await control.clearJournal();
    await remote.apiClient().getCourses(remote.accessToken);
    const journal = await control.journal();
    expect(journal.map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      "GET /v1/qmt/courses 401",
      "POST /v1/login 200",
      "GET /v1/qmt/courses 200",
    ]);
    const retryToken = journal[2]?.headers["kw-access-token"];
    expect(retryToken).not.toBe(tokenInJournal(user.accessToken ?? ""));
    // Nothing was stored: the next request carries the stored token again.
    expect(local.currentUser).toBe(user);
    expect(JSON.parse(secureStore().read("_user") ?? "")).toEqual(user.toJson());
    await control.clearJournal();
    // Only the token that this request carries matters, so its outcome is swallowed. The stored
    // token is still the expired one, and the first journal entry must show it rather than the
    // renewed one.
    await remote
      .apiClient()
      .getConfig(remote.accessToken)
      .catch(() => undefined);
    expect((await control.journal())[0]?.headers["kw-access-token"]).toBe(tokenInJournal(user.accessToken ?? ""));
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // the repository; calling them here directly would find it undefined.
  it.each<[string, string, () => Promise<unknown>]>([
    ["the courses fetch", "/v1/qmt/courses", () => remote.fetchCourses()],
    ["the configuration fetch", "/v1/qmt/config", () => remote.fetchConfiguration()],
    ["the alerts fetch", "/v1/qmt/alerts", () => remote.fetchNotifications()],
    ["the courier shipments fetch", "/v1/qmt/shipments", () => remote.fetchShipments()],
  ])("gives its own clients the re-login: %s signs in again on a 401", async (_, path, call) => {
    await remote.login("bob", password);
    await control.expireTokens();
    await control.clearJournal();
    await call();
    const journal = (await control.journal()).map((e) => `${e.method} ${e.path} ${e.status}`);
    // Only the first three entries are fixed: the rejected request, the sign-in and the retry.
    // Requests that a fetch makes after them are left open.
    expect(journal.slice(0, 3)).toEqual([`GET ${path} 401`, "POST /v1/login 200", `GET ${path} 200`]);
  });

  it.each([
    ["no password is saved", undefined],
    ["the saved password is empty", ""],
  ])("gives none when %s, so the request fails as unauthorized", async (_, saved) => {
    // In the first case nothing is saved at all; in the second a user id is saved with "". Both
    // must count as having no password, so the journal below holds no sign-in request.
    if (saved !== undefined) local.saveCredentials("bob", saved);
    await expect(remote.reLogin(new ApiClient())).resolves.toBeUndefined();
    await expect(remote.apiClient().getCourses("unknown-token")).rejects.toEqual(new AppException("Unauthorized", 401));
    expect((await control.journal()).map((e) => e.path)).toEqual(["/v1/qmt/courses"]);
  });

  it("gives none when the answer has no token", async () => {
    // The account "refused" gets an answer without a token even with the right password, so the
    // renewal yields undefined and leaves no current user behind.
    local.saveCredentials("refused", password);
    await expect(remote.reLogin(new ApiClient())).resolves.toBeUndefined();
    expect(local.currentUser).toBeUndefined();
  });
});

describe("RemoteRepository.logout", () => {
  it("sends DELETE with the stored token, removes only the password and keeps the token readable", async () => {
    const user = await remote.login("bob", password);
    await control.clearJournal();
    await remote.logout();
    const [entry] = await control.journal();
    expect(`${entry?.method} ${entry?.path}`).toBe("DELETE /v1/login");
    expect(entry?.headers["kw-access-token"]).toBe(tokenInJournal(user.accessToken ?? ""));
    expect(local.getSavedCredentials()).toEqual({ userId: "bob", password: undefined });
    expect(remote.accessToken).toBe(user.accessToken);
    // Sign-out lets go of the object in memory but leaves the stored record, so this read decodes
    // a new, equal object. That keeps the access token available after sign-out while the password
    // is gone.
    expect(local.currentUser).not.toBe(user);
    expect(local.currentUser?.toJson()).toEqual(user.toJson());
  });

  it("posts the unsent work before the logout request, while its token still serves", async () => {
    await remote.login("bob", password);
    // Fetches the courses into local storage, so that the shipment read next exists and can be
    // marked as unsent.
    await remote.fetchCourses();
    const shipment = await local.getShipment(810202, 3302022);
    await local.saveShipment(shipment.copyWith({ status: 200, serverStatus: ServerStatus.Unsent }));
    await control.clearJournal();
    await remote.logout();
    // The order is the point: the shipment must be posted before the DELETE revokes the token that
    // authorises it. Once accepted, its row changes from Unsent to InStep.
    expect((await control.journal()).map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      "POST /v1/qmt/process/shipment 200",
      "DELETE /v1/login 200",
    ]);
    expect((await local.getShipment(810202, 3302022)).serverStatus).toBe(ServerStatus.InStep);
    expect((await control.state()).received.processed.map((p) => p.shipmentId)).toEqual([3302022]);
  });

  it("signs out once its time limit has passed while the send hangs, and the work stays unsent", async () => {
    // The limit of 100 ms lies far below the 1,000 ms delay set on the shipment post, so sign-out
    // stops waiting and sends its DELETE while the post is still hanging.
    remote = new RemoteRepository(local, { pushToken: async () => "", sendBeforeSignOutLimitMs: 100 });
    await remote.login("bob", password);
    await remote.fetchCourses();
    const shipment = await local.getShipment(810202, 3302022);
    await local.saveShipment(shipment.copyWith({ status: 200, serverStatus: ServerStatus.Unsent }));
    await control.fault({ path: "v1/qmt/process/shipment", kind: "delay", delayMs: 1_000 });
    await remote.logout();
    expect((await control.journal("v1/login")).map((e) => e.method)).toEqual(["POST", "DELETE"]);
    // The post reaches the server's token check after the token was revoked.
    await vi.waitFor(async () => expect((await control.journal("v1/qmt/process/shipment"))[0]?.status).toBe(401));
    // Polled because the post ends after logout has returned. Its 401 must not mark the row as
    // sent, so the work is still there for a later attempt.
    await vi.waitFor(async () => expect(await local.countUnsentRows()).toBe(1));
    expect((await local.getShipment(810202, 3302022)).serverStatus).toBe(ServerStatus.Unsent);
  });

  it("fails with the request's failure after removing the password", async () => {
    const user = await remote.login("bob", password);
    // Drops only the DELETE on this path, so the sign-in above is unaffected and just the sign-out
    // request fails.
    await control.fault({ path: "v1/login", method: "DELETE", kind: "drop" });
    const log = captureLog();
    await expect(remote.logout()).rejects.toEqual(new AppException("No network connection", -1));
    log.stop();
    // The password is already gone although the request failed, so a sign-out without a connection
    // still prevents an automatic sign-in. The user record and its token stay.
    expect(secureStore().read("_pass")).toBeUndefined();
    expect(remote.accessToken).toBe(user.accessToken);
    expect(log.lines().join("\n")).not.toContain(password);
  });
});

describe("LocalRepository.currentUser", () => {
  it("decodes the stored record afresh when none is kept in memory", async () => {
    secureStore().write("_user", JSON.stringify({ accessToken: "t-1", resultCode: 0, userName: "Bob" }));
    expect(local.currentUser?.accessToken).toBe("t-1");
    // Two reads in a row give two objects, since a record decoded from storage is not kept in
    // memory. Code that compares users by identity can rely on that only after a sign-in.
    expect(local.currentUser).not.toBe(local.currentUser);
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
  ])("gives none when the record is %s", (_, stored) => {
    // An undefined case writes nothing, so the key is really absent; the empty text is stored and
    // must be treated the same way instead of failing as malformed JSON.
    if (stored !== undefined) secureStore().write("_user", stored);
    expect(local.currentUser).toBeUndefined();
    expect(remote.accessToken).toBeUndefined();
  });

  it("fails clearly on a stored record that is not a JSON object, and keeps it", () => {
    // "[1]" parses as JSON but is an array, so this reaches the check of the shape and not a
    // syntax error. The record is left in place after the failure.
    secureStore().write("_user", "[1]");
    expect(() => local.currentUser).toThrow("The stored user record is not a JSON object");
    expect(secureStore().read("_user")).toBe("[1]");
  });
});
