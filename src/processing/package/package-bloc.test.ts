/*
 * Runs the shipment page's controller, its state and the cancel chain against a real test
 * database, with a counted sender, a scripted camera and a recorded page in place of the outside
 * parts. A test stores rows with `storeShipment`, gets a loaded controller from `openBloc`, drives
 * it, and then compares the lists it published with the rows read back through `storedStatus` or
 * the repository. The database, repository, log and send count are module variables set up anew
 * before each test. Controllers find the repository through the service locator, so it has to be
 * registered before one is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppException } from "../../api/app-exception.ts";
import { RemoteRepository } from "../../api/remote-repository.ts";
import { CancelReason, ServerConfig, ServerReasons, ServerWarehouses, Warehouse } from "../../api/server-records.ts";
import type { AppContext } from "../../components/navigator-view.tsx";
import { installLocalizedStrings, uninstallLocalizedStrings } from "../../core/localization.ts";
import { captureLog } from "../../core/log.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { address, group, notification, shipment, unit } from "../../database/daos/testing/fixtures.ts";
import { daoSetOf } from "../../database/daos/dao-set.ts";
import { openTestDatabase, type TestDatabase } from "../../database/daos/testing/test-database.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import type { MervoDatabase } from "../../database/mervo-database.ts";
import type { ShipmentData, TransportUnitData } from "../../database/records.ts";
import { OnNotSeenNotificationsCount } from "../../screens/common/shared-events.ts";
import { PlatformException } from "../../sync/platform-exception.ts";
import { TransportListType } from "../transport-units/ui-transport-unit.ts";
import { cancelReasonIconName } from "../../components/processing-dialogs.tsx";
import { onCancelPressed, type CancelUi } from "./cancel-flow.ts";
import { PackageBloc, type PhotoTaker } from "./package-bloc.ts";
import { canFinalize, latestScanResult, type ScanResult } from "./package-decisions.ts";
import { OnScanError, OnShowPermissionDialog } from "./package-events.ts";
import { PackageState } from "./package-state.ts";

/**
 * `needsWarehouse` and `cancelReasonsOf` compare a shipment's operation with the constant
 * `unloadingOperation`, so this text has to equal it for the warehouse cases below to take the
 * right branch.
 */
const unloading = "разтоварване";
const loading = "товарене";
const A = 10;
const S = 500;

let test: TestDatabase;
let db: MervoDatabase;
let repo: LocalRepository;
let log: ReturnType<typeof captureLog>;
let sends: number;
/**
 * Any controller a test builds has to be pushed here, also one made without `openBloc`, because
 * the cleanup closes only what this list holds.
 */
const blocs: PackageBloc[] = [];

beforeEach(async () => {
  installLocalizedStrings();
  test = await openTestDatabase();
  db = test.db;
  repo = new LocalRepository(db, true);
  log = captureLog();
  sends = 0;
  ServiceLocator.resetForTest();
  ServiceLocator.register(LocalRepository, repo);
  // The offline sender's own tests post to the stand-in; here only its start is counted.
  ServiceLocator.register(RemoteRepository, {
    // The double has this one method, hence the cast through `unknown`; a controller that called
    // another method of the sender would fail with a TypeError.
    sendOfflineData: () => {
      sends++;
      return Promise.resolve();
    },
  } as unknown as RemoteRepository);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its controllers, so the next test starts with
  // none. They are closed before the database is, so that no open controller is left to use a
  // closed database.
  await Promise.all(blocs.splice(0).map((b) => b.close()));
  ServiceLocator.resetForTest();
  log.stop();
  uninstallLocalizedStrings();
  await test.close();
});

/** Address 10 with shipment 500 and its units, stored in the given order. */
async function storeShipment(units: TransportUnitData[], changes: Partial<ShipmentData> = {}, others = 0): Promise<void> {
  // The shipment defaults describe an unloading without a cross-dock warehouse, not yet started.
  // `changes` is spread after them and therefore wins.
  await db.addressDao.insert(address(A, 1));
  await db.shipmentDao.saveShipment(
    shipment(A, S, {
      status: 0,
      operation: unloading,
      scanTuMandatory: false,
      arvCDWarehouseId: 0,
      depCDWarehouseId: 0,
      ...changes,
    }).toCompanion(),
  );
  // Extra shipments get the ids after 500, so `others = 2` adds 501 and 502 at the same address
  // and brings its total to 3.
  for (let i = 0; i < others; i++) await db.shipmentDao.saveShipment(shipment(A, S + 1 + i).toCompanion());
  // Saving one unit at a time keeps the stored order equal to the array's. The expected lists
  // depend on it, since the controller shows units in the reverse of that order.
  for (const u of units) await db.transportUnitDao.saveTransportUnit(u.toCompanion());
}

