/*
 * Exercises the repository's delete cascade, image deletion, status writes and reads on a test
 * database, with the image files in a memory folder. Each test gets a new database, folder and log
 * capture. Signature images are deleted by detached work that the caller does not await, so its
 * failures can be seen only in the log or as unhandled rejections, and both are collected. For the
 * same reason tests poll for image rows and files after a cascade, but check the other tables
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../core/log.ts";
import { useImageFolderStorage } from "../processing/image-helper.ts";
import { MemoryImageFolder, type ImageFolderStorage } from "../processing/image-storage.ts";
import { daoSetOf } from "./daos/dao-set.ts";
import { address, course, courierShipment, group, image, shipment, unit } from "./daos/testing/fixtures.ts";
import { openTestDatabase, RecordingExecutor, type TestDatabase } from "./daos/testing/test-database.ts";
import { LocalRepository } from "./local-repository.ts";
import type { MervoDatabase } from "./mervo-database.ts";
import type { AppImageData } from "./records.ts";

let test: TestDatabase;
let db: MervoDatabase;
let repo: LocalRepository;
let folder: MemoryImageFolder;
let previousFolder: ImageFolderStorage;
let log: ReturnType<typeof captureLog>;
/**
 * Emptied before each test rather than replaced, since `onUnhandled` pushes into this one array.
 */
const unhandled: unknown[] = [];
/**
 * Kept in a constant because `process.off` removes a listener only when given the same function
 * object.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(async () => {
  test = await openTestDatabase();
  db = test.db;
  repo = new LocalRepository(db, true);
  folder = new MemoryImageFolder();
  // The storage is shared by the whole module, so the one it replaces is kept and put back in
  // `afterEach`.
  previousFolder = useImageFolderStorage(folder);
  log = captureLog();
  unhandled.length = 0;
  process.on("unhandledRejection", onUnhandled);
});
afterEach(async () => {
  process.off("unhandledRejection", onUnhandled);
  log.stop();
  useImageFolderStorage(previousFolder);
  await test.close();
});

/**
 * With `withFile` false the row names a file that the folder does not have.
 */
async function storeImage(row: AppImageData, withFile = true): Promise<void> {
  await db.appImageDao.insert(row);
  if (withFile) await folder.write(row.fileName, new Uint8Array([1]));
}

/** Course 1 with addresses 10 and 11 and their shipments, units, groups and images; course 2 beside it. */
async function storeCourses(): Promise<void> {
  for (const c of [1, 2]) await db.courseDao.insert(course(c));
  // Each entry is a course, an address and that address's shipments: course 1 gets shipments 100,
  // 101 and 110, course 2 only 200.
  const layout: Array<[number, number, number[]]> = [
    [1, 10, [100, 101]],
    [1, 11, [110]],
    [2, 20, [200]],
  ];
  // Counts on across both courses, so the four groups get the ids 1 to 4 without a clash.
  let groupId = 1;
  for (const [c, a, shipments] of layout) {
    await db.addressDao.insert(address(a, c));
    for (const s of shipments) {
      await db.shipmentDao.saveShipment(shipment(a, s).toCompanion());
      await db.transportUnitDao.saveTransportUnit(unit(a, s, `U${s}`).toCompanion());
      await daoSetOf(db)
        .on(db.transportUnitGroup)
        .insert(group(groupId++, a, s));
    }
  }
  // Only image 1 meets every condition for deletion with course 1. Image 2 is a signature not yet
  // uploaded (server status 1), 3 and 4 are of other types, and 5 belongs to course 2.
  await storeImage(image(1, 10, 100, "SIGN", { serverStatus: 0 }));
  await storeImage(image(2, 10, 101, "SIGN", { serverStatus: 1 }));
  await storeImage(image(3, 10, 100, "POD", { serverStatus: 0 }));
  await storeImage(image(4, 11, 110, "DAMAGED", { serverStatus: 0 }));
  await storeImage(image(5, 20, 200, "SIGN", { serverStatus: 0 }));
}

async function tableCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const t of ["course", "address", "shipment", "transport_unit", "transport_unit_group", "app_image"]) {
    counts[t] = Number((await db.select(`SELECT COUNT(*) AS n FROM "${t}"`))[0].n);
  }
  return counts;
}

