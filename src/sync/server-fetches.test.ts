process.env.TZ = "Europe/Sofia";

import { createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withStandInServer } from "../api/testing/stand-in-server.ts";
import { StandInControl, tokenInJournal } from "../../server/control-client.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID } from "../../server/index.ts";
import { ApiClient } from "../api/api-client.ts";
import { AppException } from "../api/app-exception.ts";
import { RemoteRepository } from "../api/remote-repository.ts";
import { FakeConnectivityMonitor, setConnectivityMonitor } from "../core/network-info.ts";
import { MemoryPreferenceStore } from "../core/preference-backends.ts";
import { FlavorConfig } from "../flavors/flavor-config.ts";
import {
  PreferenceKeys,
  getPreferences,
  getRefreshServerDataPeriodInSeconds,
  getServerConfigJson,
  preferences,
  setPreferenceBackend,
} from "../core/preferences.ts";
import { daoSetOf } from "../database/daos/dao-set.ts";
import { courierShipment, notification } from "../database/daos/testing/fixtures.ts";
import {
  ServerStatus,
  type CourseData,
  type AddressData,
  type ShipmentData,
  type TransportUnitData,
} from "../database/records.ts";
import type { TableBase } from "../database/table-base.ts";
import { addressJson, courseJson, shipmentJson, type Json } from "./testing/server-fixtures.ts";
import { openSyncHarness, type SyncHarness } from "./testing/sync-harness.ts";

let control: StandInControl;
let h: SyncHarness;
let remote: RemoteRepository;
let monitor: FakeConnectivityMonitor;
let prefs: MemoryPreferenceStore;

// The callback keeps the control in the module variable, so helpers and hooks reach the server
// without passing it around.
withStandInServer((started) => (control = started), { staticDir: "" });

/** Loads the data set, signs in and gives the remote repository over a fresh database. */
async function start(dataSet: Json = {}): Promise<void> {
  // The order matters: the data set is loaded before the sign-in, and the journal is cleared last
  // so that the login request does not show up in the requests a test inspects.
  await control.reset(dataSet);
  h.repo.saveUser(await new ApiClient().login(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD, ""));
  await control.clearJournal();
}

// The preference backend is set and loaded before the harness opens, so whatever reads preferences
// from then on sees this test's empty store.
beforeEach(async () => {
  monitor = new FakeConnectivityMonitor(["wifi"]);
  setConnectivityMonitor(monitor);
  prefs = new MemoryPreferenceStore();
  setPreferenceBackend(() => prefs.backend());
  await getPreferences();
  h = await openSyncHarness();
  remote = new RemoteRepository(h.repo);
});
afterEach(async () => {
  setConnectivityMonitor(undefined);
  await h.close();
});

/**
 * Builds the part of a fault that makes the server answer with an error log, one item for each
 * message; the caller adds the path.
 */
const failingLog = (messages: string[]) => ({
  kind: "hasErrors" as const,
  items: messages.map((eventMessage) => ({ eventType: "Error", eventMessage })),
});

/** Every row of the tables a fetch writes, to show that a refused answer changed nothing. */
async function snapshot(): Promise<unknown> {
  // Unlike everyRow below, this also covers the stored configuration, which lives in the
  // preferences and not in a table.
  const daos = daoSetOf(h.db);
  return {
    config: getServerConfigJson(),
    notification: await daos.notificationDao.getAll(),
    courier: await daos.courierShipmentDao.getAll(),
    course: await daos.courseDao.getAll(),
    address: await daos.addressDao.getAll(),
  };
}