const u = (barcode: string | null, status = 0) => unit(A, S, barcode, { status });

/** A controller whose loads have arrived, with every state it published recorded. */
async function openBloc(camera?: PhotoTaker): Promise<{ bloc: PackageBloc; states: PackageState[] }> {
  const bloc = new PackageBloc(S, 1, A, { camera });
  blocs.push(bloc);
  const states: PackageState[] = [];
  // Listening starts before the wait, so states from loading are recorded too; they are thrown
  // away once loading is done.
  bloc.listen((s) => states.push(s));
  // The callback is repeated until none of its checks fails. The unit list needs the log line as
  // its sign of arrival: `toProcess` is an empty array in the initial state as well, so the state
  // alone can't tell "not loaded" from "no units".
  await vi.waitFor(() => {
    expect(bloc.state.shipment).toBeDefined();
    expect(bloc.state.address).toBeDefined();
    expect(bloc.state.tuGroups).toBeDefined();
    expect(bloc.state.totalShipmentsAtAddress).toBeGreaterThan(0);
    expect(log.records.some((r) => r.line.includes("OnUiTransportUnits"))).toBe(true);
  });
  // Only what the test does from here on.
  states.length = 0;
  // The array was emptied in place, not replaced, so the listener goes on filling the same array
  // the test receives.
  return { bloc, states };
}

/**
 * Code and status are joined, as in "B:100", so that one comparison covers the order, the members
 * and the status of a list.
 */
const barcodes = (items: PackageState["toProcess"]) => items.map((i) => `${i.transportUnit.barcode}:${i.transportUnit.status}`);

/**
 * Reads the database row and not the controller's state, so a test can tell a move that was only
 * shown from one that was also written.
 */
async function storedStatus(barcode: string): Promise<number> {
  return (await db.transportUnitDao.getUnit(A, S, barcode)).status;
}

describe("PackageBloc loads", () => {
  it("lists the units from last to first: status 100 processed, any other to process", async () => {
    await storeShipment([u("A"), u("B", 100), u("C", 300)], {}, 2);
    await daoSetOf(db)
      .on(db.transportUnitGroup)
      .insert(group(1, A, S));
    await db.notificationDao.insert(notification(1, { isSeen: false }));
    const { bloc } = await openBloc();
    // Stored as A:0, B:100, C:300 and read from the last, the units come as C, B, A. B has status
    // 100 and goes to processed, which leaves C and A; status 300 still counts as to process.
    expect(barcodes(bloc.state.toProcess)).toEqual(["C:300", "A:0"]);
    expect(barcodes(bloc.state.processed)).toEqual(["B:100"]);
    expect(bloc.state.damaged).toEqual([]);
    expect(bloc.state.totalShipmentsAtAddress).toBe(3);
    expect(bloc.state.tuGroups).toHaveLength(1);
    // `openBloc` does not wait for the notification count, so it may arrive later than the other
    // loads.
    await vi.waitFor(() => expect(bloc.state.notSeenNotificationsCount).toBe(1));
  });

  it("opens in scan mode when the units must be scanned", async () => {
    await storeShipment([u("A")], { scanTuMandatory: true });
    const { bloc } = await openBloc();
    expect(bloc.state.isScanMode).toBe(true);
  });

  it("logs a shipment that cannot be read and shows a missing address as an error", async () => {
    // Neither shipment 999 nor address 77 is stored. The controller is built directly because
    // `openBloc` would wait for a shipment that can't arrive.
    const bloc = new PackageBloc(999, 1, 77);
    blocs.push(bloc);
    const errors: unknown[] = [];
    // Errors are collected as they are heard, since the next copy of the state drops the error
    // again.
    bloc.listen((s) => {
      if (s.error !== undefined) errors.push(s.error);
    });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    await vi.waitFor(() => expect(log.records.some((r) => r.line.includes("getShipment"))).toBe(true));
    expect(log.records.some((r) => r.level === "error" && r.line === "[PackageBloc] getShipment")).toBe(true);
    expect(bloc.state.shipment).toBeUndefined();
  });
});

