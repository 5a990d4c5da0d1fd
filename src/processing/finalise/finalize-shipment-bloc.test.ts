/*
 * Drives FinalizeShipmentBloc through loading, completing, damage, photos and cancelling, against
 * a test database, an in-memory image folder and a demo server that journals its requests. A
 * typical test stores rows, opens a bloc and waits until it has loaded, calls one action, and then
 * compares the stored row, the bloc's state, the log lines or the journal. The world, folder and
 * log are shared through module variables that are set up again before each test, and opened blocs
 * are collected so that they can be closed afterwards. Work that an action starts but does not
 * wait for, such as courier notices and the signature look-up, is polled for with vi.waitFor.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { tokenInJournal } from "../../../server/control-client.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID } from "../../../server/index.ts";
import { setUpSignInWorld } from "../../api/testing/sign-in-world.ts";
import { AppNavigator } from "../../components/navigator.ts";
import { SnackMessenger } from "../../components/navigator-view.tsx";
import { installLocalizedStrings, uninstallLocalizedStrings } from "../../core/localization.ts";
import { captureLog } from "../../core/log.ts";
import { address, courierShipment, group, image, shipment, unit } from "../../database/daos/testing/fixtures.ts";
import { daoSetOf } from "../../database/daos/dao-set.ts";
import type { ShipmentData } from "../../database/records.ts";
import { useImageFolderStorage } from "../image-helper.ts";
import { MemoryImageFolder, type ImageFolderStorage } from "../image-storage.ts";
import { FinalizeShipmentBloc } from "./finalize-shipment-bloc.ts";
import type { FinalizeShipmentState } from "./finalize-shipment-state.ts";

const unloading = "разтоварване";
const loading = "товарене";
/** Courier shipments of the stand-in's demo set: a delivery and a pick-up. */
const demoCourierDelivery = 4401003;
const demoCourierPickUp = 4401001;

const world = setUpSignInWorld([]);

// The camera page loads on first use; loaded here, a photo's page is on the stack at once.
// Its first transform (React and MUI) can take long on a busy machine.
beforeAll(async () => {
  await import("../camera-page.tsx");
}, 60_000);
let folder: MemoryImageFolder;
let previousFolder: ImageFolderStorage;
let log: ReturnType<typeof captureLog>;
/**
 * Every bloc a test opens belongs in here, also one built without openLoaded, or it would stay
 * open into the next test.
 */
const blocs: FinalizeShipmentBloc[] = [];

beforeEach(async () => {
  // The demo set with its demo driver, whose courier shipments the notices name.
  await world.control.reset();
  installLocalizedStrings();
  folder = new MemoryImageFolder();
  previousFolder = useImageFolderStorage(folder);
  log = captureLog();
  await world.remote.login(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD);
  // Cleared after the login, so that the journal starts without the set-up's own requests. The
  // token test counts exactly one login and would otherwise find two.
  await world.control.clearJournal();
});
afterEach(async () => {
  // Closed first, while the image folder, the strings and the log capture are still in place for
  // work in progress. The splice empties the list, so the next test does not close the same blocs
  // again.
  for (const bloc of blocs.splice(0)) await bloc.close();
  log.stop();
  useImageFolderStorage(previousFolder);
  uninstallLocalizedStrings();
});

/**
 * Stores a shipment with the rows around it. The address is inserted only when its id is new, so
 * several shipments can share one. Units are saved in the order U0, U1, U2, which the load test
 * relies on, and group numbers start again at 1 on each call.
 */
async function store(row: ShipmentData, units: number = 0, groups: number = 0): Promise<void> {
  const db = world.test.db;
  if ((await db.select(`SELECT id FROM address WHERE id = ?`, [row.idAddress])).length === 0) {
    await db.addressDao.insert(address(row.idAddress, row.idAddress === 0 ? 0 : 1));
  }
  await db.shipmentDao.saveShipment(row.toCompanion());
  for (let i = 0; i < units; i++) {
    await db.transportUnitDao.saveTransportUnit(unit(row.idAddress, row.idShipment, `U${i}`, { status: 100 }).toCompanion());
  }
  for (let i = 0; i < groups; i++)
    await daoSetOf(db)
      .on(db.transportUnitGroup)
      .insert(group(i + 1, row.idAddress, row.idShipment));
}