describe("the fetch step", () => {
  // Each entry holds the test name, the server path to spoil or look up, and the call. The call is
  // wrapped in a function because remote does not exist until beforeEach has run.
  const fetches: [string, string, () => Promise<void>][] = [
    ["fetchConfiguration", "v1/qmt/config", () => remote.fetchConfiguration()],
    ["fetchNotifications", "v1/qmt/alerts", () => remote.fetchNotifications()],
    ["fetchShipments", "v1/qmt/shipments", () => remote.fetchShipments()],
    ["fetchCourses", "v1/qmt/courses", () => remote.fetchCourses()],
  ];

  it.each(fetches)("%s refuses an answer whose log has errors and writes nothing", async (_name, path, fetch) => {
    await start();
    // All four fetches first run undisturbed, so the snapshot is taken after they have written. A
    // refused answer that still cleared or replaced stored data would then differ from it.
    await remote.fetchConfiguration();
    await remote.fetchNotifications();
    await remote.fetchShipments();
    await remote.fetchCourses();
    const before = await snapshot();

    await control.fault({ path, ...failingLog(["Route closed", "Try later"]) });
    const failure = await fetch().catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(AppException);
    // The exception text joins the log's messages with a line break after each one, the last
    // included.
    expect((failure as AppException).message).toBe("Route closed\nTry later\n");
    expect((failure as AppException).code).toBeUndefined();
    expect(await snapshot()).toEqual(before);
  });

  it.each(fetches)("%s sends the stored user's token", async (_name, path, fetch) => {
    await start();
    await fetch();
    const [entry] = await control.journal(path);
    // The expected value goes through tokenInJournal too, because the journal is compared in that
    // function's form of the token and not with the token itself.
    expect(entry.headers["kw-access-token"]).toBe(tokenInJournal(h.repo.currentUser?.accessToken ?? ""));
  });

  it("passes a REST failure on unchanged", async () => {
    await start();
    await control.fault({ path: "v1/qmt/courses", kind: "status", status: 503, body: "busy" });
    // A failed HTTP status keeps its number as the code, whereas the refusal by log above carries
    // no code at all.
    await expect(remote.fetchCourses()).rejects.toMatchObject({ code: 503, message: "HTTP 503: busy" });
  });

  it.each([
    ["no log", {}],
    ["a log with hasErrors false", { log: { hasErrors: false, items: [{ eventMessage: "note" }] } }],
  ])("writes the result of an answer with %s", async (_case, envelope) => {
    await start();
    // The envelope varies only in its log; neither a missing log nor one with hasErrors false may
    // stop the result from being stored.
    const body = JSON.stringify({ ...envelope, result: { courses: [courseJson(7, [])] } });
    await control.fault({ path: "v1/qmt/courses", kind: "status", status: 200, body });
    await remote.fetchCourses();
    expect((await h.db.courseDao.getAll()).map((c) => c.id)).toEqual([7]);
  });
});

describe("RemoteRepository.fetchConfiguration", () => {
  it("stores the configuration with its periods, and an answer without one forgets it and keeps the periods", async () => {
    await start({
      config: {
        refreshServerDataPeriodInSeconds: 60,
        geoCoordsSendPeriodInSeconds: 30,
        processCodesOnCollection: { items: [] },
        processCodesOnDelivery: { items: [] },
      },
    });
    await remote.fetchConfiguration();
    expect(h.repo.getServerConfig()?.refreshServerDataPeriodInSeconds).toBe(60);
    expect(getRefreshServerDataPeriodInSeconds()).toBe(60);

    await control.fault({
      path: "v1/qmt/config",
      kind: "status",
      status: 200,
      body: JSON.stringify({ log: { hasErrors: false } }),
    });
    // The two periods are kept apart from the configuration itself. An answer without a result
    // therefore removes the configuration, while the 60 and 30 seconds taken from the earlier
    // answer stay in force.
    await remote.fetchConfiguration();

    expect(getServerConfigJson()).toBe("");
    expect(h.repo.getServerConfig()).toBeUndefined();
    expect(getRefreshServerDataPeriodInSeconds()).toBe(60);
    expect(preferences().getInt(PreferenceKeys.geoCoordsSendPeriodInSeconds)).toBe(30);
  });
});