describe("PackageBloc moves", () => {
  it("checks a unit into the front of processed and undoes it to the end of the list to process", async () => {
    await storeShipment([u("A"), u("B"), u("C", 100)]);
    const { bloc } = await openBloc();
    // A, B and C:100 were stored, so B stands at index 0 to process and C alone is processed.
    // Moving B puts it before C.
    expect(barcodes(bloc.state.toProcess)).toEqual(["B:0", "A:0"]);
    await bloc.moveItem(0, TransportListType.toProcess);
    expect(barcodes(bloc.state.processed)).toEqual(["B:100", "C:100"]);
    expect(await storedStatus("B")).toBe(100);
    // The shipment was stored with status 0; checking in its first unit has also moved the
    // shipment itself to 1.
    expect((await repo.getShipment(A, S)).status).toBe(1);
    // Index 1 of the processed list [B, C] is C. It returns behind A, not to the place its stored
    // order would give it.
    await bloc.moveItem(1, TransportListType.processed);
    expect(barcodes(bloc.state.toProcess)).toEqual(["A:0", "C:0"]);
    expect(await storedStatus("C")).toBe(0);
  });

  // With the single unit A to process, index 1 is the first one past the end. The other two lists
  // are empty, so index 0 is already outside them.
  it.each([
    [TransportListType.toProcess, 1],
    [TransportListType.processed, 0],
    [TransportListType.damaged, 0],
  ])("moves nothing and writes nothing past the end of %s", async (type, index) => {
    await storeShipment([u("A")]);
    const { bloc, states } = await openBloc();
    const before = bloc.state;
    await bloc.moveItem(index, type);
    // The checks below look for something that must not happen, so the controller is left to
    // finish first; a late write or state would otherwise go unnoticed.
    await bloc.whenIdle();
    // `toBe` compares identity: the controller must still hold the very same state object, not an
    // equal copy.
    expect(bloc.state).toBe(before);
    expect(states).toHaveLength(0);
    expect((await repo.getShipment(A, S)).status).toBe(0);
  });

  it("keeps the lists when a unit write fails, and shows the error", async () => {
    await storeShipment([u("A")]);
    const { bloc } = await openBloc();
    // The real repository is the prototype, so its other methods keep working and only the unit
    // write fails. It is registered after loading has finished, which means the move must look the
    // repository up when it runs; a reference kept from construction would not see the failure.
    const failing = Object.create(repo) as LocalRepository;
    failing.updateTransportUnitOfOpenShipment = () => Promise.reject(new Error("disk full"));
    ServiceLocator.resetForTest();
    ServiceLocator.register(LocalRepository, failing);
    await bloc.moveItem(0, TransportListType.toProcess);
    expect(barcodes(bloc.state.toProcess)).toEqual(["A:0"]);
    expect(String(bloc.state.error)).toContain("disk full");
    expect(log.records.some((r) => r.level === "error" && r.line === "[PackageBloc] moveItem updateTransportUnit")).toBe(true);
  });

  it("writes no unit of a shipment that was cancelled meanwhile", async () => {
    await storeShipment([u("A"), u("B")]);
    const { bloc } = await openBloc();
    // Neither call is awaited here, so the move is requested while the cancellation is still under
    // way. Index 0 is B, the last unit stored, which is why B's row is the one checked for staying
    // at 0.
    const cancel = bloc.cancelShipment("R1", 0);
    const move = bloc.moveItem(0, TransportListType.toProcess);
    await Promise.all([cancel, move]);
    const stored = await repo.getShipment(A, S);
    expect([stored.status, stored.canceledReason]).toEqual([1000, "R1"]);
    expect(await storedStatus("B")).toBe(0);
  });
});