/** Resolves with the first state that passes the test, the current one included. */
function stateWhere(bloc: FinalizeShipmentBloc, test: (s: FinalizeShipmentState) => boolean): Promise<FinalizeShipmentState> {
  // The current state is tested first because it may have been reached before the call, and then
  // no further state need follow.
  if (test(bloc.state)) return Promise.resolve(bloc.state);
  return new Promise((resolve) => {
    // The callback uses the constant that this very statement assigns, so it relies on listen not
    // calling back with a passing state before it returns. The promise never rejects: a state that
    // is never reached shows up as a test timeout.
    const stop = bloc.listen((s) => {
      if (test(s)) {
        stop();
        resolve(s);
      }
    });
  });
}

/**
 * An empty unit or group list counts as loaded, undefined does not. The signature file is not part
 * of the condition, so tests about it have to wait for it separately.
 */
const isLoaded = (s: FinalizeShipmentState) =>
  s.shipment !== undefined && s.address !== undefined && s.uiTransportUnits !== undefined && s.tuGroups !== undefined;

/**
 * Takes the shipment id first and the address id last, while the fixtures and storedShipment take
 * the address first: shipment(10, 1) is opened with openLoaded(1, 1, 10). It does not return for a
 * shipment that is not stored, because the loaded state is never reached.
 */
async function openLoaded(shipmentId: number, courseId: number, addressId: number): Promise<FinalizeShipmentBloc> {
  const bloc = new FinalizeShipmentBloc(shipmentId, courseId, addressId);
  blocs.push(bloc);
  await stateWhere(bloc, isLoaded);
  return bloc;
}

async function storedShipment(addressId: number, shipmentId: number): Promise<ShipmentData> {
  return world.local.getShipment(addressId, shipmentId);
}

/**
 * A function and not a stored list, so each poll inside vi.waitFor reads the lines logged by then.
 */
const lines = () => log.lines();

describe("FinalizeShipmentBloc loads", () => {
  it("loads a shipment without units with an empty unit list, and its units last first when it has some", async () => {
    await store(shipment(10, 1, { operation: unloading }));
    await store(shipment(10, 2, { operation: unloading }), 3, 2);
    const bare = await openLoaded(1, 1, 10);
    expect(bare.state.uiTransportUnits).toEqual([]);
    // Both shipments of address 10 are counted, not only the opened one.
    expect(bare.state.totalShipmentsAtAddress).toBe(2);
    const full = await openLoaded(2, 1, 10);
    // Saved as U0, U1, U2 and listed in reverse.
    expect(full.state.uiTransportUnits?.map((u) => u.transportUnit.barcode)).toEqual(["U2", "U1", "U0"]);
    expect(full.state.uiTransportUnits?.every((u) => !u.isOpened)).toBe(true);
    expect(full.state.tuGroups).toHaveLength(2);
  });

  it("sets the signature file only when the signature row's file exists", async () => {
    await store(shipment(10, 1));
    await store(shipment(10, 2));
    await world.test.db.appImageDao.insert(image(1, 10, 1, "SIGN", { fileName: "111.jpg" }));
    await world.test.db.appImageDao.insert(image(2, 10, 2, "SIGN", { fileName: "222.jpg" }));
    await folder.write("111.jpg", new Uint8Array([1]));
    const withFile = await openLoaded(1, 1, 10);
    // Polled, since openLoaded can return before the look-up of the file has ended.
    await vi.waitFor(() => expect(withFile.state.signatureFile?.path).toBe("/images/111.jpg"));
    expect(lines()).toContain("[FinalizeShipmentBloc] File name : 111.jpg , 10 , 1");
    expect(lines()).toContain("[FinalizeShipmentBloc] has signature file /images/111.jpg");
    const withoutFile = await openLoaded(2, 1, 10);
    // The log line shows that the look-up has reached the row of 222.jpg. Without this wait the
    // check for undefined could pass simply because nothing had been looked up yet.
    await vi.waitFor(() => expect(lines()).toContain("[FinalizeShipmentBloc] File name : 222.jpg , 10 , 2"));
    expect(withoutFile.state.signatureFile).toBeUndefined();
  });

  it("catches and logs a failing look-up of the signature file", async () => {
    await store(shipment(10, 1));
    await world.test.db.appImageDao.insert(image(1, 10, 1, "SIGN", { fileName: "111.jpg" }));
    // Makes the existence check of this file fail, although the image row is there. The bloc still
    // has to reach its loaded state, so the failure must stay inside the look-up.
    folder.failNext("exists", "111.jpg", new Error("storage gone"));
    const bloc = await openLoaded(1, 1, 10);
    await vi.waitFor(() => expect(log.records.some((r) => r.line === "[FinalizeShipmentBloc] loadSignatureFile")).toBe(true));
    expect(bloc.state.signatureFile).toBeUndefined();
  });
});