describe("RemoteRepository.fetchNotifications", () => {
  // The changes are spread last and so win over the defaults. An undefined value there drops the
  // field from the JSON, which is how a test makes an alert without a date or subject.
  const alert = (messageId: number | undefined, changes: Json = {}): Json => ({
    messageId,
    subject: `Subject ${messageId}`,
    text: `Text ${messageId}`,
    createdAt: "2024-03-05T10:15:00Z",
    isSeen: false,
    ...changes,
  });
  const rows = async () =>
    (await h.db.notificationDao.getAll()).map((n) => [n.id, n.date, n.subject, n.description, n.isSeen, n.serverStatus]);

  it("maps each alert to a row and reads createdAt in milliseconds or as NULL", async () => {
    await start({
      alerts: [
        alert(1),
        alert(2, { createdAt: "not a date" }),
        alert(3, { createdAt: undefined, subject: undefined, text: undefined, isSeen: true }),
      ],
    });
    await remote.fetchNotifications();
    expect(await rows()).toEqual([
      [1, 1709633700000, "Subject 1", "Text 1", false, 0],
      [2, null, "Subject 2", "Text 2", false, 0],
      [3, null, "", "", true, 0],
    ]);
    expect((await h.db.notificationDao.getById(1)).idCourse).toBeNull();
  });

  it("stores two alerts without messageId as one row with id 0, the later one", async () => {
    await start({ alerts: [alert(undefined, { subject: "first" }), alert(undefined, { subject: "second" })] });
    await remote.fetchNotifications();
    // Both alerts fall back to id 0, so the second one replaces the first instead of adding a row.
    expect((await h.db.notificationDao.getAll()).map((n) => [n.id, n.subject])).toEqual([[0, "second"]]);
  });

  it("keeps an alert seen here and not yet reported, whether the server omits or still lists it", async () => {
    // Row 5 is seen with serverStatus 1, meaning not yet reported, and row 6 has nothing left to
    // send. Only the first is protected from the server's list.
    await h.db.notificationDao.insert(notification(5, { isSeen: true, serverStatus: 1, subject: "mine" }));
    await h.db.notificationDao.insert(notification(6, { serverStatus: 0 }));

    await start({ alerts: [alert(7)] });
    await remote.fetchNotifications();
    // The server lists just 7: row 6 is deleted as no longer listed, 7 is added, and 5 survives
    // although the server omits it.
    expect((await rows()).map((r) => r[0])).toEqual([5, 7]);

    // Now the server lists 5 with other values. The local row must win whole, its subject
    // included, or the unsent seen mark would be lost.
    await start({ alerts: [alert(5, { isSeen: false, subject: "server" }), alert(7)] });
    await remote.fetchNotifications();
    const kept = await h.db.notificationDao.getById(5);
    expect([kept.isSeen, kept.serverStatus, kept.subject]).toEqual([true, 1, "mine"]);
  });

  it("with an answer without items deletes the server's rows and keeps the unsent ones", async () => {
    await h.db.notificationDao.insert(notification(5, { isSeen: true, serverStatus: 1 }));
    await h.db.notificationDao.insert(notification(6, { serverStatus: 0 }));
    await start();
    await control.fault({ path: "v1/qmt/alerts", kind: "status", status: 200, body: JSON.stringify({ result: {} }) });
    await remote.fetchNotifications();
    // Missing items count as an empty list, so row 6 goes, and the unsent row 5 stays under the
    // same rule as above.
    expect((await rows()).map((r) => r[0])).toEqual([5]);
  });
});

describe("RemoteRepository.fetchShipments", () => {
  it("offline returns normally, sends nothing and touches nothing", async () => {
    await start();
    await daoSetOf(h.db).on(h.db.courierShipment).insert(courierShipment(3));
    // The network goes away only after start has signed in. The row with shipment 3 is already
    // stored, so a fetch that treated being offline as an empty list would delete it.
    monitor.set(["none"]);
    await expect(remote.fetchShipments()).resolves.toBeUndefined();
    expect(await control.journal("v1/qmt/shipments")).toEqual([]);
    expect((await h.db.courierShipmentDao.getAll()).map((r) => r.shipmentId)).toEqual([3]);
    expect(h.lines("debug")).toContain("No Network");
  });

  it("merges the server's list, and an answer without results as an empty list", async () => {
    await start({ shipments: [shipmentJson(41, ["C1"]), shipmentJson(42)] });
    await remote.fetchShipments();
    expect((await h.db.courierShipmentDao.getAll()).map((r) => r.shipmentId)).toEqual([41, 42]);

    await control.fault({
      path: "v1/qmt/shipments",
      kind: "status",
      status: 200,
      body: JSON.stringify({ log: { hasErrors: false } }),
    });
    // For shipments a missing result means an empty list and removes both rows. The courses fetch
    // treats the same kind of answer as a failure.
    await remote.fetchShipments();
    expect(await h.db.courierShipmentDao.getAll()).toEqual([]);
  });
});

/**
 * A function, so each call gives fresh objects. Course 1 has address 10 with shipments 100 and 101
 * and address 11 with shipment 110; course 2 has address 20 with shipment 200, the only one here
 * given a transport unit group.
 */