describe("PackageBloc scans", () => {
  it("processes the unit of an exact match, then reports the same code as not found", async () => {
    await storeShipment([u("X1"), u("Y2")]);
    const { bloc, states } = await openBloc();
    await bloc.onBarcodeScanned("X1");
    expect(barcodes(bloc.state.processed)).toEqual(["X1:100"]);
    expect(bloc.state.processedTransportUnit?.barcode).toBe("X1");
    expect(await storedStatus("X1")).toBe(100);
    await bloc.onBarcodeScanned("X1");
    expect(bloc.state.errorScan).toBe("Баркод X1\nне е намерен в списъка за обработка");
    // A failed scan sets only the error and leaves the last processed unit in the state. Whoever
    // shows the result has to work out which of the two is newer, as `latestScanResult` is tested
    // to do below.
    expect(bloc.state.processedTransportUnit?.barcode).toBe("X1");
    // The error lives in one state only.
    await bloc.setScanMode(true);
    // Changing the scan mode publishes a copy that gives no `errorScan`, and that is enough to
    // clear it.
    expect(bloc.state.errorScan).toBeUndefined();
    expect(states.filter((s) => s.errorScan !== undefined)).toHaveLength(1);
  });

  it.each([
    ["another letter case", "x1"],
    ["a trailing blank", "X1 "],
    ["a part of the code", "X"],
  ])("takes a code that differs by %s for no match", async (_name, code) => {
    await storeShipment([u("X1")]);
    const { bloc } = await openBloc();
    await bloc.onBarcodeScanned(code);
    // The message repeats the code exactly as read, so for "X1 " the trailing blank is still
    // there.
    expect(bloc.state.errorScan).toBe(`Баркод ${code}\nне е намерен в списъка за обработка`);
    expect(await storedStatus("X1")).toBe(0);
  });

  it("processes a unit marked damaged when its code is scanned", async () => {
    // Status 200 is not 100, so the unit is listed as to process and a scan can find it; the scan
    // then replaces the damage mark with 100.
    await storeShipment([u("D1", 200)]);
    const { bloc } = await openBloc();
    await bloc.onBarcodeScanned("D1");
    expect(await storedStatus("D1")).toBe(100);
  });

  it("processes the unit once when the scanner reports its code on every frame", async () => {
    await storeShipment([u("A"), u("R1"), u("B")]);
    const { bloc } = await openBloc();
    const errors: string[] = [];
    bloc.listen((s) => {
      if (s.errorScan !== undefined) errors.push(s.errorScan);
    });
    // The six calls start without waiting for one another. Each has to search the list as the
    // calls before it left it, or R1 would be found and processed again.
    await Promise.all(Array.from({ length: 6 }, () => bloc.onBarcodeScanned("R1")));
    expect(barcodes(bloc.state.processed)).toEqual(["R1:100"]);
    expect(barcodes(bloc.state.toProcess)).toEqual(["B:0", "A:0"]);
    // Each later report finds nothing to process: the overlay shows the error.
    expect(errors[0]).toBe("Баркод R1\nне е намерен в списъка за обработка");
    expect(await storedStatus("R1")).toBe(100);
  });

  it("keeps both results of two codes scanned at once", async () => {
    await storeShipment([u("A"), u("B"), u("C")]);
    const { bloc } = await openBloc();
    // The list starts as [C, B, A] and index 1 means B at the moment of the call. Once both scans
    // are done only [B] remains, where index 1 would be past the end, so the unit has to be fixed
    // when the move is requested. Each processed unit goes to the front: A, then C, then B gives
    // [B, C, A].
    await Promise.all([bloc.onBarcodeScanned("A"), bloc.onBarcodeScanned("C"), bloc.moveItem(1, TransportListType.toProcess)]);
    expect(barcodes(bloc.state.processed)).toEqual(["B:100", "C:100", "A:100"]);
    expect(bloc.state.toProcess).toEqual([]);
  });

  it("gives the overlay the latest code read: a wrong code after a match, a match after a wrong code", async () => {
    await storeShipment([u("A"), u("B")]);
    const { bloc, states } = await openBloc();
    // The page's fold: each state heard with the code in hand when it came.
    let shown: ScanResult | undefined;
    let before: PackageState | undefined;
    // Returns what the overlay would show after one scan. `shown` and `before` live outside the
    // function because each result depends on what earlier scans left.
    const shownAfter = async (code: string): Promise<string | undefined> => {
      const from = states.length;
      await bloc.onBarcodeScanned(code);
      // Later states of other kinds (an alert count here) keep what the overlay shows.
      bloc.add(new OnNotSeenNotificationsCount(states.length));
      // Only states published since this scan are folded in; folding older ones again would pair
      // them with the wrong code.
      for (const s of states.slice(from)) {
        shown = latestScanResult(shown, before, s, code);
        before = s;
      }
      return shown?.kind === "processed" ? `processed ${shown.unit.barcode}` : shown?.message;
    };
    expect(await shownAfter("A")).toBe("processed A");
    // The parcel in front of the camera is read again on the next frame.
    expect(await shownAfter("A")).toBe("processed A");
    expect(await shownAfter("X")).toBe("Баркод X\nне е намерен в списъка за обработка");
    expect(await shownAfter("B")).toBe("processed B");
    // A second read of A kept "processed A" while A was the result on show. After B has taken its
    // place, the same read of A counts as a new code and reports that it is not found.
    expect(await shownAfter("A")).toBe("Баркод A\nне е намерен в списъка за обработка");
    // The stored data is what the scans alone make.
    expect([await storedStatus("A"), await storedStatus("B")]).toEqual([100, 100]);
  });

  it("takes no event once closed: a scan that lands after the page left adds nothing", async () => {
    await storeShipment([u("A")]);
    const { bloc, states } = await openBloc();
    // The controller stays in `blocs`, so the cleanup closes it a second time; `close` has to bear
    // being called twice.
    await bloc.close();
    bloc.add(new OnScanError("late"));
    await bloc.onBarcodeScanned("A");
    expect(states).toHaveLength(0);
    expect(await storedStatus("A")).toBe(0);
    // What arrives after closing is dropped but leaves a warning in the log.
    expect(log.records.some((r) => r.level === "warning" && r.line === "[PackageBloc] close")).toBe(true);
  });
});