describe("FinalizeShipmentBloc.completeShipment", () => {
  // Columns are the name, the shipment's fields, the number of units, whether damage is marked
  // first, and the expected status. Units decide before the operation does: with units both
  // operations end at 2, without them a delivery ends at 200 and a pick-up at 100. The damage mark
  // turns the 200 into 502.
  it.each([
    ["a delivery without units", { operation: unloading }, 0, false, 200],
    ["a delivery without units after the damage mark", { operation: unloading }, 0, true, 502],
    ["a pick-up without units", { operation: loading }, 0, false, 100],
    ["a delivery with units", { operation: unloading }, 2, false, 2],
    ["a pick-up with units", { operation: loading }, 1, false, 2],
  ])("completes %s with its final status, unsent", async (_name, fields, units, damaged, status) => {
    await store(shipment(10, 1, { ...fields, status: 1 }), units);
    const bloc = await openLoaded(1, 1, 10);
    if (damaged) {
      await bloc.markShipmentDamaged();
      // Completed at once, before the reload that the damage mark starts has landed.
    }
    await bloc.completeShipment();
    const row = await storedShipment(10, 1);
    expect(row.status).toBe(status);
    // The value that a completed but unsent row carries; the test of a second completion sets it
    // to 0 to detect another write.
    expect(row.serverStatus).toBe(1);
    expect(bloc.state.isShipmentCompleted).toBe(true);
    expect(bloc.state.showProgress).toBe(false);
  });

  it("answers whether the address has an open shipment left", async () => {
    await store(shipment(10, 1, { operation: unloading }));
    await store(shipment(10, 2, { operation: unloading }));
    const first = await openLoaded(1, 1, 10);
    await first.completeShipment();
    // Shipment 2 is still at the fixture's status 0, which is open. Once it is completed too, the
    // answer turns to true.
    expect(first.state.isAddressCompleted).toBe(false);
    const last = await openLoaded(2, 1, 10);
    await last.completeShipment();
    expect(last.state.isAddressCompleted).toBe(true);
  });

  it("refuses to start while a completion runs, and without a shipment", async () => {
    await store(shipment(10, 1, { operation: unloading }));
    const bloc = await openLoaded(1, 1, 10);
    // Deliberately not awaited, so that the next call arrives while this one is running. That call
    // has to return by itself after logging, without a second OnShowProgress.
    const first = bloc.completeShipment();
    await bloc.completeShipment();
    await first;
    expect(lines().filter((l) => l === "[FinalizeShipmentBloc] we are completing already")).toHaveLength(1);
    expect(lines().filter((l) => l === "[FinalizeShipmentBloc] OnShowProgress")).toHaveLength(1);

    // Built directly, because openLoaded would wait forever for a shipment that does not exist.
    const missing = new FinalizeShipmentBloc(99, 1, 10);
    blocs.push(missing);
    await missing.completeShipment();
    expect(lines()).toContain("[FinalizeShipmentBloc] Cannot complete shipment: shipment is null");
    // Still one, from the first bloc: the check for a missing shipment comes before any progress
    // is shown.
    expect(lines().filter((l) => l === "[FinalizeShipmentBloc] OnShowProgress")).toHaveLength(1);
  });

  it("does nothing on a second completion once the first has completed", async () => {
    await store(shipment(10, 1, { operation: unloading }));
    const bloc = await openLoaded(1, 1, 10);
    await bloc.completeShipment();
    // The row changes behind the page, as a sync could: a second completion must not write again.
    await world.local.saveShipment((await storedShipment(10, 1)).copyWith({ status: 1, serverStatus: 0 }));
    await bloc.completeShipment();
    const row = await storedShipment(10, 1);
    // A second write would have left 200 and 1 here instead of the values set behind the page.
    expect([row.status, row.serverStatus]).toEqual([1, 0]);
    expect(lines().filter((l) => l === "[FinalizeShipmentBloc] OnShowProgress")).toHaveLength(1);
  });

  it("reports a failed write as an error and lets the driver complete again", async () => {
    await store(shipment(10, 1, { operation: unloading }));
    const bloc = await openLoaded(1, 1, 10);
    // SQLite itself refuses the write, as a full disk would.
    const db = world.test.db;
    // Created after the shipment is stored, since it refuses every insert into the table. It works
    // because completing saves the row through an INSERT; a plain UPDATE would not fire it. ABORT
    // undoes the statement, so the row keeps status 0.
    await db.execute("CREATE TRIGGER refuse_shipment BEFORE INSERT ON shipment BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await bloc.completeShipment();
    expect(String(bloc.state.error)).toContain("disk full");
    expect(bloc.state.showProgress).toBe(false);
    expect(lines().some((l) => l.startsWith("[FinalizeShipmentBloc] error completing shipment ShipmentData("))).toBe(true);
    expect((await storedShipment(10, 1)).status).toBe(0);
    await db.execute("DROP TRIGGER refuse_shipment");
    // Works only if the failed attempt has not left the bloc marked as running or completed.
    await bloc.completeShipment();
    expect((await storedShipment(10, 1)).status).toBe(200);
  });
});

describe("FinalizeShipmentBloc courier notices", () => {
  // Stores the same id twice, as a courier row and as a shipment at address 0, and opens it with
  // course 0. It returns when the completion has ended, which does not mean that the notice has
  // reached the server.
  async function completeCourier(shipmentId: number, operation: string): Promise<FinalizeShipmentBloc> {
    await daoSetOf(world.test.db).on(world.test.db.courierShipment).insert(courierShipment(shipmentId, { operation }));
    await store(shipment(0, shipmentId, { operation, status: 1 }));
    const bloc = await openLoaded(shipmentId, 0, 0);
    await bloc.completeShipment();
    return bloc;
  }

  async function noticesTo(path: string, count: number) {
    // Waits for exactly this number of entries, so a larger count fails as well, by running into
    // the timeout.
    await vi.waitFor(async () => expect(await world.control.journal(path)).toHaveLength(count));
    return world.control.journal(path);
  }

  it.each([
    ["a delivery", demoCourierDelivery, unloading, "v1/zd/tms/shipment/delivered", "ata", 200],
    ["a pick-up", demoCourierPickUp, loading, "v1/zd/tms/shipment/collected", "atd", 100],
  ])("tells the server of %s once, with the token and the device time", async (_n, id, operation, path, member, status) => {
    await completeCourier(id, operation);
    const [entry] = await noticesTo(path, 1);
    // The expected token goes through tokenInJournal too, because the journal's form of it is what
    // the header is compared with.
    expect(entry.headers["kw-access-token"]).toBe(tokenInJournal(world.remote.accessToken ?? ""));
    // Compares the order of the members as well: the time comes before the id.
    expect(Object.keys(entry.body as object)).toEqual([member, "shipmentId"]);
    // A UTC time with three digits of milliseconds and a closing Z, the form that toISOString
    // gives.
    expect((entry.body as Record<string, unknown>)[member]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect((entry.body as Record<string, unknown>).shipmentId).toBe(id);
    // The courier row has to get the final status too, not only the shipment row.
    expect((await world.local.getCourierShipments())[0].status).toBe(status);
  });

  it("renews an expired token once for the notice", async () => {
    // Only the notice goes out: the offline sender waits for the network.
    world.monitor.set(["none"]);
    await world.control.expireTokens();
    await completeCourier(demoCourierDelivery, unloading);
    const entries = await noticesTo("v1/zd/tms/shipment/delivered", 2);
    // The first attempt is answered with 401, then the client logs in again and repeats the notice
    // with a new token.
    expect(entries.map((e) => e.status)).toEqual([401, 200]);
    expect(entries[1].headers["kw-access-token"]).not.toBe(entries[0].headers["kw-access-token"]);
    expect(await world.control.journal("v1/login")).toHaveLength(1);
  });

  it("sends no notice for a courier shipment of another operation, nor for a course shipment", async () => {
    await completeCourier(demoCourierDelivery, "претоварване");
    // Has the id of a demo courier pick-up and a loading operation, but lies at address 10.
    // Neither the id nor the operation may be enough to send a notice.
    await store(shipment(10, demoCourierPickUp, { operation: loading }));
    const ofCourse = await openLoaded(demoCourierPickUp, 0, 10);
    await ofCourse.completeShipment();
    // Waits until the shipment itself has been sent. An empty result right after completing would
    // prove little, as requests may still be on their way.
    await vi.waitFor(async () => expect(await world.control.journal("v1/qmt/process/shipment")).not.toHaveLength(0));
    const journal = await world.control.journal();
    expect(journal.filter((e) => e.path.includes("zd/tms/shipment/"))).toEqual([]);
  });

  it("completes offline and only logs the lost notice", async () => {
    world.monitor.set(["none"]);
    // The notice is tried even with the monitor at "none", so the server drops it to make it fail.
    await world.control.fault({ path: "v1/zd/tms/shipment/delivered", kind: "drop" });
    const bloc = await completeCourier(demoCourierDelivery, unloading);
    expect(bloc.state.isShipmentCompleted).toBe(true);
    expect(bloc.state.isAddressCompleted).toBe(true);
    expect((await storedShipment(0, demoCourierDelivery)).status).toBe(200);
    // The failure arrives after the completion has returned. It must end in the log and leave the
    // state's error undefined, because the driver's work is already stored.
    await vi.waitFor(() =>
      expect(lines()).toContain(`[FinalizeShipmentBloc] error notifying courier shipment delivered ${demoCourierDelivery}`),
    );
    expect(lines()).toContain("No network, on network available will be auto started");
    expect(bloc.state.error).toBeUndefined();
  });
});

describe("FinalizeShipmentBloc damage, photos and cancel", () => {
  it("marks the shipment damaged without completing it, and pulses the flag", async () => {
    await store(shipment(10, 1, { operation: unloading, status: 1 }));
    const bloc = await openLoaded(1, 1, 10);
    const flags: boolean[] = [];
    bloc.listen((s) => flags.push(s.isCompletedWithDamage));
    await bloc.markShipmentDamaged();
    const row = await storedShipment(10, 1);
    // Only the damage flag and the unsent mark are set. The status stays 1 until completeShipment
    // runs.
    expect([row.isFullShipmentDamaged, row.status, row.serverStatus]).toEqual([true, 1, 1]);
    expect(flags).toContain(true);
    expect(bloc.state.isCompletedWithDamage).toBe(true);
    expect(bloc.state.shipment?.isFullShipmentDamaged).toBe(true);
  });

  async function photoClosedWith(result: string | undefined, take: "pod" | "damaged", bloc: FinalizeShipmentBloc) {
    const navigator = new AppNavigator();
    const context = { navigator, messenger: new SnackMessenger() };
    // Not awaited here, since the promise settles only once the camera page is closed. Awaiting it
    // before removeRoute would hang the test.
    const photo = take === "pod" ? bloc.takePodPhoto(context) : bloc.takeDamagedPhoto(context);
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(1));
    // Closes the page with a result, as the camera page would. This is what lets the photo call
    // continue.
    navigator.removeRoute(navigator.routes[0], result);
    await photo;
  }

  // Both results end without a photo but are reported differently: undefined gives an error, while
  // a refused camera fills the permission message and leaves the error undefined. Either way
  // selectImage is logged at error level and no image row is stored.
  it.each([
    ["closes without a photo", undefined, "", "Грешка при създаването на файл"],
    ["is closed for a refused camera", "camera_access_denied", "Разреши достъп до камерата", undefined],
  ])("leaves the count at 0 and opens no count dialog when the camera page %s", async (_n, result, permission, error) => {
    await store(shipment(10, 1));
    const bloc = await openLoaded(1, 1, 10);
    await photoClosedWith(result, "damaged", bloc);
    expect(bloc.damagedPhotoCount).toBe(0);
    expect(bloc.state.nextImageDialogMessage).toBe("");
    expect(bloc.state.permissionDialogMessage).toBe(permission);
    if (error === undefined) expect(bloc.state.error).toBeUndefined();
    else expect(String(bloc.state.error)).toContain(error);
    expect(log.records.some((r) => r.line === "[FinalizeShipmentBloc] selectImage" && r.level === "error")).toBe(true);
    expect(await world.test.db.select("SELECT * FROM app_image")).toEqual([]);
  });

  it("cancels with the reason and warehouse, also on the courier row, and pulses the flag", async () => {
    await daoSetOf(world.test.db)
      .on(world.test.db.courierShipment)
      .insert(courierShipment(demoCourierDelivery, { operation: unloading }));
    await store(shipment(0, demoCourierDelivery, { operation: unloading, status: 1 }));
    const bloc = await openLoaded(demoCourierDelivery, 0, 0);
    await bloc.cancelShipment("R7", 3);
    const row = await storedShipment(0, demoCourierDelivery);
    // Cancelling writes 1000 together with the reason, the warehouse and the unsent mark.
    expect([row.status, row.canceledReason, row.warehouseId, row.serverStatus]).toEqual([1000, "R7", 3, 1]);
    const courier = (await world.local.getCourierShipments())[0];
    expect([courier.status, courier.canceledReason]).toEqual([1000, "R7"]);
    expect(bloc.state.isCancellationComplete).toBe(true);
    // Polled, because the state's shipment follows from a reload, while the stored rows above can
    // be read as soon as cancelShipment returns.
    await vi.waitFor(() => expect(bloc.state.shipment?.status).toBe(1000));
  });
});
