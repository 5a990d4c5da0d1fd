process.env.TZ = "Europe/Sofia";

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withStandInServer } from "../api/testing/stand-in-server.ts";
import { StandInControl, tokenInJournal } from "../../server/control-client.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID } from "../../server/index.ts";
import type { JournalEntry } from "../../server/journal.ts";
import { ApiClient } from "../api/api-client.ts";
import { RemoteRepository } from "../api/remote-repository.ts";
import { FakeConnectivityMonitor, setConnectivityMonitor, type ConnectionKind } from "../core/network-info.ts";
import { MemoryPreferenceStore } from "../core/preference-backends.ts";
import { PreferenceKeys, getPreferences, preferences, setPreferenceBackend } from "../core/preferences.ts";
import { ColumnValue } from "../database/column-value.ts";
import { daoSetOf } from "../database/daos/dao-set.ts";
import { shipment as shipmentRow, unit } from "../database/daos/testing/fixtures.ts";
import { MyLocationData, ServerStatus, type AppImageData, type ShipmentData } from "../database/records.ts";
import { FlavorConfig } from "../flavors/flavor-config.ts";
import { useImageFolderStorage } from "../processing/image-helper.ts";
import { MemoryImageFolder, type ImageFolderStorage } from "../processing/image-storage.ts";
import { addressJson, courseJson, coursesAnswer, shipmentJson, type Json } from "./testing/server-fixtures.ts";
import { openSyncHarness, type SyncHarness } from "./testing/sync-harness.ts";

/**
 * These paths have no leading slash, while the journal entries carry one; that is why entry paths
 * go through slice(1) before they are compared.
 */
const PROCESS = "v1/qmt/process/shipment";
const CANCEL = "v1/qmt/process/shipment/negative";
const COURIER_CANCEL = "v1/zd/tms/shipment/negative";
const DOCUMENT = "v1/qmt/process/document";
const GEO = "v1/qmt/geoc";
const ALERTS = "v1/qmt/alerts";
const COURSES = "v1/qmt/courses";
/**
 * The three paths a shipment can be posted to, chosen by whether it has a cancel reason and
 * whether it belongs to an address or to the courier.
 */
const SHIPMENT_POSTS = [PROCESS, CANCEL, COURIER_CANCEL];
/**
 * Paths that may be posted to once the last shipment has been sent.
 */
const SECOND_PHASE = [DOCUMENT, GEO, ALERTS];

/** One course: stop 7 with shipments 101 to 112, stop 8 with 201 and 202. */
const dataSet: Json = {
  courses: [
    courseJson(1, [
      addressJson(7, [
        shipmentJson(101, ["U101A", "U101B"]),
        shipmentJson(102, ["U102A"], { operation: "товарене" }),
        ...[103, 104, 105, 106, 107, 108, 109, 110, 111, 112].map((id) => shipmentJson(id, [`U${id}`])),
      ]),
      addressJson(8, [shipmentJson(201, ["U201"]), shipmentJson(202, ["U202"])]),
    ]),
  ],
};
/** A courier shipment of the demo data set. */
const COURIER_ID = 4401001;

/**
 * The tests and helpers share these variables. The server callback sets the control client, and
 * beforeEach replaces the others, so no helper may keep one of them from an earlier test.
 */
let control: StandInControl;
let h: SyncHarness;
let remote: RemoteRepository;
let monitor: FakeConnectivityMonitor;
let prefs: MemoryPreferenceStore;
/**
 * Writes in the order they were made. A flag that is set and cleared within one pass leaves no
 * trace in the store, but it does leave two entries here.
 */
let prefWrites: [string, unknown][];
let folder: MemoryImageFolder;
let previousFolder: ImageFolderStorage;

withStandInServer((started) => (control = started), { staticDir: "" });

// The fakes for network, preferences and image folder are in place before the harness opens and
// before the first request. The server's data is reset before the login and the fetches that read
// it.
beforeEach(async () => {
  monitor = new FakeConnectivityMonitor(["wifi"]);
  setConnectivityMonitor(monitor);
  prefs = new MemoryPreferenceStore();
  prefWrites = [];
  // The wrapper records a write and then passes it on, so reading a preference still gives the
  // value that was written.
  setPreferenceBackend(() => {
    const backend = prefs.backend();
    return {
      ...backend,
      // The pair is recorded before the store is asked, so the order of prefWrites is the order of
      // the calls and not that of their completion.
      set: (key, value) => {
        prefWrites.push([key, value]);
        return backend.set(key, value);
      },
    };
  });
  // Awaited here because tests later read through preferences(), which is not awaited.
  await getPreferences();
  folder = new MemoryImageFolder();
  // The former storage is kept so that afterEach can put it back.
  previousFolder = useImageFolderStorage(folder);
  h = await openSyncHarness();
  remote = new RemoteRepository(h.repo);
  // The device holds what the server sent: the course, the courier's shipments and the alerts.
  await control.reset(dataSet);
  // The fetches below and the posts in the tests run as this saved user; one test compares the
  // token of a post with this user's token.
  h.repo.saveUser(await new ApiClient().login(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD, ""));
  await remote.fetchCourses();
  await remote.fetchShipments();
  await remote.fetchNotifications();
  // Removes the login and the fetches of the setup. Tests compare whole journals, for example
  // exactly one GET of the courses, and would count these too.
  await control.clearJournal();
  // Emptied in place rather than replaced, so that code holding a reference to the array keeps
  // writing to the one the tests read.
  h.log.records.length = 0;
  prefWrites.length = 0;
});
afterEach(async () => {
  // A fault can outlast its test: the order test allows ten delays for each path but makes at most
  // three requests to any of them.
  await control.clearFaults();
  setConnectivityMonitor(undefined);
  useImageFolderStorage(previousFolder);
  await h.close();
});

// ---- the driver's work, written as the screens write it ----

async function changeShipment(addressId: number, shipmentId: number, changes: Parameters<ShipmentData["copyWith"]>[0]) {
  // The stored row is read afresh and copied, so fields not named in the changes keep their
  // current values, including what an earlier helper wrote.
  const row = await h.repo.getShipment(addressId, shipmentId);
  // Unsent is what makes the next pass pick the row up. The changes are spread after it, so a
  // caller naming serverStatus would override it.
  await h.repo.saveShipment(row.copyWith({ serverStatus: ServerStatus.Unsent, ...changes }));
}

/**
 * Sets no cancel reason, and without one a shipment goes to PROCESS whatever its status: even 1000
 * is posted there, with process code 0.
 */
const complete = (addressId: number, shipmentId: number, status = 200) => changeShipment(addressId, shipmentId, { status });

/**
 * The reason makes this a cancel at an address, posted to CANCEL instead of PROCESS.
 */