/** A camera whose photos succeed, fail or wait as the test says. */
class TestCamera implements PhotoTaker {
  /**
   * Holds the barcode of each attempt, recorded before the outcome is known, so failed photos are
   * listed too.
   */
  readonly taken: Array<string | undefined> = [];
  /**
   * A function and not a promise: it is called for each photo, so a test can let the first succeed
   * and a later one fail.
   */
  next: () => Promise<void> = () => Promise.resolve();
  takePhoto(_a: number, fileType: string, _s: number, _r: LocalRepository, _c: AppContext, barcode?: string): Promise<void> {
    expect(fileType).toBe("DAMAGED");
    this.taken.push(barcode);
    return this.next();
  }
}

/**
 * `TestCamera` ignores the context, so an empty object will do. It still has to be assigned to
 * `pageContext`, because without one a photo ends with "Context not set".
 */
const context = {} as AppContext;

describe("PackageBloc damage", () => {
  it("marks a unit damaged or missing in its place", async () => {
    await storeShipment([u("A"), u("B"), u("C")]);
    const { bloc } = await openBloc();
    // The list is [C, B, A]: index 1 with `true` marks B damaged (200), index 2 with `false` marks
    // A missing (300). Neither mark moves a unit, so the second index still means A.
    await bloc.markTransportUnit(1, true);
    await bloc.markTransportUnit(2, false);
    expect(barcodes(bloc.state.toProcess)).toEqual(["C:0", "B:200", "A:300"]);
    expect([await storedStatus("B"), await storedStatus("A")]).toEqual([200, 300]);
  });

  it("counts the photos of a series and marks the unit with the first stored one", async () => {
    await storeShipment([u("A"), u("B")]);
    const camera = new TestCamera();
    const { bloc, states } = await openBloc(camera);
    bloc.pageContext = context;
    // Index 1 of [B, A] is A. Starting the series takes the first photo itself, so the two
    // `selectImage` calls below make three photos in all.
    await bloc.startDamagedSession(1);
    expect(bloc.state.isInDamagedSession).toBe(true);
    expect(states.find((s) => s.nextImageDialogMessage !== undefined)?.nextImageDialogMessage).toBe(
      "Брой снимки : 1.\n\nИскате ли да направите допълнителна снимка?",
    );
    expect(await storedStatus("A")).toBe(200);
    expect(await bloc.selectImage()).toBe(true);
    expect(await bloc.selectImage()).toBe(true);
    // The messages are gathered before the series ends, since its end publishes an empty text that
    // this filter would keep.
    const messages = states.map((s) => s.nextImageDialogMessage).filter((m) => m !== undefined);
    expect(messages.map((m) => /\d+/.exec(m)?.[0])).toEqual(["1", "2", "3"]);
    expect(camera.taken).toEqual(["A", "A", "A"]);
    bloc.endDamagedSession();
    expect(bloc.state.isInDamagedSession).toBe(false);
    // Ending publishes two states: the first empties the dialog text, the last one switches the
    // session off.
    expect(states.at(-2)?.nextImageDialogMessage).toBe("");
  });

  it.each([
    ["the first photo", 0],
    ["a later photo", 1],
  ])("ends the series when %s fails, so that finalising comes back", async (_name, stored) => {
    await storeShipment([u("A")]);
    const camera = new TestCamera();
    // Counts attempts. With `stored` = 1 the first call compares 0 < 1 and succeeds, the second
    // compares 1 < 1 and fails; with 0 the very first call fails.
    let photos = 0;
    // The camera page closed without a photo after `stored` photos were kept.
    camera.next = () => (photos++ < stored ? Promise.resolve() : Promise.reject(new AppException("Не е налична снимка")));
    const { bloc, states } = await openBloc(camera);
    bloc.pageContext = context;
    await bloc.startDamagedSession(0);
    if (stored > 0) expect(await bloc.selectImage()).toBe(false);
    // A photo that was kept still counts: the unit stays damaged although the series broke off
    // later. Without any photo it keeps status 0.
    expect(await storedStatus("A")).toBe(stored > 0 ? 200 : 0);
    expect(bloc.state.isInDamagedSession).toBe(false);
    // Exactly one error is published, with the general file text; the camera's own message is not
    // what the page shows.
    expect(states.filter((s) => s.hasError).map((s) => String(s.error))).toEqual([
      expect.stringContaining("Грешка при създаването на файл"),
    ]);
    expect(log.records.some((r) => r.level === "error" && r.line === "[PackageBloc] selectImage")).toBe(true);
    // Every unit processed: the finalise button's rule holds again.
    await bloc.moveItem(0, TransportListType.toProcess);
    expect(canFinalize(bloc.state)).toBe(true);
  });

  it("marks the photographed unit, not the one at its old place, when the photo is slow", async () => {
    await storeShipment([u("A"), u("B")]);
    const camera = new TestCamera();
    // Replaced by the promise's own resolver once the camera is called. Until then it does
    // nothing.
    let finish = (): void => undefined;
    camera.next = () => new Promise<void>((resolve) => (finish = resolve));
    const { bloc } = await openBloc(camera);
    bloc.pageContext = context;
    // Not awaited, because the photo completes only when `finish` runs further down. B is at index
    // 0 now; after the move below, A is.
    const series = bloc.startDamagedSession(0);
    await bloc.moveItem(0, TransportListType.toProcess);
    // The camera must have been called by this point, or the placeholder would run and the series
    // would wait forever. B keeps the 100 it got meanwhile, and A, now at B's old index, must not
    // receive the damage mark.
    finish();
    await series;
    expect([await storedStatus("B"), await storedStatus("A")]).toEqual([100, 0]);
    expect(barcodes(bloc.state.toProcess)).toEqual(["A:0"]);
  });

  it.each(["photo_access_denied", "camera_access_denied"])(
    "asks for the camera when the platform says %s, every time",
    async (code) => {
      await storeShipment([u("A")]);
      const camera = new TestCamera();
      camera.next = () => Promise.reject(new PlatformException(code, "denied"));
      const { bloc, states } = await openBloc(camera);
      bloc.pageContext = context;
      await bloc.startDamagedSession(0);
      // The second refusal has to open the dialog again with the same text, so two messages are
      // expected and the unit stays unmarked.
      expect(await bloc.selectImage()).toBe(false);
      const shown = states.filter((s) => s.permissionDialogMessage !== undefined);
      expect(shown.map((s) => s.permissionDialogMessage)).toEqual(["Разреши достъп до камерата", "Разреши достъп до камерата"]);
      expect(await storedStatus("A")).toBe(0);
    },
  );

  it("answers a photo without a page with the error 'Context not set'", async () => {
    await storeShipment([u("A")]);
    const { bloc } = await openBloc(new TestCamera());
    expect(await bloc.selectImage()).toBe(false);
    expect(bloc.state.error).toBeInstanceOf(AppException);
    expect((bloc.state.error as AppException).message).toBe("Context not set");
  });

  it("publishes a permission text twice in a row as two dialogs", async () => {
    await storeShipment([u("A")]);
    const { bloc, states } = await openBloc();
    bloc.add(new OnShowPermissionDialog("m"));
    bloc.add(new OnShowPermissionDialog("m"));
    // The state without a text between the two lets a listener see a change although the texts are
    // equal. The check follows without a wait, so `add` has to publish before it returns.
    expect(states.map((s) => s.permissionDialogMessage)).toEqual(["m", undefined, "m"]);
  });
});