/**
 * What course 2 leaves behind, one row in each table. `app_image` is missing on purpose: its rows
 * go in detached work, so their count right after the cascade is not settled.
 */
const remaining = { course: 1, address: 1, shipment: 1, transport_unit: 1, transport_unit_group: 1 };

describe("LocalRepository delete cascade", () => {
  it("deletes a course with its addresses, shipments, units and groups, and only the uploaded signatures", async () => {
    await storeCourses();
    await repo.deleteCourses([course(1)]);

    expect(await tableCounts()).toMatchObject(remaining);
    // The uploaded signature goes with its file; nobody waits for that.
    await vi.waitFor(async () => expect((await db.appImageDao.getAll()).map((i) => i.id)).toEqual([2, 3, 4, 5]));
    await vi.waitFor(() =>
      expect([...folder.files.keys()].sort()).toEqual(["damaged-4.jpg", "pod-3.jpg", "sign-2.jpg", "sign-5.jpg"]),
    );
    // Shipment 110 has only a DAMAGED image, which is why the log reports no signature for it.
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        "delete shipment 100",
        "delete shipment 101",
        "delete shipment 110",
        "[LocalRepository] No signature image for shipment 110 to delete",
      ]),
    );
    expect(log.records.filter((r) => r.level === "error")).toEqual([]);
  });

  it("deletes nothing for empty lists", async () => {
    await storeCourses();
    const before = await tableCounts();
    // Takes the place of the transaction, so a statement sent by any of the three calls would show
    // up in `calls`.
    const recorder = new RecordingExecutor(db);
    const view = repo.inTransaction(recorder);
    await view.deleteCourses([]);
    await view.deleteAddresses([]);
    await view.deleteShipments([]);
    expect(recorder.calls).toEqual([]);
    expect(await tableCounts()).toEqual(before);
  });

  it("runs inside the caller's transaction and deletes the signature only after the commit", async () => {
    await storeCourses();
    // The transaction ends right after the cascade, before the detached delete could use it.
    await db.transaction((tx) => repo.inTransaction(tx).deleteCourses([course(1)]));
    // The transaction is over by now, so the image can go only if the detached delete does its
    // work outside it.
    await vi.waitFor(async () => expect((await db.appImageDao.getAll()).map((i) => i.id)).toEqual([2, 3, 4, 5]));
    await vi.waitFor(() => expect(folder.files.has("sign-1.jpg")).toBe(false));
    expect(log.records.filter((r) => r.level === "error")).toEqual([]);
    expect(unhandled).toEqual([]);
  });

  it("keeps the signature when the transaction that deleted its shipment rolls back", async () => {
    await storeCourses();
    // The error thrown after the delete undoes it, so shipment 100 has its row again and must keep
    // its signature, although the detached delete was already queued.
    await expect(
      db.transaction(async (tx) => {
        await repo.inTransaction(tx).deleteShipment(10, 100);
        throw new Error("merge failed");
      }),
    ).rejects.toThrow("merge failed");
    // Give the detached delete, queued behind the transaction, time to run.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The expected state is the same as the starting state, so polling would pass on its first try
    // and prove nothing; hence the fixed wait above.
    expect((await db.appImageDao.getAll()).map((i) => i.id)).toEqual([1, 2, 3, 4, 5]);
    expect(folder.files.has("sign-1.jpg")).toBe(true);
  });

  it("logs a failing shipment once with its row and still deletes its siblings", async () => {
    await storeCourses();
    const faulty = new RecordingExecutor(db);
    // Fails one statement only: the unit delete whose first argument is 101. The closing quote in
    // the prefix keeps deletes from `transport_unit_group` out of the match.
    faulty.fail = (sql, args) =>
      sql.startsWith(`DELETE FROM "transport_unit" `) && args[0] === 101 ? new Error("unit delete failed") : undefined;
    const failing = (await db.shipmentDao.getShipment(10, 101)).toString();

    await repo.inTransaction(faulty).deleteCourses([course(1)]);

    const errors = log.records.filter((r) => r.level === "error");
    expect(errors.map((r) => r.line)).toEqual([`delete full shipment ${failing}`]);
    expect((errors[0].error as Error).message).toBe("unit delete failed");
    // The failure is confined to shipment 101, whose row stays. Its sibling 100, shipment 110 and
    // both addresses are deleted all the same, and the caller sees no rejection.
    expect((await db.shipmentDao.getByAddress(10)).map((s) => s.idShipment)).toEqual([101]);
    expect(await db.shipmentDao.getByAddress(11)).toEqual([]);
    expect(await db.addressDao.getByCourse(1)).toEqual([]);
    await vi.waitFor(async () => expect((await db.appImageDao.getAll()).map((i) => i.id)).toEqual([2, 3, 4, 5]));
    expect(unhandled).toEqual([]);
  });

  it("logs a failing image file delete and leaves nothing unhandled", async () => {
    await storeImage(image(1, 10, 100, "SIGN", { serverStatus: 0 }));
    // The row is deleted before the file, so this failure comes too late to keep the row: the
    // table ends up empty and the log names the file.
    folder.failNext("delete", "sign-1.jpg", new Error("locked"));
    await db.shipmentDao.saveShipment(shipment(10, 100).toCompanion());

    await repo.deleteShipment(10, 100);

    await vi.waitFor(() => expect(log.lines()).toContain("deleting file File: '/images/sign-1.jpg'"));
    expect(await db.appImageDao.getAll()).toEqual([]);
    expect(unhandled).toEqual([]);
  });

  it("logs a detached signature delete that fails instead of leaving it unhandled", async () => {
    // The file name points outside the image folder. This failure is logged with the image row,
    // unlike the failed file delete in the test before, which is logged with the file.
    await storeImage(image(1, 10, 100, "SIGN", { serverStatus: 0, fileName: "../escape.jpg" }), false);
    await db.shipmentDao.saveShipment(shipment(10, 100).toCompanion());
    await repo.deleteShipment(10, 100);
    await vi.waitFor(() =>
      expect(
        log.records.some((r) => r.level === "error" && r.line.startsWith("[LocalRepository] delete image AppImageData(")),
      ).toBe(true),
    );
    expect(unhandled).toEqual([]);
  });
});