const cancel = (addressId: number, shipmentId: number, reason = "ND01", warehouseId = 0) =>
  changeShipment(addressId, shipmentId, { status: 1000, canceledReason: ColumnValue.of(reason), warehouseId });

/**
 * A cancelled courier shipment touches two tables: a processing copy stored under address 0, and
 * the courier row itself. Both have to become unsent here, because the sender marks both in step
 * after a good answer.
 */
async function cancelCourierShipment(shipmentId: number, reason = "NC01"): Promise<void> {
  await h.repo.saveShipment(
    shipmentRow(0, shipmentId, { status: 1000, canceledReason: reason, warehouseId: 2, serverStatus: ServerStatus.Unsent }),
  );
  await h.repo.updateCourierShipmentStatus(shipmentId, 1000, reason);
}

/**
 * Adds an unsent image as a row plus a file in the memory folder. With file set to false the row
 * exists alone, which is the missing-file case.
 */
async function addImage(
  fileType: string,
  addressId: number,
  shipmentId: number,
  options: { barcode?: string | null; file?: boolean } = {},
): Promise<AppImageData> {
  // The random part keeps names distinct when a test takes a second image of the same type for the
  // same shipment. The lookup below and the replacement tests tell images apart by file name.
  const fileName = `${fileType.toLowerCase()}-${shipmentId}-${Math.random().toString(36).slice(2)}.jpg`;
  await h.repo.insertImageRow(fileName, fileType, addressId, shipmentId, options.barcode ?? null);
  // Six bytes, which is the size the upload test expects of the file part.
  if (options.file ?? true) folder.files.set(fileName, new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
  // The row is read back because callers need its id and date, which are not passed in here.
  return (await imageRows()).find((row) => row.fileName === fileName)!;
}

/**
 * Not reset between tests, so a location id is not used twice within a run.
 */
let nextLocationId = 1;
async function addLocation(latitude = 42.69, longitude = 23.32): Promise<number> {
  const id = nextLocationId++;
  // Date.UTC counts months from 0, so month 2 is March and the stored moment is
  // 2024-03-05T12:07:09.042Z, the text the position test expects in the post.
  await daoSetOf(h.db).myLocationDao.insert(
    new MyLocationData({
      id,
      latitude,
      longitude,
      date: Date.UTC(2024, 2, 5, 12, 7, 9, 42),
      time: "",
      stream: "NO",
      serverStatus: 1,
    }),
  );
  return id;
}

async function markSeen(id: number): Promise<void> {
  // The id has to be among the alerts fetched in beforeEach; for another id find gives undefined
  // and copyWith below throws.
  const row = (await daoSetOf(h.db).notificationDao.getAll()).find((n) => n.id === id)!;
  await h.repo.updateNotification(row.copyWith({ serverStatus: ServerStatus.Unsent, isSeen: true }));
}

// ---- reading back ----

const imageRows = () => daoSetOf(h.db).appImageDao.getAll();
const locationRows = () => daoSetOf(h.db).myLocationDao.getAll();
/**
 * Needs an existing row; tests in which the shipment may be gone use findShipment instead.
 */
const serverStatusOf = async (addressId: number, shipmentId: number) =>
  (await h.repo.getShipment(addressId, shipmentId)).serverStatus;
const courierRow = async (shipmentId: number) => daoSetOf(h.db).courierShipmentDao.getByShipmentId(shipmentId);
const notificationRow = async (id: number) => (await daoSetOf(h.db).notificationDao.getAll()).find((n) => n.id === id)!;

const bodies = async (path: string) => (await control.journal(path)).map((e) => e.body as Json);
/**
 * Gives the first post of the shipment. Where a shipment is posted twice, tests filter bodies()
 * themselves to see both.
 */
const bodyOf = async (path: string, shipmentId: number) => (await bodies(path)).find((b) => b.shipmentId === shipmentId);
const isPost = (e: JournalEntry) => e.method === "POST";
/**
 * Gives entries such as "GET v1/qmt/courses", so a fetch and a post to the same path stay
 * distinguishable.
 */
const journalPaths = async () => (await control.journal()).map((e) => `${e.method} ${e.path.slice(1)}`);

const errorLines = () => h.log.records.filter((r) => r.level === "error");
/**
 * Matches by prefix and returns the first hit. "send image " also matches a line starting "send
 * image error ", so the longer text is needed to tell them apart.
 */
const errorLine = (start: string) => errorLines().find((r) => r.line.startsWith(start));

/**
 * Describes an answer that arrives but reports errors in its log. The client joins the messages
 * with a line break after each one, so ["A", "B"] is expected back as "A\nB\n".
 */
const failingLog = (messages: string[]) => ({
  kind: "hasErrors" as const,
  items: messages.map((eventMessage) => ({ eventType: "Error", eventMessage })),
});

/** A post's units in barcode order: a unit written again is read back last. */
const byBarcode = (units: unknown) => [...(units as { barcode: string }[])].sort((a, b) => a.barcode.localeCompare(b.barcode));

/** Waits until the journal holds an unanswered request to `path`. */
async function untilInFlight(path: string): Promise<void> {
  // Looks up to 500 times with a 5 ms pause, so it gives up after at least 2.5 seconds. The
  // request must be held open by a delay fault, or it could be answered between two looks.
  for (let i = 0; i < 500; i++) {
    // An entry without a status has arrived but is not answered yet. Its content is already on the
    // server, so a row changed from now on cannot alter that post.
    if ((await control.journal(path)).some((e) => e.status === undefined)) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Returning quietly would let the test change rows at the wrong moment and pass or fail for
  // another reason.
  throw new Error(`No request to ${path} in flight`);
}

describe("OfflineSender order and concurrency", () => {
  it("posts every shipment, one at a time, before any document, position or seen mark, then at most three at once", async () => {
    await complete(7, 101);
    await cancel(7, 103);
    // With this one, the shipments cover all three paths, so the one-at-a-time rule is checked
    // across paths and not just within one.
    await cancelCourierShipment(COURIER_ID);
    await complete(8, 201);
    for (const id of [101, 103]) await addImage("POD", 7, id);
    await addImage("SIGN", 7, 101);
    await addLocation();
    await addLocation();
    await addLocation();
    await markSeen(9002);
    await markSeen(9003);
    // Holding each request for 60 ms makes it visible to several samples taken every 5 ms. Ten
    // uses per path are more than the three requests any of these paths gets.
    for (const path of [...SHIPMENT_POSTS, ...SECOND_PHASE]) await control.fault({ path, kind: "delay", delayMs: 60, times: 10 });

    let maxShipments = 0;
    let maxSecond = 0;
    let done = false;
    // The flag is set in finally, so the sampling loop also ends when the pass fails; the failure
    // then surfaces at the await after the loop.
    const pass = remote.sendOfflineData().finally(() => (done = true));
    while (!done) {
      const open = (await control.journal()).filter((e) => e.status === undefined);
      maxShipments = Math.max(maxShipments, open.filter((e) => SHIPMENT_POSTS.includes(e.path.slice(1))).length);
      // The method is checked as well, so that a read from one of these paths is not counted as a
      // send.
      maxSecond = Math.max(maxSecond, open.filter((e) => SECOND_PHASE.includes(e.path.slice(1)) && isPost(e)).length);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await pass;

    const posts = (await control.journal()).filter(isPost);
    const shipmentSeqs = posts.filter((e) => SHIPMENT_POSTS.includes(e.path.slice(1))).map((e) => e.seq);
    const secondSeqs = posts.filter((e) => SECOND_PHASE.includes(e.path.slice(1))).map((e) => e.seq);
    // The four are 101, 103, 201 and the courier shipment.
    expect(shipmentSeqs).toHaveLength(4);
    // Three images, three positions and two seen marks make eight.
    expect(secondSeqs).toHaveLength(8);
    // The highest shipment number lies below the lowest of the second phase, so no image, position
    // or mark overtook a shipment.
    expect(Math.max(...shipmentSeqs)).toBeLessThan(Math.min(...secondSeqs));
    expect(posts.every((e) => e.status === 200)).toBe(true);
    expect(maxShipments).toBe(1);
    expect(maxSecond).toBeLessThanOrEqual(3);
    // Without this lower bound, strictly serial sending, or samples that missed every overlap,
    // would also satisfy the limit of three.
    expect(maxSecond).toBeGreaterThan(1);
    // The pass ends with the courses fetch.
    expect((await journalPaths()).at(-1)).toBe(`GET ${COURSES}`);
  });

  it("gives the four empty lines, the courses fetch and the end line when nothing is unsent", async () => {
    await remote.sendOfflineData();

    const debug = h.lines("debug");
    expect(debug[0]).toBe("Sending offline data inline (no background handler)");
    expect(debug[1]).toBe("No shipments to send");
    // Sorted because the order among these three lines is not part of what is checked; they only
    // have to follow the shipments line.
    expect(debug.slice(2, 5).sort()).toEqual(["No files to send", "No locations to send", "No notifications to send"]);
    expect(await journalPaths()).toEqual([`GET ${COURSES}`]);
    expect(h.lines("warning").at(-1)).toBe("end sendOfflineDataFromService");
    expect(h.lines("error")).toEqual([]);
  });

  it("sends nothing and queues nothing when the device is offline at the start", async () => {
    await complete(7, 101);
    monitor.set(["none"]);

    await remote.sendOfflineData();

    expect(h.lines()).toEqual(["No network, on network available will be auto started"]);
    expect(await control.journal()).toEqual([]);
    expect(prefWrites).toEqual([]);
    // Bringing the network back and waiting 50 ms would reveal a send that had been queued while
    // the device was offline.
    monitor.set(["wifi"]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await control.journal()).toEqual([]);
  });

  it("sets the upload flag, sends nothing when the network is gone at the sends, clears the flag and still fetches the courses", async () => {
    await complete(7, 101);
    // The first answer serves the check at the start of the pass, the second the one before the
    // sends. Later checks fall back to wifi, so the closing courses fetch can go through.
    const answers: ConnectionKind[][] = [["wifi"], ["none"]];
    let flagAtSecondCheck: boolean | undefined;
    monitor.checkConnectivity = async () => {
      // One answer left means that the second check is running, the moment at which the upload
      // flag should already be set.
      if (answers.length === 1) flagAtSecondCheck = preferences().getBool(PreferenceKeys.uploadData);
      return answers.shift() ?? ["wifi"];
    };

    await remote.sendOfflineData();

    expect(h.lines("debug")).toContain("No network");
    expect(flagAtSecondCheck).toBe(true);
    // Exactly one set and one clear: the flag must not stay on after a pass that sent nothing.
    expect(prefWrites.filter(([key]) => key === PreferenceKeys.uploadData)).toEqual([
      [PreferenceKeys.uploadData, true],
      [PreferenceKeys.uploadData, false],
    ]);
    expect(await journalPaths()).toEqual([`GET ${COURSES}`]);
    expect(await serverStatusOf(7, 101)).toBe(ServerStatus.Unsent);
  });

  it("answers two quick starts with one pass and exactly one more, sending no row twice", async () => {
    await complete(7, 101);
    await cancel(7, 103);
    await addImage("POD", 7, 101);
    await addLocation();
    await markSeen(9002);

    // The first call starts a pass, and the two that arrive while it runs share a single
    // follow-up. Three calls therefore give two courses fetches.
    await Promise.all([remote.sendOfflineData(), remote.sendOfflineData(), remote.sendOfflineData()]);

    const paths = await journalPaths();
    expect(paths.filter((p) => p === `GET ${COURSES}`)).toHaveLength(2);
    // The follow-up pass finds these rows already in step or deleted, so each path still has a
    // single post.
    for (const path of [PROCESS, CANCEL, DOCUMENT, GEO, ALERTS])
      expect(paths.filter((p) => p === `POST ${path}`)).toHaveLength(1);
  });

  it("sends for the sign-out after the pass under way, including what changed meanwhile, and fetches no courses after it", async () => {
    await complete(7, 101);
    // Keeps the post of 101 open long enough for 104 to be completed while the first pass is still
    // running.
    await control.fault({ path: PROCESS, kind: "delay", delayMs: 150 });
    const first = remote.sendOfflineData();
    await untilInFlight(PROCESS);
    await complete(7, 104);

    // The first pass is deliberately not awaited yet: when this call returns, both shipments must
    // be posted and 104 marked, since signing out would follow directly.
    await remote.sendBeforeSignOut();

    expect((await bodies(PROCESS)).map((b) => b.shipmentId)).toEqual([101, 104]);
    expect(await serverStatusOf(7, 104)).toBe(ServerStatus.InStep);
    await first;
    // Only the pass that was under way fetched the courses.
    expect((await journalPaths()).filter((p) => p === `GET ${COURSES}`)).toHaveLength(1);
  });

  it("sends a shipment completed during a pass in the one pass that follows it", async () => {
    await complete(7, 101);
    await control.fault({ path: PROCESS, kind: "delay", delayMs: 150 });
    const first = remote.sendOfflineData();
    await untilInFlight(PROCESS);
    await complete(7, 104);
    // Called while the post of 101 is still open, so it cannot start a pass of its own at once;
    // 104 has to go out in the pass that follows.
    const second = remote.sendOfflineData();

    await Promise.all([first, second]);

    expect((await bodies(PROCESS)).map((b) => b.shipmentId)).toEqual([101, 104]);
    expect(await serverStatusOf(7, 104)).toBe(ServerStatus.InStep);
  });
});

describe("OfflineSender shipments", () => {
  // The columns are title, expected process code, status and operation. Status 2 depends on the
  // operation: разтоварване gives 200 and товарене gives 100. The other statuses from 100 up are
  // sent as they are, except 1000, which like 1 becomes 0 when there is no reason.
  it.each<[string, number, number, string]>([
    ["status 2 of a delivery", 200, 2, "разтоварване"],
    ["status 2 of a pick-up", 100, 2, "товарене"],
    ["status 200", 200, 200, "товарене"],
    ["status 100", 100, 100, "разтоварване"],
    ["status 401", 401, 401, "разтоварване"],
    ["status 402", 402, 402, "разтоварване"],
    ["status 502", 502, 502, "разтоварване"],
    ["status 1 without a reason", 0, 1, "разтоварване"],
    ["status 1000 without a reason", 0, 1000, "разтоварване"],
  ])("sends %s with process code %i", async (_name, code, status, operation) => {
    // Shipment 102 is the one that dataSet builds with the operation товарене, so the id has to
    // follow the operation of the case.
    const id = operation === "товарене" ? 102 : 101;
    await complete(7, id, status);

    await remote.sendOfflineData();

    expect((await bodyOf(PROCESS, id))?.processCode).toBe(code);
    expect(await serverStatusOf(7, id)).toBe(ServerStatus.InStep);
  });

  it("sends the body with its keys in order, the units as read and the signature taken", async () => {
    // The two flags get different values, so swapping them in the body would be noticed.
    await changeShipment(7, 101, { status: 200, hasCollectedMoney: true, hasCollectedDocuments: false });
    await addImage("SIGN", 7, 101);

    const before = Date.now();
    await remote.sendOfflineData();

    const [entry] = await control.journal(PROCESS);
    const body = entry.body as Json;
    // Comparing the key list fixes the order and rules out extra keys, neither of which
    // toMatchObject below would notice.
    expect(Object.keys(body)).toEqual([
      "deviceTime",
      "documentsTaken",
      "lupId",
      "moneyTaken",
      "processCode",
      "shipmentId",
      "signatureTaken",
      "transportUnits",
    ]);
    expect(body).toMatchObject({ documentsTaken: false, lupId: 7, moneyTaken: true, shipmentId: 101, signatureTaken: true });
    expect(body.transportUnits).toEqual([
      { barcode: "U101A", status: 0 },
      { barcode: "U101B", status: 0 },
    ]);
    expect(body.deviceTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The time must be that of the sending, not an older stored one; 5 ms of tolerance are
    // allowed.
    expect(Date.parse(body.deviceTime as string)).toBeGreaterThanOrEqual(before - 5);
    // The expected token goes through tokenInJournal, so both sides are in the form the journal
    // uses.
    expect(entry.headers["kw-access-token"]).toBe(tokenInJournal(h.repo.currentUser?.accessToken ?? ""));
  });

  it("sends an empty unit list, a unit without barcode as an empty text and no signature as false", async () => {
    const daos = daoSetOf(h.db);
    // The fetched unit has to go first, since a shipment without units is the case wanted here.
    await daos.transportUnitDao.deleteByShipment(7, 104);
    await complete(7, 104);
    await daos.transportUnitDao.deleteByShipment(7, 105);
    // A unit whose barcode is null must still be sent, with an empty text in its place, so that
    // the list keeps its length and the unit's status.
    await daos.transportUnitDao.saveTransportUnit(unit(7, 105, null, { status: 1 }).toCompanion());
    await complete(7, 105);

    await remote.sendOfflineData();

    expect(await bodyOf(PROCESS, 104)).toMatchObject({ transportUnits: [], signatureTaken: false });
    expect((await bodyOf(PROCESS, 105))?.transportUnits).toEqual([{ barcode: "", status: 1 }]);
  });

  it("sends a cancel at an address to its own path and touches no courier row", async () => {
    await cancel(7, 106, "ND02", 2);
    // The whole courier row is kept for comparison: a cancel at address 7 must leave the courier
    // table exactly as it was.
    const courierBefore = await courierRow(COURIER_ID);

    await remote.sendOfflineData();

    const [entry] = await control.journal(CANCEL);
    expect(Object.keys(entry.body as Json)).toEqual(["deviceTime", "shipmentId", "lupId", "negativeProcessCode", "warehouseId"]);
    expect(entry.body).toMatchObject({ shipmentId: 106, lupId: 7, negativeProcessCode: "ND02", warehouseId: 2 });
    expect(await control.journal(PROCESS)).toEqual([]);
    expect(await serverStatusOf(7, 106)).toBe(ServerStatus.InStep);
    expect(await courierRow(COURIER_ID)).toEqual(courierBefore);
  });

  it("sends a cancelled courier shipment with its geoData and marks its courier row in step", async () => {
    await cancelCourierShipment(COURIER_ID, "NC02");
    // Makes sure the row starts unsent, so that the later InStep is the work of the pass.
    expect((await courierRow(COURIER_ID)).serverStatus).toBe(ServerStatus.Unsent);

    await remote.sendOfflineData();

    const [entry] = await control.journal(COURIER_CANCEL);
    const body = entry.body as Json;
    // Unlike the cancel at an address, this body has no lupId and carries geoData instead.
    expect(Object.keys(body)).toEqual(["deviceTime", "geoData", "shipmentId", "negativeProcessCode", "warehouseId"]);
    expect(body).toMatchObject({ shipmentId: COURIER_ID, negativeProcessCode: "NC02", warehouseId: 2 });
    // The position repeats the deviceTime of the body itself, so both have to come from one
    // reading of the clock.
    expect(body.geoData).toEqual({ deviceTime: body.deviceTime, latitude: 0, longitude: 0 });
    expect(await serverStatusOf(0, COURIER_ID)).toBe(ServerStatus.InStep);
    expect((await courierRow(COURIER_ID)).serverStatus).toBe(ServerStatus.InStep);
  });

  it("marks the processing copy in step and logs the item when its courier row is missing", async () => {
    await h.repo.saveShipment(
      shipmentRow(0, COURIER_ID, { status: 1000, canceledReason: "NC01", warehouseId: 0, serverStatus: 1 }),
    );
    // Leaves just the processing copy saved above, the state in which marking the courier row has
    // nothing to work on.
    await h.db.execute('DELETE FROM "courier_shipment"');

    await remote.sendOfflineData();

    // The server has accepted the cancel, so the copy must not stay unsent; otherwise each later
    // pass would post it again.
    expect(await serverStatusOf(0, COURIER_ID)).toBe(ServerStatus.InStep);
    expect(errorLine("cancel courier shipment ")?.line).toContain(`idShipment: ${COURIER_ID}`);
  });

  // The changes are given as functions because the table is built before beforeEach has opened the
  // database; they run inside the test.
  it.each<[string, string, () => Promise<void>, number]>([
    ["a processed shipment", PROCESS, () => complete(7, 107), 107],
    ["a cancel at an address", CANCEL, () => cancel(7, 107), 107],
    ["a courier cancel", COURIER_CANCEL, () => cancelCourierShipment(COURIER_ID), COURIER_ID],
  ])("keeps %s unsent and logs the server's text when the answer's log has errors", async (_name, path, change, id) => {
    await change();
    await control.fault({ path, ...failingLog(["Пратката е затворена", "Опитайте по-късно"]) });

    await remote.sendOfflineData();

    // The processing copy of a courier shipment is stored under address 0, the other cases use
    // address 7.
    const addressId = id === COURIER_ID ? 0 : 7;
    expect(await serverStatusOf(addressId, id)).toBe(ServerStatus.Unsent);
    const line = errorLines().find((r) => /^(send shipment|cancel shipment|cancel courier shipment) /.test(r.line));
    expect(line?.line).toContain(`idShipment: ${id}`);
    // Both messages arrive in the logged error, each followed by a line break.
    expect((line?.error as Error).message).toBe("Пратката е затворена\nОпитайте по-късно\n");
    if (id === COURIER_ID) expect((await courierRow(COURIER_ID)).serverStatus).toBe(ServerStatus.Unsent);
  });

  it("logs a failed row and goes on with the next", async () => {
    await complete(7, 108);
    await complete(7, 109);
    // The fault applies to one request, so the other shipment's post gets a normal answer.
    await control.fault({ path: PROCESS, kind: "status", status: 500 });

    await remote.sendOfflineData();

    // Sorted because the test does not fix which of the two shipments is posted first and meets
    // the fault.
    const statuses = [await serverStatusOf(7, 108), await serverStatusOf(7, 109)].sort();
    expect(statuses).toEqual([ServerStatus.InStep, ServerStatus.Unsent]);
    expect(errorLine("send shipment ")?.error).toMatchObject({ code: 500 });
  });
});

describe("OfflineSender images", () => {
  it("uploads the form fields in order with the file part, and no barcode field for a missing or empty barcode", async () => {
    const withBarcode = await addImage("DAMAGED", 7, 101, { barcode: "U101A" });
    await addImage("POD", 7, 102, { barcode: "" });
    await addImage("POD", 7, 103, { barcode: null });

    await remote.sendOfflineData();

    const uploads = await control.journal(DOCUMENT);
    expect(uploads).toHaveLength(3);
    // Uploads overlap and may arrive in any order, so they are found by shipment instead of by
    // position.
    const byShipment = new Map(uploads.map((e) => [e.multipart!.fields.ShipmentId, e.multipart!]));
    const damaged = byShipment.get("101")!;
    // The list of parts fixes their order, with the file after the text fields.
    expect(damaged.parts.map((p) => p.name)).toEqual([
      "DeviceTime",
      "LupId",
      "ShipmentId",
      "DocType",
      "ContentType",
      "Barcode",
      "file",
    ]);
    expect(damaged.fields).toMatchObject({ LupId: "7", DocType: "DAMAGED", ContentType: "JPEG", Barcode: "U101A" });
    // The time sent is the date stored in the image's row, not the time of the upload.
    expect(damaged.fields.DeviceTime).toBe(new Date(withBarcode.date).toISOString());
    expect(damaged.files).toEqual([{ name: "file", fileName: withBarcode.fileName, contentType: "image/jpg", size: 6 }]);
    // For both null and an empty text the field has to be absent, not present with an empty value.
    for (const id of ["102", "103"]) expect(byShipment.get(id)!.fields).not.toHaveProperty("Barcode");
  });

  it("deletes a POD with its file, keeps a signature in step with its file", async () => {
    const pod = await addImage("POD", 7, 101);
    const sign = await addImage("SIGN", 7, 101);

    await remote.sendOfflineData();

    const rows = await imageRows();
    // After a good answer a POD row is deleted, while a signature's row stays and changes to
    // InStep.
    expect(rows.map((r) => [r.fileType, r.serverStatus])).toEqual([["SIGN", ServerStatus.InStep]]);
    expect(folder.files.has(pod.fileName)).toBe(false);
    expect(folder.files.has(sign.fileName)).toBe(true);
  });

  it("keeps a DAMAGED photo answered with errors, with its file, and logs the server's messages", async () => {
    const damaged = await addImage("DAMAGED", 7, 101, { barcode: "U101A" });
    await control.fault({ path: DOCUMENT, ...failingLog(["Снимката е нечетлива"]) });

    await remote.sendOfflineData();

    // Row and file both stay, so a later pass can try the upload again.
    expect((await imageRows()).map((r) => r.serverStatus)).toEqual([ServerStatus.Unsent]);
    expect(folder.files.has(damaged.fileName)).toBe(true);
    const line = errorLine("send image error ");
    expect(line?.line).toBe(`send image error ${String(damaged)}`);
    expect((line?.error as Error).message).toBe("Снимката е нечетлива\n");
  });

  it.each<[string, boolean]>([
    ["a missing file", false],
    ["an empty file name", true],
  ])("keeps an image with %s unsent and uploads nothing", async (_name, emptyName) => {
    // Neither case has a file in the folder; the second additionally loses its name, and that is
    // reported with its own message.
    const image = await addImage("POD", 7, 101, { file: false });
    const row = emptyName ? image.copyWithFields({ fileName: "" }) : image;
    // In the missing-file case this writes the row back unchanged; the empty name is the only real
    // change.
    await h.repo.updateImage(row);

    await remote.sendOfflineData();

    // The file is checked before a request is made, so the server sees nothing.
    expect(await control.journal(DOCUMENT)).toEqual([]);
    expect((await imageRows()).map((r) => r.serverStatus)).toEqual([ServerStatus.Unsent]);
    const line = errorLine("send image ");
    expect(line?.line).toBe(`send image ${String(row)}`);
    expect((line?.error as Error).message).toBe(
      emptyName ? "There is no local file to upload" : `File not exist ${row.fileName}`,
    );
  });

  // Two ways a signature can change under a running upload: a new row with another id, or the same
  // row pointing to a new file. Comparing ids alone would miss the second.
  it.each<[string, (old: AppImageData) => Promise<AppImageData>]>([
    [
      "deleted with its file and taken anew",
      async (old) => {
        await h.repo.deleteImage(old);
        return addImage("SIGN", 7, 101);
      },
    ],
    [
      "given a new file in its own row",
      async (old) => {
        const fileName = `sign-101-new-${old.id}.jpg`;
        folder.files.set(fileName, new Uint8Array([0xff, 0xd8, 0xff, 9]));
        // The row keeps its id but gets another file name and a date one millisecond later.
        const renewed = old.copyWithFields({ fileName, date: old.date + 1 });
        await h.repo.updateImage(renewed);
        return renewed;
      },
    ],
  ])("keeps a signature %s during its upload, with its file, and uploads it next", async (_, replace) => {
    const old = await addImage("SIGN", 7, 101);
    await control.fault({ path: DOCUMENT, kind: "delay", delayMs: 200 });

    const pass = remote.sendOfflineDataFromService();
    await untilInFlight(DOCUMENT);
    const renewed = await replace(old);
    await pass;

    const signatures = (await imageRows()).filter((r) => r.fileType === "SIGN");
    // The answer belongs to the old picture. Marking the new one in step would keep it from ever
    // reaching the server.
    expect(signatures.map((r) => [r.fileName, r.serverStatus])).toEqual([[renewed.fileName, ServerStatus.Unsent]]);
    expect(folder.files.has(renewed.fileName)).toBe(true);

    await remote.sendOfflineData();

    const uploads = await control.journal(DOCUMENT);
    // The old picture was already on its way and the new one follows in the second pass, each sent
    // once.
    expect(uploads.map((e) => e.multipart?.files[0]?.fileName)).toEqual([old.fileName, renewed.fileName]);
    const after = (await imageRows()).filter((r) => r.fileType === "SIGN");
    expect(after.map((r) => [r.fileName, r.serverStatus])).toEqual([[renewed.fileName, ServerStatus.InStep]]);
    expect(folder.files.has(renewed.fileName)).toBe(true);
  });

  it("keeps a POD photo replaced during its upload, with its file, and uploads it next", async () => {
    const old = await addImage("POD", 7, 101);
    await control.fault({ path: DOCUMENT, kind: "delay", delayMs: 200 });

    const pass = remote.sendOfflineDataFromService();
    await untilInFlight(DOCUMENT);
    // The row being uploaded disappears and a new one takes its place. The clean-up after the
    // answer may remove the old picture, but not the new row or its file.
    await h.repo.deleteImage(old);
    const renewed = await addImage("POD", 7, 101);
    await pass;

    expect((await imageRows()).map((r) => r.fileName)).toEqual([renewed.fileName]);
    expect(folder.files.has(renewed.fileName)).toBe(true);
    await remote.sendOfflineData();
    // The second pass uploads the new photo and then deletes it, as is usual for a POD.
    expect(await imageRows()).toEqual([]);
    expect((await control.journal(DOCUMENT)).map((e) => e.multipart?.files[0]?.fileName)).toEqual([
      old.fileName,
      renewed.fileName,
    ]);
  });

  it("marks an uploaded signature in step although its shipment is gone, so it is not uploaded again", async () => {
    const sign = await addImage("SIGN", 7, 101);
    // Removes the shipment but leaves the image row, so marking the image must not depend on
    // finding its shipment.
    await daoSetOf(h.db).shipmentDao.deleteShipment(7, 101);

    await remote.sendOfflineData();
    // The second pass shows that the mark was stored: an image still unsent would give a second
    // upload.
    await remote.sendOfflineData();

    expect(await control.journal(DOCUMENT)).toHaveLength(1);
    expect((await imageRows()).map((r) => [r.id, r.serverStatus])).toEqual([[sign.id, ServerStatus.InStep]]);
    expect(folder.files.has(sign.fileName)).toBe(true);
  });
});

describe("OfflineSender and a course that leaves the list", () => {
  // Both cases leave out course 1, once with another course in its place and once with no courses
  // at all.
  it.each<[string, Json[]]>([
    ["an answer that drops the course", [courseJson(2, [addressJson(20, [shipmentJson(2001)])])]],
    ["an empty answer", []],
  ])(
    "posts a completed delivery with its signature and photo once after %s, then removes it with its files",
    async (_, courses) => {
      await complete(7, 101);
      const sign = await addImage("SIGN", 7, 101);
      const photo = await addImage("DAMAGED", 7, 101, { barcode: "U101A" });
      // The home page's fetch and the sender's closing fetch both get the answer without course 1.
      await control.fault({ path: COURSES, kind: "status", status: 200, body: JSON.stringify(coursesAnswer(courses)), times: 2 });

      await remote.fetchCourses();
      // The fetch got an answer without course 1, yet the unsent shipment must survive it, or the
      // delivery would be lost before being posted.
      expect(await serverStatusOf(7, 101)).toBe(ServerStatus.Unsent);
      await remote.sendOfflineData();

      const posts = await bodies(PROCESS);
      expect(posts.map((b) => [b.shipmentId, b.lupId, b.processCode, b.signatureTaken])).toEqual([[101, 7, 200, true]]);
      // Units are compared in barcode order, since the order in which they are read back is not
      // what matters here.
      expect(byBarcode(posts[0].transportUnits)).toEqual([
        { barcode: "U101A", status: 0 },
        { barcode: "U101B", status: 0 },
      ]);
      const uploads = (await control.journal(DOCUMENT)).map((e) => [e.multipart?.fields.DocType, e.status]);
      expect(uploads.sort()).toEqual([
        ["DAMAGED", 200],
        ["SIGN", 200],
      ]);
      // Confirms that both fetches received the prepared answer, so the removal below was not
      // caused by some other reply.
      expect((await control.journal(COURSES)).map((e) => e.fault)).toEqual(["status", "status"]);
      // The closing fetch removed what was sent, the signature's file with its row.
      expect(await h.repo.findShipment(7, 101)).toBeUndefined();
      expect((await daoSetOf(h.db).courseDao.getAll()).map((c) => c.id)).toEqual(courses.length === 0 ? [] : [2]);
      expect(await daoSetOf(h.db).addressDao.getByCourse(1)).toEqual([]);
      expect(await imageRows()).toEqual([]);
      // Polled because the files may be deleted shortly after the pass has ended.
      await expect.poll(() => [sign, photo].filter((image) => folder.files.has(image.fileName))).toEqual([]);
      expect(errorLines()).toEqual([]);
    },
  );
});

describe("OfflineSender positions and seen marks", () => {
  it("sends a position, stores the server's period and deletes the row", async () => {
    await control.reset({ ...dataSet, config: { geoCoordsSendPeriodInSeconds: 30 } });
    // The reset replaced the server's data after the login in beforeEach, so the user signs in
    // again; the journal is then cleared of that login.
    h.repo.saveUser(await new ApiClient().login(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD, ""));
    await control.clearJournal();
    await addLocation(42.5, 23.25);

    await remote.sendOfflineData();

    const [body] = await bodies(GEO);
    // The stored moment is sent in UTC, with the milliseconds padded to three digits: 42 becomes
    // .042.
    expect(body).toEqual({ deviceTime: "2024-03-05T12:07:09.042Z", latitude: 42.5, longitude: 23.25 });
    expect(preferences().getInt(PreferenceKeys.geoCoordsSendPeriodInSeconds)).toBe(30);
    expect(await locationRows()).toEqual([]);
  });

  it("keeps a position answered with errors", async () => {
    await addLocation();
    await control.fault({ path: GEO, ...failingLog(["Грешка"]) });

    await remote.sendOfflineData();

    // One entry shows that the position was really sent, so the row that remains was kept because
    // of the answer.
    expect(await control.journal(GEO)).toHaveLength(1);
    expect((await locationRows()).map((r) => r.serverStatus)).toEqual([1]);
    expect(preferences().getInt(PreferenceKeys.geoCoordsSendPeriodInSeconds)).toBeUndefined();
  });

  it("sends a seen mark and keeps the row seen, in step", async () => {
    await markSeen(9003);

    await remote.sendOfflineData();

    expect(await bodies(`${ALERTS}`)).toEqual([{ MessageId: 9003 }]);
    // The mark changes to InStep while isSeen stays true: sending must not turn the alert back
    // into an unseen one.
    expect(await notificationRow(9003)).toMatchObject({ serverStatus: ServerStatus.InStep, isSeen: true });
  });

  it("keeps a seen mark answered with errors unsent and logs the server's text", async () => {
    await markSeen(9003);
    // Limited to POST so that a read from the same path cannot use up the fault.
    await control.fault({ path: ALERTS, method: "POST", ...failingLog(["Съобщението е изтрито"]) });

    await remote.sendOfflineData();

    expect((await notificationRow(9003)).serverStatus).toBe(ServerStatus.Unsent);
    expect((errorLine("send notification ")?.error as Error).message).toBe("Съобщението е изтрито\n");
  });
});

describe("OfflineSender faults", () => {
  it("leaves the rows of a dropped connection and of a 500 unsent, and the next pass sends only them", async () => {
    await complete(7, 101);
    await complete(7, 104);
    await complete(7, 105);
    await markSeen(9002);
    await markSeen(9003);
    await addImage("POD", 7, 101);
    await addImage("POD", 7, 104);
    // Each of these faults hits one request, so in each group one row fails while the others get
    // through.
    await control.fault({ path: PROCESS, kind: "drop" });
    await control.fault({ path: ALERTS, method: "POST", kind: "drop" });
    await control.fault({ path: DOCUMENT, kind: "status", status: 500 });

    await remote.sendOfflineData();

    const unsentShipments = (await h.repo.getOfflineShipments()).map((s) => s.idShipment);
    const firstProcessed = (await bodies(PROCESS)).map((b) => b.shipmentId);
    // The first processing post is the one that was dropped. Which shipment that was is read from
    // the journal, because the order is not assumed.
    expect(unsentShipments).toEqual([firstProcessed[0]]);
    expect(await h.repo.getUnsentNotifications()).toHaveLength(1);
    expect(await imageRows()).toHaveLength(1);
    // A dropped connection has no HTTP status, so it is reported with code -1; the failed upload
    // keeps the server's 500.
    expect(errorLine("send shipment ")?.error).toMatchObject({ message: "No network connection", code: -1 });
    expect(errorLine("send image ")?.error).toMatchObject({ code: 500 });
    const leftImage = (await imageRows())[0];
    expect(folder.files.has(leftImage.fileName)).toBe(true);
    // Remembered before the second pass, which is expected to send just this mark and so clear the
    // list it was read from.
    const leftMark = (await h.repo.getUnsentNotifications())[0].id;

    await control.clearJournal();
    await remote.sendOfflineData();

    // What succeeded in the first pass does not appear again; the second pass posts precisely what
    // was left over.
    expect((await bodies(PROCESS)).map((b) => b.shipmentId)).toEqual(unsentShipments);
    expect((await bodies(ALERTS)).map((b) => b.MessageId)).toEqual([leftMark]);
    expect((await control.journal(DOCUMENT)).map((e) => e.multipart!.fields.ShipmentId)).toEqual([String(leftImage.idShipment)]);
    expect(await h.repo.getOfflineShipments()).toEqual([]);
    expect(await h.repo.getUnsentNotifications()).toEqual([]);
    expect(await imageRows()).toEqual([]);
    expect(folder.files.size).toBe(0);
  });

  it("keeps a shipment completed during its own post unsent and sends its new status in the next pass", async () => {
    const row = await h.repo.getShipment(7, 110);
    // Makes the shipment unsent in a state that is posted with process code 0, clearly different
    // from the 200 it gets during the post.
    await h.repo.markShipmentFullyDamaged(row);
    await control.fault({ path: PROCESS, kind: "delay", delayMs: 200 });

    const pass = remote.sendOfflineDataFromService();
    await untilInFlight(PROCESS);
    await complete(7, 110, 200);
    await pass;

    // The answer confirms the older state. Marking the row in step now would lose the completion
    // made meanwhile.
    expect(await h.repo.getShipment(7, 110)).toMatchObject({ status: 200, serverStatus: ServerStatus.Unsent });
    // The post that was under way still carried the older state; code 200 follows in the next
    // pass.
    expect((await bodyOf(PROCESS, 110))?.processCode).toBe(0);

    await control.clearJournal();
    await remote.sendOfflineData();

    expect((await bodies(PROCESS)).map((b) => [b.shipmentId, b.processCode])).toEqual([[110, 200]]);
    expect(await h.repo.getShipment(7, 110)).toMatchObject({ status: 200, serverStatus: ServerStatus.InStep });
  });

  // Each case makes a change that the shipment's own status does not show, and its last column
  // checks that the second post carries it.
  it.each<[string, number, () => Promise<void>, (body: Json) => void]>([
    [
      "a unit scanned and the shipment completed again with the same status",
      101,
      async () => {
        const [first] = await h.repo.getTransportUnits(7, 101);
        await h.repo.updateTransportUnit(first.copyWith({ status: 2 }));
        // Status 200 is written over 200, so comparing the status alone would find no difference;
        // the scanned unit makes the post differ.
        await complete(7, 101, 200);
      },
      (body) =>
        expect(byBarcode(body.transportUnits)).toEqual([
          { barcode: "U101A", status: 2 },
          { barcode: "U101B", status: 0 },
        ]),
    ],
    [
      "a signature taken",
      102,
      async () => {
        // Writes an image row and leaves the shipment row alone, yet signatureTaken in the next
        // post changes from false to true.
        await addImage("SIGN", 7, 102);
      },
      (body) => expect(body.signatureTaken).toBe(true),
    ],
  ])("keeps a shipment unsent after %s during its post, and the next pass sends the change", async (_, id, change, sentAgain) => {
    await complete(7, id, 200);
    await control.fault({ path: PROCESS, kind: "delay", delayMs: 200 });

    const pass = remote.sendOfflineDataFromService();
    await untilInFlight(PROCESS);
    await change();
    await pass;

    expect(await serverStatusOf(7, id)).toBe(ServerStatus.Unsent);
    await remote.sendOfflineData();

    const posts = (await bodies(PROCESS)).filter((b) => b.shipmentId === id);
    expect(posts).toHaveLength(2);
    expect(posts[0]).toMatchObject({ signatureTaken: false });
    // Shipment 101 has two units and 102 has one, so the second entry is added for 101 only.
    expect(byBarcode(posts[0].transportUnits)).toEqual([
      { barcode: `U${id}A`, status: 0 },
      ...(id === 101 ? [{ barcode: "U101B", status: 0 }] : []),
    ]);
    sentAgain(posts[1]);
    expect(await serverStatusOf(7, id)).toBe(ServerStatus.InStep);
  });

  it("marks a shipment in step when its units were only read back in another order", async () => {
    await complete(7, 101, 200);
    await control.fault({ path: PROCESS, kind: "delay", delayMs: 200 });

    const pass = remote.sendOfflineDataFromService();
    await untilInFlight(PROCESS);
    // Written again as they were: the rows come back in another order, the post is the same.
    const units = await h.repo.getTransportUnits(7, 101);
    // The same units are written back in reverse, so they carry the same content although the rows
    // are new.
    await daoSetOf(h.db).transportUnitDao.deleteByShipment(7, 101);
    for (const u of [...units].reverse()) await daoSetOf(h.db).transportUnitDao.saveTransportUnit(u.toCompanion());
    await pass;

    // A different reading order must not count as a change; otherwise the shipment would be posted
    // again without need.
    expect(await serverStatusOf(7, 101)).toBe(ServerStatus.InStep);
    expect(await bodies(PROCESS)).toHaveLength(1);
  });

  it("keeps a cancel made during a processed post and sends the cancel next", async () => {
    await complete(7, 111, 2);
    await control.fault({ path: PROCESS, kind: "delay", delayMs: 200 });

    const pass = remote.sendOfflineDataFromService();
    await untilInFlight(PROCESS);
    // The cancel is made while the earlier result is still unanswered, so it moves the shipment
    // from the PROCESS path to the CANCEL path.
    await cancel(7, 111, "ND03");
    await pass;
    await remote.sendOfflineData();

    // The accepted first post must not swallow the cancel, which goes out in the second pass to
    // its own path.
    expect((await bodies(CANCEL)).map((b) => [b.shipmentId, b.negativeProcessCode])).toEqual([[111, "ND03"]]);
    expect((await h.repo.getShipment(7, 111)).serverStatus).toBe(ServerStatus.InStep);
  });

  it("does not bring back a shipment deleted while its post was on the way", async () => {
    await complete(7, 112);
    await control.fault({ path: PROCESS, kind: "delay", delayMs: 200 });

    const pass = remote.sendAllOfflineData();
    await untilInFlight(PROCESS);
    await daoSetOf(h.db).shipmentDao.deleteShipment(7, 112);
    await pass;

    // Writing the row back after the answer, instead of changing a row that still exists, would
    // make the deleted shipment reappear.
    expect(await daoSetOf(h.db).shipmentDao.findShipment(7, 112)).toBeUndefined();
  });

  it("never fails its callers: a failing network check is logged", async () => {
    monitor.failure = new Error("monitor gone");

    // Callers may start a send without handling errors, so a failure inside has to end in the log
    // and not in a rejected promise.
    await expect(remote.sendOfflineData()).resolves.toBeUndefined();

    expect(errorLine("sendOfflineData")?.error).toMatchObject({ message: "monitor gone" });
  });

  it("logs a failed closing courses fetch and keeps what it marked", async () => {
    await complete(7, 101);
    await control.fault({ path: COURSES, kind: "status", status: 503 });

    await remote.sendOfflineData();

    expect(errorLine("fetchCourses after offline send")?.error).toMatchObject({ code: 503 });
    // The marks are stored before the courses fetch, so its failure does not undo them and the
    // shipment is not sent twice.
    expect(await serverStatusOf(7, 101)).toBe(ServerStatus.InStep);
    expect(h.lines("warning").at(-1)).toBe("end sendOfflineDataFromService");
  });

  it("signs in again with the saved credentials when a post is answered 401, and the retry is marked", async () => {
    // The new sign-in needs these stored credentials; the login in beforeEach saved the user, not
    // the password.
    h.repo.saveCredentials(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD);
    await complete(7, 101);
    await control.expireTokens();

    await remote.sendOfflineData();

    const paths = (await control.journal()).filter(isPost).map((e) => `${e.path.slice(1)} ${e.status}`);
    // The rejected post, the new login and the same post again, in that order. The slice leaves
    // out any posts after those three.
    expect(paths.slice(0, 3)).toEqual([`${PROCESS} 401`, "v1/login 200", `${PROCESS} 200`]);
    expect(await serverStatusOf(7, 101)).toBe(ServerStatus.InStep);
  });

  it("ends a pass whose courses fetch is held open past the time limit, so the next pass runs", async () => {
    // The configuration is shared by the whole run. The address is kept because the reset comes
    // before the new setup that needs it.
    const { baseUrl } = FlavorConfig.values;
    FlavorConfig.resetForTest();
    // The limit of 150 ms is far below the 2000 ms delay, so the courses fetch is given up long
    // before the server answers.
    FlavorConfig.init("test", baseUrl, { requestTimeLimitMs: 150 });
    try {
      await control.fault({ path: COURSES, kind: "delay", delayMs: 2_000 });
      await remote.sendOfflineDataFromService();
      // A request cut off by the limit is reported like a lost connection, with code -1.
      expect(errorLine("fetchCourses after offline send")?.error).toMatchObject({ message: "No network connection", code: -1 });

      await complete(7, 102);
      await remote.sendOfflineDataFromService();

      expect((await bodies(PROCESS)).map((b) => b.shipmentId)).toEqual([102]);
      expect(await serverStatusOf(7, 102)).toBe(ServerStatus.InStep);
      // The delay was used up by the first pass, so the second one ran with a normal courses
      // fetch.
      expect((await control.journal(COURSES)).map((e) => e.fault ?? "none")).toEqual(["delay", "none"]);
    } finally {
      // Done in finally so that a failed expectation does not leave the short limit in force for
      // later tests.
      FlavorConfig.resetForTest();
      FlavorConfig.init("test", baseUrl);
    }
  });
});