/** The cancel chain's page side, recorded. */
class RecordingUi implements CancelUi {
  readonly errors: string[] = [];
  reasons: readonly CancelReason[] | undefined;
  warehouses: readonly Warehouse[] | undefined;
  /**
   * Does nothing until the dialog opens and hands over its callback; the test then plays the
   * driver by calling it.
   */
  pickReason: (code: string) => void = () => undefined;
  pickWarehouse: (id: number) => void = () => undefined;
  /**
   * The cancel chain discards the promise of `cancelWithProgress`, so this field is the only way
   * for a test to wait for the write.
   */
  done: Promise<void> = Promise.resolve();

  constructor(
    private readonly config: ServerConfig | undefined,
    private readonly bloc: PackageBloc,
  ) {}

  getServerConfig(): ServerConfig | undefined {
    return this.config;
  }
  showError(message: string): void {
    this.errors.push(message);
  }
  showCancelReasonDialog(reasons: readonly CancelReason[], onSelected: (code: string) => void): void {
    this.reasons = reasons;
    this.pickReason = onSelected;
  }
  showWarehouseDialog(warehouses: readonly Warehouse[], onSelected: (warehouseId: number) => void): void {
    this.warehouses = warehouses;
    this.pickWarehouse = onSelected;
  }
  cancelWithProgress(code: string, warehouseId: number): Promise<void> {
    this.done = this.bloc.cancelShipment(code, warehouseId);
    return this.done;
  }
}