const dataSet = (): Json => ({
  courses: [
    courseJson(1, [addressJson(10, [shipmentJson(100, ["U1", "U2"]), shipmentJson(101)]), addressJson(11, [shipmentJson(110)])]),
    courseJson(2, [addressJson(20, [shipmentJson(200, ["U3"], { transportUnitsGroups: [{ lwh: "1x1x1" }] })])]),
  ],
});

/** Every row of every table. */
async function everyRow(): Promise<Record<string, string[]>> {
  const daos = daoSetOf(h.db);
  const all: Record<string, string[]> = {};
  for (const table of h.db.allTables as readonly TableBase[]) {
    // Rows are turned into JSON and sorted, so two reads compare equal whatever order the database
    // returns them in.
    all[table.tableName] = (await daos.on(table).select()).map((r) => JSON.stringify(r)).sort();
  }
  return all;
}

describe("RemoteRepository.fetchCourses", () => {
  // Covers just the course tables. Row order is ignored as in everyRow, and transport unit groups
  // are compared by their number only.
  async function tables(): Promise<unknown> {
    const daos = daoSetOf(h.db);
    const sorted = <T>(rows: T[]) => rows.map((r) => JSON.stringify(r)).sort();
    return {
      course: sorted(await daos.on<CourseData>(h.db.course).select()),
      address: sorted(await daos.on<AddressData>(h.db.address).select()),
      shipment: sorted(await daos.on<ShipmentData>(h.db.shipment).select()),
      unit: sorted(await daos.on<TransportUnitData>(h.db.transportUnit).select()),
      groups: (await daos.on(h.db.transportUnitGroup).select()).length,
    };
  }

  it("merges the server's courses", async () => {
    await start(dataSet());
    await remote.fetchCourses();
    expect((await h.db.addressDao.getByCourse(1)).map((a) => a.id).sort()).toEqual([10, 11]);
    expect((await h.db.shipmentDao.getByAddress(10)).map((s) => s.idShipment).sort()).toEqual([100, 101]);
  });

  it("clears the course data on an explicit empty list of courses", async () => {
    await start(dataSet());
    await remote.fetchCourses();
    // The list is present but empty, which is a valid answer meaning no courses, so all five
    // tables are emptied. The next test covers a list that is absent.
    await control.fault({
      path: "v1/qmt/courses",
      kind: "status",
      status: 200,
      body: JSON.stringify({ log: { hasErrors: false }, result: { courses: [] } }),
    });
    await remote.fetchCourses();
    expect(await tables()).toEqual({ course: [], address: [], shipment: [], unit: [], groups: 0 });
  });

  it.each([
    ["an empty answer", "{}"],
    ["a null result", '{"result":null}'],
    ["a clean log without a result", '{"log":{"hasErrors":false,"items":[]}}'],
  ])("fails on %s like a result without courses and leaves every table as it was", async (_, body) => {
    await start(dataSet());
    await remote.fetchCourses();
    // The driver's unsent work of the day: a completed shipment and its signature.
    const row = await h.repo.getShipment(10, 100);
    // Marks the shipment as changed here and not yet sent. Treating an absent list as an empty one
    // would put this work at risk, which is why such an answer must fail before anything is
    // written.
    await h.repo.saveShipment(row.copyWith({ status: 200, serverStatus: ServerStatus.Unsent }));
    await h.repo.insertImageRow("sign-100.jpg", "SIGN", 10, 100, null);
    const before = await everyRow();
    // Makes sure there are shipments to lose; comparing empty tables would prove nothing.
    expect(before.shipment.length).toBeGreaterThan(0);

    await control.fault({ path: "v1/qmt/courses", kind: "status", status: 200, body });
    const error = await remote.fetchCourses().then(
      () => undefined,
      (e: unknown) => e,
    );

    expect(error).toBeInstanceOf(AppException);
    // All three bodies end in the same error, raised for the missing list of courses, even where
    // the log explicitly reports no errors.
    expect((error as AppException).message).toBe("Null array - toServerCourseList");
    expect(await everyRow()).toEqual(before);
  });

  it("ends two overlapping fetches in the same rows as one, with no failed transaction", async () => {
    await start(dataSet());
    await remote.fetchCourses();
    const once = await tables();

    // The rows of the single fetch are already held in once, so the harness can be replaced. The
    // overlapping fetches then start from an empty database, and afterEach closes this second
    // harness.
    await h.close();
    h = await openSyncHarness();
    remote = new RemoteRepository(h.repo);
    await start(dataSet());
    await Promise.all([remote.fetchCourses(), remote.fetchCourses()]);

    expect(await tables()).toEqual(once);
    expect(h.log.records.filter((r) => r.level === "error")).toEqual([]);
    // Both requests really reached the server, so the equal rows come from two merges and not from
    // one fetch shared by both callers.
    expect(await control.journal("v1/qmt/courses")).toHaveLength(2);
  });
});

