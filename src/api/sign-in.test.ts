import { beforeEach, describe, expect, it } from "vitest";
import type { StandInControl } from "../../server/control-client.ts";
import { tokenInJournal, REDACTED } from "../../server/control-client.ts";
import { captureLog } from "../core/log.ts";
import type { FakeConnectivityMonitor } from "../core/network-info.ts";
import type { MemoryPreferenceStore } from "../core/preference-backends.ts";
import { preferences } from "../core/preferences.ts";
import { secureStore } from "../core/secure-store.ts";
import { daoSetOf } from "../database/daos/dao-set.ts";
import type { TestDatabase } from "../database/daos/testing/test-database.ts";
import type { LocalRepository } from "../database/local-repository.ts";
import { sampleFields } from "../database/testing/sample-rows.ts";
import type { TableBase } from "../database/table-base.ts";
import { ApiClient } from "./api-client.ts";
import { AppException } from "./app-exception.ts";
import { RemoteRepository } from "./remote-repository.ts";
import { setUpSignInWorld } from "./testing/sign-in-world.ts";

const password = "secret-1";
const drivers = [
  { userName: "bob", password },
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

beforeEach(() => {
  ({ control, monitor, prefsStore, test, local, remote } = world);
});

const clearedTables = [
  "course",
  "address",
  "shipment",
  "transport_unit_group",
  "transport_unit",
  "app_image",
  "my_location",
  "notification",
];
const keptTables = ["courier_shipment", "courier_transport_unit", "courier_transport_unit_group"];

/** One row in each of the eleven tables, and a few settings. */
async function seedPreviousUser(): Promise<void> {
  for (const table of test.db.allTables as readonly TableBase[]) {
    const row = new (table.rowClass as new (f: unknown) => object)(sampleFields(table.spec, 1));
    await daoSetOf(test.db).on(table).insert(row);
  }
  const prefs = preferences();
  prefs.setString("language", "en-US");
  prefs.setString("_serverConfig", "{}");
  prefs.setBool("_uploadData", true);
  prefs.setString("_firebasePushToken", "old-token");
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

function countsOf(names: readonly string[], value: number): Record<string, number> {
  return Object.fromEntries(names.map((n) => [n, value]));
}

describe("RemoteRepository.login", () => {
  it("posts the user id and password as typed, bg-BG and the push token, in that order", async () => {
    await remote.login("bob", password);
    const [entry] = await control.journal("v1/login");
    expect(entry?.method).toBe("POST");
    expect(entry?.headers["kw-access-token"]).toBeUndefined();
    expect(entry?.rawBody).toBe(
      JSON.stringify({ userId: "bob", password: REDACTED, language: "bg-BG", firebasePushToken: "push-token-1" }),
    );
  });

  it("sends the empty text when the push token cannot be had", async () => {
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
    expect(local.currentUser).toBe(user);
    expect(remote.accessToken).toBe(user.accessToken);
    expect(local.getSavedCredentials()).toEqual({ userId: "bob", password });
    expect(JSON.parse(secureStore().read("_user") ?? "")).toEqual(user.toJson());
  });

  it("has the credentials and the user record in storage by the time it succeeds", async () => {
    await remote.login("bob", password);
    expect([...world.secure.values.keys()].sort()).toEqual(["_email", "_pass", "_user"]);
  });

  it("on the first sign-in clears every setting but the language and the eight tables, keeping the courier tables", async () => {
    await seedPreviousUser();
    await remote.login("bob", password);
    expect(await rowCounts()).toEqual({ ...countsOf(clearedTables, 0), ...countsOf(keptTables, 1) });
    await preferences().whenPersisted();
    expect(Object.fromEntries(prefsStore.data)).toEqual({ language: "en-US" });
    expect(local.getSavedCredentials()).toEqual({ userId: "bob", password });
  });

  it("clears nothing when the same user id signs in again", async () => {
    await remote.login("bob", password);
    await seedPreviousUser();
    await remote.login("bob", password);
    expect(await rowCounts()).toEqual(countsOf([...clearedTables, ...keptTables], 1));
    expect(preferences().getBool("_uploadData")).toBe(true);
  });

  it.each([
    ["differs only in letter case", "Bob"],
    ["has a trailing blank", "bob "],
  ])("clears the previous user's data when the user id %s", async (_, nextId) => {
    await remote.login("bob", password);
    await seedPreviousUser();
    // The stand-in finds drivers by exact name; a trailing blank is another account to it too.
    if (nextId === "bob ") await control.reset({ drivers: [...drivers, { userName: "bob ", password }] });
    await remote.login(nextId, password);
    expect(await rowCounts()).toEqual({ ...countsOf(clearedTables, 0), ...countsOf(keptTables, 1) });
    expect(local.getSavedCredentials().userId).toBe(nextId);
  });

  it("queues the clearing before a write that follows the sign-in", async () => {
    await seedPreviousUser();
    await remote.login("bob", password);
    const fresh = new (test.db.course.rowClass as new (f: unknown) => object)(sampleFields(test.db.course.spec, 2));
    await daoSetOf(test.db).on(test.db.course).insert(fresh);
    expect((await rowCounts()).course).toBe(1);
  });

  it.each([
    ["without errorMessage", "refused", "Login failed"],
    ["with errorMessage", "blocked", "Account blocked"],
  ])("a refusal %s fails with its message and stores nothing", async (_, userId, message) => {
    await remote.login("bob", password);
    const before = local.currentUser;
    await seedPreviousUser();
    const attempt = remote.login(userId, password);
    await expect(attempt).rejects.toEqual(new AppException(message));
    await expect(attempt).rejects.toHaveProperty("code", undefined);
    expect(local.currentUser).toBe(before);
    expect(local.getSavedCredentials()).toEqual({ userId: "bob", password });
    expect(await rowCounts()).toEqual(countsOf([...clearedTables, ...keptTables], 1));
  });

  it("a wrong password ends in the 401 failure without a re-login", async () => {
    const attempt = remote.login("bob", "wrong");
    await expect(attempt).rejects.toMatchObject({ code: 401 });
    await expect(attempt).rejects.toThrow(/^HTTP 401: /);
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
    await remote
      .apiClient()
      .getConfig(remote.accessToken)
      .catch(() => undefined);
    expect((await control.journal())[0]?.headers["kw-access-token"]).toBe(tokenInJournal(user.accessToken ?? ""));
  });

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
    expect(journal.slice(0, 3)).toEqual([`GET ${path} 401`, "POST /v1/login 200", `GET ${path} 200`]);
  });

  it.each([
    ["no password is saved", undefined],
    ["the saved password is empty", ""],
  ])("gives none when %s, so the request fails as unauthorized", async (_, saved) => {
    if (saved !== undefined) local.saveCredentials("bob", saved);
    await expect(remote.reLogin(new ApiClient())).resolves.toBeUndefined();
    await expect(remote.apiClient().getCourses("unknown-token")).rejects.toEqual(new AppException("Unauthorized", 401));
    expect((await control.journal()).map((e) => e.path)).toEqual(["/v1/qmt/courses"]);
  });

  it("gives none when the answer has no token", async () => {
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
    expect(local.currentUser).not.toBe(user);
    expect(local.currentUser?.toJson()).toEqual(user.toJson());
  });

  it("fails with the request's failure after removing the password", async () => {
    const user = await remote.login("bob", password);
    await control.fault({ path: "v1/login", method: "DELETE", kind: "drop" });
    const log = captureLog();
    await expect(remote.logout()).rejects.toEqual(new AppException("No network connection", -1));
    log.stop();
    expect(secureStore().read("_pass")).toBeUndefined();
    expect(remote.accessToken).toBe(user.accessToken);
    expect(log.lines().join("\n")).not.toContain(password);
  });
});

describe("LocalRepository.currentUser", () => {
  it("decodes the stored record afresh when none is kept in memory", async () => {
    secureStore().write("_user", JSON.stringify({ accessToken: "t-1", resultCode: 0, userName: "Bob" }));
    expect(local.currentUser?.accessToken).toBe("t-1");
    expect(local.currentUser).not.toBe(local.currentUser);
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
  ])("gives none when the record is %s", (_, stored) => {
    if (stored !== undefined) secureStore().write("_user", stored);
    expect(local.currentUser).toBeUndefined();
    expect(remote.accessToken).toBeUndefined();
  });

  it("fails clearly on a stored record that is not a JSON object, and keeps it", () => {
    secureStore().write("_user", "[1]");
    expect(() => local.currentUser).toThrow("The stored user record is not a JSON object");
    expect(secureStore().read("_user")).toBe("[1]");
  });
});