const reasons = (...codes: string[]) =>
  new ServerReasons({ items: codes.map((c) => new CancelReason({ code: c, description: `d ${c}` })) });
/**
 * Undefined leaves the warehouse list out of the configuration, while `[]` gives an empty one; the
 * chain must treat both alike. The two reason lists have different codes, so a test can see which
 * was offered.
 */
const config = (warehouses: number[] | undefined, delivery = reasons("R1", "R2"), collection = reasons("C1")) =>
  new ServerConfig({
    processCodesOnDelivery: delivery,
    processCodesOnCollection: collection,
    warehouses:
      warehouses === undefined
        ? undefined
        : new ServerWarehouses({ items: warehouses.map((id) => new Warehouse({ warehouseId: id, description: `W${id}` })) }),
  });

describe("cancelling a shipment", () => {
  it("asks for a warehouse for an unloading without cross-dock, and writes the reason and the warehouse", async () => {
    await storeShipment([u("A")], { status: 1, warehouseId: 0 });
    const { bloc } = await openBloc();
    const ui = new RecordingUi(config([4, 9]), bloc);
    onCancelPressed(ui, bloc.state);
    expect(ui.reasons?.map((r) => r.code)).toEqual(["R1", "R2"]);
    // The chain runs synchronously: picking the reason opens the warehouse dialog before this call
    // returns, so the next line can read `warehouses` without waiting.
    ui.pickReason("R2");
    expect(ui.warehouses?.map((w) => w.warehouseId)).toEqual([4, 9]);
    ui.pickWarehouse(9);
    await ui.done;
    const stored = await repo.getShipment(A, S);
    expect([stored.status, stored.canceledReason, stored.warehouseId, stored.serverStatus]).toEqual([1000, "R2", 9, 1]);
    expect(bloc.state.isCancellationComplete).toBe(true);
    // The cancellation starts the offline sender exactly once.
    expect(sends).toBe(1);
  });

  it.each([
    ["a pick-up", { operation: loading, arvCDWarehouseId: 0, depCDWarehouseId: 0 }, "C1"],
    ["an unloading with a cross-dock warehouse", { operation: unloading, arvCDWarehouseId: 7, depCDWarehouseId: 0 }, "R1"],
  ])("cancels %s at once, without a warehouse", async (_name, changes, code) => {
    // The shipment starts with warehouse 3 so that the 0 passed by the direct path is visible as a
    // change. The pick-up skips the question because of its operation, the unloading because its
    // arrival warehouse 7 is not 0.
    await storeShipment([u("A")], { status: 1, warehouseId: 3, ...changes });
    const { bloc } = await openBloc();
    const ui = new RecordingUi(config([4]), bloc);
    onCancelPressed(ui, bloc.state);
    expect(ui.reasons?.[0].code).toBe(code);
    ui.pickReason(code);
    await ui.done;
    expect(ui.warehouses).toBeUndefined();
    const stored = await repo.getShipment(A, S);
    expect([stored.status, stored.canceledReason, stored.warehouseId]).toEqual([1000, code, 0]);
  });

  // The last column tells how far the chain gets. The first two cases stop before the reason
  // dialog opens; the others fail only after a reason has been chosen.
  it.each([
    ["no configuration", undefined, "Няма налична конфигурация", false],
    ["no reasons", config([4], reasons()), "Няма налични причини", false],
    ["no warehouses", config(undefined), "Няма налични терминали", true],
    ["an empty warehouse list", config([]), "Няма налични терминали", true],
  ])("shows an error and writes nothing with %s", async (_name, given, message, reasonAsked) => {
    await storeShipment([u("A")], { status: 1 });
    const { bloc } = await openBloc();
    const ui = new RecordingUi(given, bloc);
    onCancelPressed(ui, bloc.state);
    if (reasonAsked) ui.pickReason("R1");
    expect(ui.errors).toEqual([message]);
    await bloc.whenIdle();
    expect((await repo.getShipment(A, S)).status).toBe(1);
    expect(sends).toBe(0);
  });

  it("writes the courier row of a courier shipment too", async () => {
    await db.addressDao.insert(address(0, 0));
    await daoSetOf(db)
      .on(db.courierShipment)
      .insert((await import("../../database/daos/testing/fixtures.ts")).courierShipment(S, { status: 1 }));
    await db.shipmentDao.saveShipment(shipment(0, S, { status: 1, operation: loading }).toCompanion());
    // Built directly because `openBloc` is tied to address 10, while this courier shipment belongs
    // to address 0.
    const bloc = new PackageBloc(S, 0, 0);
    blocs.push(bloc);
    await vi.waitFor(() => expect(bloc.state.shipment).toBeDefined());
    await bloc.cancelShipment("C1", 0);
    const courier = await db.courierShipmentDao.getByShipmentId(S);
    expect([courier.status, courier.canceledReason, courier.serverStatus]).toEqual([1000, "C1", 1]);
  });

  // "NOT_READY" shows that letter case does not matter. " 1" with its leading blank gets the same
  // icon as the plain word "other".
  it.each([
    ["not_ready", "hourglass"],
    ["NOT_READY", "hourglass"],
    ["2", "storage"],
    ["not_found", "personOff"],
    ["4", "warning"],
    [" 1", "cancel"],
    ["other", "cancel"],
  ])("draws the reason %s with the %s icon", (code, icon) => {
    expect(cancelReasonIconName(code)).toBe(icon);
  });
});