describe("LocalRepository.deleteImage", () => {
  it("deletes the row and then the file when it exists, creating the folder on the way", async () => {
    const withFile = image(1, 1, 1, "POD");
    const withoutFile = image(2, 1, 1, "DAMAGED");
    await storeImage(withFile);
    await storeImage(withoutFile, false);
    await repo.deleteImage(withFile);
    await repo.deleteImage(withoutFile);
    expect(await db.appImageDao.getAll()).toEqual([]);
    // `deleteImage` resolves once the row is gone, while the file may follow a little later, so
    // the folder is polled.
    await vi.waitFor(() => expect(folder.files.size).toBe(0));
    expect(folder.folderExists).toBe(true);
  });
});

describe("LocalRepository writes", () => {
  it("writes a unit and marks its shipment in progress, keeping server_status", async () => {
    // Starts at status 2 so that the change to 1 shows: the pair of status and server status goes
    // from 2, 0 to 1, 0.
    await db.shipmentDao.saveShipment(shipment(1, 2, { status: 2, serverStatus: 0 }).toCompanion());
    const rowId = await repo.updateTransportUnit(unit(1, 2, "B1", { status: 100 }));
    expect(rowId).toBeGreaterThan(0);
    expect((await db.transportUnitDao.getUnit(1, 2, "B1")).status).toBe(100);
    const stored = await db.shipmentDao.getShipment(1, 2);
    expect([stored.status, stored.serverStatus]).toEqual([1, 0]);
  });

  it("writes a unit whose shipment is missing and changes no shipment", async () => {
    // No shipment 9 is stored. The unit is written anyway, and marking the shipment must neither
    // fail nor create a row.
    await repo.updateTransportUnit(unit(1, 9, "B1"));
    expect((await db.transportUnitDao.getByShipment(1, 9)).length).toBe(1);
    expect(await db.shipmentDao.getByAddress(1)).toEqual([]);
  });

  it("marks a shipment fully damaged and unsent", async () => {
    // The reason is there to show that marking the damage leaves the shipment's other columns
    // alone.
    const row = shipment(1, 2, { canceledReason: "x" });
    await repo.saveShipment(row);
    await repo.markShipmentFullyDamaged(row);
    const stored = await db.shipmentDao.getShipment(1, 2);
    expect([stored.isFullShipmentDamaged, stored.serverStatus, stored.canceledReason]).toEqual([true, 1, "x"]);
  });

  it("inserts each image row with a new id, unsent, content type JPEG", async () => {
    expect(await repo.insertImageRow("a.jpg", "DAMAGED", 1, 2, null)).toBe(true);
    // Same file name, address and shipment as the call before: a repeat adds a second row with its
    // own id and does not replace the first.
    expect(await repo.insertImageRow("a.jpg", "DAMAGED", 1, 2, "B7")).toBe(true);
    const rows = await db.appImageDao.getAll();
    expect(rows.map((r) => [r.fileName, r.serverStatus, r.contentType, r.barcode])).toEqual([
      ["a.jpg", 1, "JPEG", null],
      ["a.jpg", 1, "JPEG", "B7"],
    ]);
    expect(rows[0].id).not.toBe(rows[1].id);
    // `date` is in milliseconds since the epoch; a minute of tolerance allows for a slow run.
    expect(Math.abs(rows[0].date - Date.now())).toBeLessThan(60_000);
  });

  // The `true` passed to the constructor in `beforeEach` turns this mode on. The address stays
  // incomplete, and the log line is the only effect.
  it("only logs completeAddress in remote-first mode", async () => {
    await db.addressDao.insert(address(5, 1));
    await repo.completeAddress(5);
    expect((await db.addressDao.getById(5)).isCompleted).toBe(false);
    expect(log.lines()).toEqual(["[LocalRepository] remoteFirstMode: skip local completeAddress(5)"]);
  });

  it("rewrites a courier shipment's status and reason as unsent, then marks it sent", async () => {
    await daoSetOf(db)
      .on(db.courierShipment)
      .insert(courierShipment(8, { canceledReason: "old" }));
    // A null reason overwrites the stored "old"; it does not mean that the reason is left as it
    // was.
    await repo.updateCourierShipmentStatus(8, 1300, null);
    let row = await db.courierShipmentDao.getByShipmentId(8);
    expect([row.status, row.serverStatus, row.canceledReason]).toEqual([1300, 1, null]);
    await repo.markCourierShipmentSent(8);
    row = await db.courierShipmentDao.getByShipmentId(8);
    // Compares the whole row, so a change to any column besides status, server status and reason
    // would fail here.
    expect(row.equals(courierShipment(8, { status: 1300, serverStatus: 0, canceledReason: null }))).toBe(true);
  });

  // Unlike the unit write, which accepts a missing shipment, these two reject when the id matches
  // no row.
  it("fails both courier writes for a shipment id without a row", async () => {
    await expect(repo.updateCourierShipmentStatus(9, 1, "r")).rejects.toThrow(/found 0/);
    await expect(repo.markCourierShipmentSent(9)).rejects.toThrow(/found 0/);
  });
});

describe("LocalRepository reads", () => {
  it("gives the signature's file name, or none with a log line", async () => {
    // The signature belongs to shipment 4 only, so the lookup for shipment 5 at the same address
    // finds nothing and gives undefined instead of throwing.
    await storeImage(image(1, 3, 4, "SIGN"));
    expect(await repo.getImageFileName(3, 4)).toBe("sign-1.jpg");
    expect(await repo.getImageFileName(3, 5)).toBeUndefined();
    expect(log.lines()).toEqual(["getImageFileName: no image for address=3 shipment=5 type=SIGN"]);
  });

  // Each row holds status, server status and the two expected answers. An unsent change (0, 1)
  // already counts as touched but still as unprocessed, while status 1 makes both answers false.
  it.each([
    [0, 0, true, true],
    [0, 1, false, true],
    [1, 0, false, false],
  ])("with status %i and server_status %i: untouched %s, unprocessed %s", (status, serverStatus, untouched, unprocessed) => {
    const row = shipment(1, 1, { status, serverStatus });
    expect(repo.isShipmentUntouched(row)).toBe(untouched);
    expect(repo.isShipmentUnprocessed(row)).toBe(unprocessed);
  });
});