describe("the courses fetch through the database worker", () => {
  /** The answers of the worker's transfers, as the page received them. */
  let transfers: Array<Promise<unknown>>;

  // Runs after the outer beforeEach, which has already opened a harness without merges. That one
  // is closed first, and the repository is rebuilt because the old one still points at the closed
  // harness.
  beforeEach(async () => {
    await h.close();
    h = await openSyncHarness({ merges: true });
    remote = new RemoteRepository(h.repo);
    transfers = [];
    const connection = h.db.connection;
    // The original method is bound before the spy replaces it; calling connection.request inside
    // the mock would call the mock again without end.
    const request = connection.request.bind(connection);
    vi.spyOn(connection, "request").mockImplementation((method, args, transfer) => {
      const reply = request(method, args, transfer);
      // The promise is stored without waiting for it, so the caller's timing is unchanged and a
      // transfer is counted even when it fails.
      if (method === "fetchAnswer") transfers.push(reply);
      return reply;
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    FlavorConfig.resetForTest();
    FlavorConfig.init("test", control.baseUrl);
  });

  /** A port on this machine where nothing listens. */
  const closedPort = () =>
    new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The promise resolves only after the probe has
      // closed, so the number belongs to a port that has just stopped listening.
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });

  it("merges the answer in the worker: the page gets its status and headers, never its body", async () => {
    await start(dataSet());
    await remote.fetchCourses();
    expect((await h.db.addressDao.getByCourse(1)).map((a) => a.id).sort()).toEqual([10, 11]);
    const [answer] = (await Promise.all(transfers)) as Array<{ status: number; body: Uint8Array; heldId?: number }>;
    expect(transfers).toHaveLength(1);
    // The heldId names the body kept in the worker; the page passes it back to have that body
    // merged, and receives zero bytes itself.
    expect(answer).toMatchObject({ status: 200, heldId: expect.any(Number) as number });
    expect(answer.body.byteLength).toBe(0);
    const [entry] = await control.journal("v1/qmt/courses");
    expect(entry.headers["kw-access-token"]).toBe(tokenInJournal(h.repo.currentUser?.accessToken ?? ""));
  });

  it("hands a kept body to one merge only: naming it again fails and merges nothing", async () => {
    await start(dataSet());
    // Does by hand the two steps of a fetch, transfer and merge, so that the same answer can be
    // given to the merge twice.
    const answer = await remote.apiClient().getCoursesBytes(remote.accessToken, h.repo.coursesAnswerTransfer());
    await h.repo.saveCoursesAnswer(answer);
    // Removes the courses the first merge stored; if the second call merged anything, they would
    // reappear and the last check would fail.
    await h.db.execute(`DELETE FROM "course"`);

    await expect(h.repo.saveCoursesAnswer(answer)).rejects.toThrow(`No answer is kept under ${answer.heldId}`);
    expect(await h.db.courseDao.getAll()).toEqual([]);
  });

  it("signs in again on the page after a 401 and retries through the worker with the new token", async () => {
    await start(dataSet());
    // Signing in again needs stored credentials, which the sign-in in start does not save through
    // this call.
    h.repo.saveCredentials(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD);
    const stale = h.repo.currentUser?.accessToken ?? "";
    await control.expireTokens();
    // Cleared after the tokens expire, so the journal holds nothing but the requests of the fetch
    // under test.
    await control.clearJournal();

    await remote.fetchCourses();

    const journal = await control.journal();
    expect(journal.map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      "GET /v1/qmt/courses 401",
      "POST /v1/login 200",
      "GET /v1/qmt/courses 200",
    ]);
    // Entry 2 is the retry. Its token must differ from the one saved before expiry, or the request
    // was merely repeated with the old token.
    expect(journal[2].headers["kw-access-token"]).not.toBe(tokenInJournal(stale));
    // Two transfers for three requests: both course requests went through the worker, while the
    // login between them did not.
    expect((await Promise.all(transfers)).map((a) => (a as { status: number }).status)).toEqual([401, 200]);
    expect((await h.db.addressDao.getByCourse(1)).map((a) => a.id).sort()).toEqual([10, 11]);
    expect(h.lines("debug").filter((l) => l.endsWith("v1/qmt/courses"))).toHaveLength(2);
  });

  it("gives a second 401 to the caller after one re-login", async () => {
    await start(dataSet());
    h.repo.saveCredentials(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD);
    // With times set to 2 the fault meets both the first request and the retry. The login in
    // between succeeds, so the second 401 must end the fetch instead of starting another round.
    await control.fault({ path: "v1/qmt/courses", kind: "status", status: 401, body: "expired", times: 2 });
    await expect(remote.fetchCourses()).rejects.toMatchObject({ message: "HTTP 401: expired", code: 401 });
    expect((await control.journal("v1/login")).length).toBe(1);
    expect(await h.db.courseDao.getAll()).toEqual([]);
  });

  // Each case gives a name, the fault to set up, the start of the error message, the code and the
  // pattern of the single log line. The fault runs inside the test, after one undisturbed fetch.
  it.each<[string, () => Promise<unknown>, string, number | undefined, RegExp]>([
    [
      "a dropped connection",
      () => control.fault({ path: "v1/qmt/courses", kind: "drop" }),
      "No network connection",
      -1,
      /^\[BaseNetworkManager\] Network error: TypeError: fetch failed \(.+\)$/,
    ],
    [
      "a closed port",
      async () => {
        // The address changes only now because signing in and the first fetch still need the real
        // server.
        const port = await closedPort();
        FlavorConfig.resetForTest();
        FlavorConfig.init("test", `http://127.0.0.1:${port}/`);
      },
      "No network connection",
      -1,
      /^\[BaseNetworkManager\] Network error: TypeError: fetch failed \(.*ECONNREFUSED.*\)$/,
    ],
    [
      "an answer held open past the time limit",
      async () => {
        FlavorConfig.resetForTest();
        // The server waits 1,500 ms and the limit is 150 ms, so the fetch gives up long before the
        // answer comes. The 600 ms limit for uploads must not be the one applied, as the log line
        // shows.
        FlavorConfig.init("test", control.baseUrl, { requestTimeLimitMs: 150, uploadTimeLimitMs: 600 });
        await control.fault({ path: "v1/qmt/courses", kind: "delay", delayMs: 1_500 });
      },
      "No network connection",
      -1,
      /^\[BaseNetworkManager\] Network error: TimeoutError: No answer within 150 ms$/,
    ],
    [
      "status 503",
      () => control.fault({ path: "v1/qmt/courses", kind: "status", status: 503, body: "busy" }),
      "HTTP 503: busy",
      503,
      /^\[BaseNetworkManager\] Server call error: AppException: HTTP 503: busy \(code: 503\)$/,
    ],
    [
      "a malformed body",
      () => control.fault({ path: "v1/qmt/courses", kind: "malformed" }),
      "Network error: SyntaxError: ",
      undefined,
      /^\[BaseNetworkManager\] Server call error: SyntaxError: /,
    ],
  ])("fails on %s as the page's own fetch does, and stores nothing", async (_case, fault, message, code, line) => {
    await start(dataSet());
    await remote.fetchCourses();
    const before = await everyRow();
    // Drops the log of the sign-in and the first fetch, so the single error line expected below
    // can only come from the failing fetch.
    h.log.records.length = 0;
    await fault();

    const error = await remote.fetchCourses().then(
      () => undefined,
      (e: unknown) => e,
    );

    // One transfer for the undisturbed fetch and one for the failing one: the failure also passed
    // through the worker, and it was not retried.
    expect(transfers).toHaveLength(2);
    expect(error).toBeInstanceOf(AppException);
    // Only the start is compared, since the rest of a SyntaxError message is worded by the
    // JavaScript engine.
    expect((error as AppException).message.startsWith(message)).toBe(true);
    expect((error as AppException).code).toBe(code);
    expect(h.lines("error").filter((l) => l.startsWith("[BaseNetworkManager]"))).toEqual([expect.stringMatching(line)]);
    expect(await everyRow()).toEqual(before);
  });
});