describe("PackageState", () => {
  it("clears every one-shot message in a copy that does not give it", () => {
    const s = PackageState.initial().copyWith({
      errorScan: "e",
      permissionDialogMessage: "p",
      nextImageDialogMessage: "n",
      error: "x",
      isScanMode: true,
    });
    // Only the total is given, so the four messages fall back to undefined while `isScanMode`
    // carries over. A listener therefore has to handle a message in the state that brings it.
    const next = s.copyWith({ totalShipmentsAtAddress: 2 });
    expect([next.errorScan, next.permissionDialogMessage, next.nextImageDialogMessage, next.error, next.isScanMode]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      true,
    ]);
  });

  it("has its text form with the labels in their order", () => {
    // The comparison covers the whole text, including the uneven blanks after commas and colons;
    // fields that are undefined are printed as "null".
    expect(String(PackageState.initial())).toBe(
      "PackageState{showProgress: false, error: null, toProcess: [], processed: [], shipment: null, errorScan: null, address: null,permissionDialogMessage: null,nextImageDialogMessage:null,notSeenNotificationsCount:0,isScanMode: false,isInDamagedSession: false,processedTransportUnit: null,damaged: [],isCancellationComplete: false,tuGroups: null,totalShipmentsAtAddress: 0}",
    );
  });
});
