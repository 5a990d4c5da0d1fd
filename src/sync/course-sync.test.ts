// Runs the course merge of the local repository against a test database and checks the stored
// rows, image files, log lines and sent statements afterwards. A test usually seeds the database
// by a first merge or through the DAOs, changes some local rows, merges a second answer and
// compares what is left. The harness and the in-memory image folder are shared variables that are
// renewed before each test, so helpers read them when called, not when defined. Where the
// statements themselves matter, a recording repository writes to the same database, and the
// results are read past it. The zone is fixed here because the expected day texts and window times
// are local ones.
process.env.TZ = "Europe/Sofia";

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { address, course, group, image, shipment, unit } from "../database/daos/testing/fixtures.ts";
import { RecordingExecutor } from "../database/daos/testing/test-database.ts";
import { DaoSet, daoSetOf } from "../database/daos/dao-set.ts";
import { LocalRepository } from "../database/local-repository.ts";
import { MyLocationData, ServerStatus, type AppImageData, type ShipmentData } from "../database/records.ts";
import { useImageFolderStorage } from "../processing/image-helper.ts";
import { MemoryImageFolder, type ImageFolderStorage } from "../processing/image-storage.ts";
import { addressJson, courseJson, readCourses, shipmentJson, type Json } from "./testing/server-fixtures.ts";
import { openSyncHarness, type SyncHarness } from "./testing/sync-harness.ts";

let h: SyncHarness;
let folder: MemoryImageFolder;
let previousFolder: ImageFolderStorage;

beforeEach(async () => {
  h = await openSyncHarness();
  folder = new MemoryImageFolder();
  // The folder storage is a module-wide setting. The call installs the new folder and hands back
  // the one it replaces, which has to be put back after the test or later tests would go on using
  // this one.
  previousFolder = useImageFolderStorage(folder);
});
afterEach(async () => {
  useImageFolderStorage(previousFolder);
  await h.close();
});

/**
 * The answers pass through the same JSON reader as the data given to the repository elsewhere in
 * these tests, so absent fields and defaults are covered along with the merge.
 */
const save = (courses: Json[]) => h.repo.saveCourses(readCourses(courses));
/**
 * Reads the whole table without an address filter, so a shipment left behind under a deleted
 * address would still show up.
 */
const allShipments = () => daoSetOf(h.db).on<ShipmentData>(h.db.shipment).select();

/** An image row with its file in the image folder. */
async function insertImage(row: AppImageData): Promise<void> {
  await h.db.appImageDao.insert(row);
  // A merge that removes only the row would leave this entry behind, which is how the tests notice
  // an orphaned file. The key has to equal the row's file name.
  folder.files.set(row.fileName, new Uint8Array([0xff, 0xd8, 0xff]));
}

/** A repository whose statements are recorded, to see what a merge sends. */
function recordingRepository(): { repo: LocalRepository; recorder: RecordingExecutor } {
  // The recorder passes statements on to the harness database, so a test can read the outcome
  // through h.db without adding its own reads to the recorded calls. Its fail hook, when set, can
  // turn a chosen statement into an error.
  const recorder = new RecordingExecutor(h.db);
  class Recording extends LocalRepository {
    constructor() {
      super(h.db, true);
      // Replaced after the parent constructor has run, so that the statements the repository sends
      // through its DAOs reach the recorder.
      this.daos = new DaoSet(h.db, recorder);
    }
  }
  return { repo: new Recording(), recorder };
}

describe("the test time zone", () => {
  it("is Europe/Sofia, two hours east of UTC in March", () => {
    // Months count from 0, so 2 is March. The offset is UTC minus local time in minutes, hence
    // -120 for a zone two hours ahead. Early March lies before the change to summer time; a summer
    // date would give -180.
    expect(new Date(Date.UTC(2024, 2, 5)).getTimezoneOffset()).toBe(-120);
  });
});

describe("LocalRepository.saveCourses with an empty list", () => {
  it("deletes the course data in one transaction, with the image files, but keeps the rows of address 0", async () => {
    const { db } = h;
    await db.courseDao.insert(course(1));
    await db.addressDao.insert(address(10, 1));
    await db.addressDao.insert(address(0, 0));
    // The seed has two parallel sets, one under address 10 and one under address 0. Shipment 100
    // is finished with status 200, which does not protect it: an empty answer clears finished work
    // too, as long as it is not waiting to be sent.
    await db.shipmentDao.saveShipment(shipment(10, 100, { status: 200 }).toCompanion());
    await db.shipmentDao.saveShipment(shipment(0, 900).toCompanion());
    await db.transportUnitDao.saveTransportUnit(unit(10, 100, "U1").toCompanion());
    await db.transportUnitDao.saveTransportUnit(unit(0, 900, "U9").toCompanion());
    await daoSetOf(db)
      .on(db.transportUnitGroup)
      .insert(group(1, 10, 100));
    await daoSetOf(db)
      .on(db.transportUnitGroup)
      .insert(group(2, 0, 900));
    await insertImage(image(1, 10, 100, "SIGN"));
    await insertImage(image(2, 0, 900, "POD"));
    for (const [id, serverStatus] of [
      [1, ServerStatus.InStep],
      [2, ServerStatus.Unsent],
    ])
      await db.myLocationDao.insert(
        new MyLocationData({ id, longitude: 23, latitude: 42, date: 1, time: "t", stream: "NO", serverStatus }),
      );

    // Created after the seeding, so the recorded calls hold the merge alone and the checks on the
    // first and last call are meaningful.
    const { repo, recorder } = recordingRepository();
    await repo.saveCourses([]);

    expect(await db.courseDao.getAll()).toEqual([]);
    expect((await db.addressDao.getAll()).map((a) => a.id)).toEqual([0]);
    expect((await db.select(`SELECT "id_shipment" FROM "shipment"`)).map((r) => r.id_shipment)).toEqual([900]);
    expect((await db.select(`SELECT "barcode" FROM "transport_unit"`)).map((r) => r.barcode)).toEqual(["U9"]);
    expect((await db.select(`SELECT "id" FROM "transport_unit_group"`)).map((r) => r.id)).toEqual([2]);
    expect((await db.appImageDao.getAll()).map((i) => i.id)).toEqual([2]);
    // A position not yet sent is not the course's: it stays for the sender.
    expect((await db.myLocationDao.getAll()).map((l) => l.id)).toEqual([2]);
    // File removal is not assumed to be done when saveCourses resolves, so the folder is polled.
    // Names follow the pattern of file type and image id: image 2 of type POD is pod-2.jpg.
    await expect.poll(() => [...folder.files.keys()]).toEqual(["pod-2.jpg"]);
    const kinds = recorder.calls.map((c) => c.kind);
    // Begin first, commit last and a single begin together mean that no statement ran outside the
    // transaction and that no second one was opened.
    expect([kinds[0], kinds.at(-1), kinds.filter((k) => k === "begin").length]).toEqual(["begin", "commit", 1]);
    // Cutting each text at WHERE leaves the table name, so this pins both the order of the deletes
    // and that each table is cleared by one statement instead of one per row.
    expect(
      recorder
        .sqlTexts()
        .filter((sql) => sql.startsWith("DELETE"))
        .map((sql) => sql.split(" WHERE")[0]),
    ).toEqual([
      `DELETE FROM "course"`,
      `DELETE FROM "address"`,
      `DELETE FROM "shipment"`,
      `DELETE FROM "transport_unit"`,
      `DELETE FROM "transport_unit_group"`,
      `DELETE FROM "app_image"`,
      `DELETE FROM "my_location"`,
    ]);
  });
});

describe("LocalRepository.saveCourses with courses", () => {
  it("runs the merge in one transaction", async () => {
    const { repo, recorder } = recordingRepository();
    await repo.saveCourses(readCourses([courseJson(1, [addressJson(10, [shipmentJson(100)])])]));
    const kinds = recorder.calls.map((c) => c.kind);
    expect(kinds[0]).toBe("begin");
    expect(kinds.at(-1)).toBe("commit");
    expect(kinds.filter((k) => k === "begin")).toHaveLength(1);
    // Not every recorded call needs to carry the flag, so its presence is tested first. An empty
    // result means that no flagged statement ran outside the transaction.
    expect(recorder.calls.filter((c) => "inTransaction" in c && !c.inTransaction)).toEqual([]);
  });

  it("deletes a course that the server stops listing with everything below it, when nothing under it is unsent", async () => {
    const { db } = h;
    await save([
      courseJson(1, [addressJson(10, [shipmentJson(100, ["U1"])])]),
      courseJson(2, [addressJson(20, [shipmentJson(200)])]),
    ]);
    // Status 200 alone marks the shipment finished without marking it unsent. The expected
    // deletion of course 1 shows that being finished is not enough to keep a course the server has
    // dropped.
    await h.repo.saveShipment((await db.shipmentDao.getShipment(10, 100)).copyWith({ status: 200 }));

    await save([courseJson(2, [addressJson(20, [shipmentJson(200)])])]);

    expect((await db.courseDao.getAll()).map((c) => c.id)).toEqual([2]);
    expect((await db.addressDao.getAll()).map((a) => a.id)).toEqual([20]);
    expect((await allShipments()).map((s) => s.idShipment)).toEqual([200]);
    expect(await db.transportUnitDao.getByShipment(10, 100)).toEqual([]);
  });

  it("deletes nothing when the server still lists every local course", async () => {
    const courses = [
      courseJson(1, [addressJson(10, [shipmentJson(100)])]),
      courseJson(2, [addressJson(20, [shipmentJson(200)])]),
    ];
    await save(courses);
    // The first save fills the tables; the second gets the same list and must not write to any
    // table. Rewriting equal rows would leave the same data but fail here.
    const written = await h.tablesWrittenBy(() => save(courses));
    expect(written).toEqual([]);
    expect(h.lines("warning").filter((l) => l.startsWith("delete shipment"))).toEqual([]);
  });

  it("runs an empty list and a list that arrive together one after the other, never interleaved", async () => {
    const { db } = h;
    const courses = [courseJson(1, [addressJson(10, [shipmentJson(100, ["U1"])])])];
    await save(courses);

    // Both merges are started before either is awaited. Run in call order, the empty list clears
    // everything and the second one restores it. Interleaved, the second could take rows for
    // present and unchanged that the first is about to delete, and course 1 would end up
    // incomplete.
    await Promise.all([save([]), save(courses)]);

    expect((await db.courseDao.getAll()).map((c) => c.id)).toEqual([1]);
    expect((await db.addressDao.getAll()).map((a) => a.id)).toEqual([10]);
    expect((await allShipments()).map((s) => s.idShipment)).toEqual([100]);
    expect((await db.transportUnitDao.getByShipment(10, 100)).map((u) => u.barcode)).toEqual(["U1"]);
  });

  it("logs the failure of one course and still merges the others", async () => {
    const { repo, recorder } = recordingRepository();
    // Returning an error makes the statement fail, undefined lets it through. Only the write of
    // address 20 is hit, so the failure falls inside course 2 after its own row has been written.
    recorder.fail = (sql, args) =>
      sql.startsWith(`REPLACE INTO "address"`) && args.includes(20) ? new Error("disk full") : undefined;
    await repo.saveCourses(
      readCourses([courseJson(1, [addressJson(10, [shipmentJson(100)])]), courseJson(2, [addressJson(20, [])])]),
    );
    // Course 2 is still stored although its address failed: the error is caught for that course,
    // and neither its row nor the work on course 1 is rolled back.
    expect((await h.db.courseDao.getAll()).map((c) => c.id).sort()).toEqual([1, 2]);
    expect((await h.db.addressDao.getAll()).map((a) => a.id)).toEqual([10]);
    const failure = h.log.records.find((r) => r.level === "error");
    expect(failure?.line).toMatch(/^insert course ServerCourse\(courseId: 2,/);
    expect(String(failure?.error)).toContain("disk full");
  });
});

describe("unsent work under a row that the server stops listing", () => {
  const pickUp = { operation: "товарене" };
  /** Course 1: stop 10 with the deliveries 100 (unit U1) and 101, stop 11 with the pick-ups 110 and 111. Course 2: stop 20. */
  const stop10 = () => addressJson(10, [shipmentJson(100, ["U1"]), shipmentJson(101)]);
  const stop11 = () => addressJson(11, [shipmentJson(110, [], pickUp), shipmentJson(111, [], pickUp)]);
  const course2 = () => courseJson(2, [addressJson(20, [shipmentJson(200)])]);
  const day = () => [courseJson(1, [stop10(), stop11()]), course2()];

  const completed = async (addressId: number, shipmentId: number) => {
    // Starts from the stored row, so the fields the server delivered survive and only the two
    // statuses change. Unsent is what holds the row through the next merge; status 200 alone would
    // not.
    const row = await h.db.shipmentDao.getShipment(addressId, shipmentId);
    await h.repo.saveShipment(row.copyWith({ status: 200, serverStatus: ServerStatus.Unsent }));
  };
  const damaged = async (addressId: number, shipmentId: number) => {
    // The mark leaves the shipment's status open and sets only the server status to unsent, so
    // these cases cover waiting work on a shipment that is not finished.
    await h.repo.markShipmentFullyDamaged(await h.db.shipmentDao.getShipment(addressId, shipmentId));
  };
  let nextImageId = 1;
  beforeEach(() => {
    // Image ids restart for each case because the expected file names contain them, for example
    // sign-1.jpg followed by damaged-2.jpg.
    nextImageId = 1;
  });
  const taken = (addressId: number, shipmentId: number, fileType: string) =>
    insertImage(image(nextImageId++, addressId, shipmentId, fileType, { serverStatus: ServerStatus.Unsent }));

  /** What the sender leaves after a pass in which the server took everything. */
  async function sent(): Promise<void> {
    await h.db.execute(`UPDATE "shipment" SET "server_status" = 0`);
    // Signatures stay as sent rows, while the loop below removes every other image through the
    // repository. A signature therefore disappears only with its shipment in the following merge.
    await h.db.execute(`UPDATE "app_image" SET "server_status" = 0 WHERE "file_type" = 'SIGN'`);
    for (const row of await h.db.appImageDao.getAll()) if (row.fileType !== "SIGN") await h.repo.deleteImage(row);
  }

  /** The stored rows and image files, one text each. */
  async function stored(): Promise<string[]> {
    // Everything is flattened to text and sorted, so one comparison covers the tables and the
    // folder, and a surplus row is caught as well as a missing one, whatever order the reads
    // return.
    const { db } = h;
    const daos = daoSetOf(db);
    return [
      ...(await db.courseDao.getAll()).map((c) => `course ${c.id}`),
      ...(await db.addressDao.getAll()).map((a) => `address ${a.id}`),
      ...(await allShipments()).map((s) => `shipment ${s.idAddress}/${s.idShipment}`),
      ...(await daos.on<{ idAddress: number; idShipment: number; barcode: string }>(db.transportUnit).select()).map(
        (u) => `unit ${u.idAddress}/${u.idShipment} ${u.barcode}`,
      ),
      ...(await db.appImageDao.getAll()).map((i) => `image ${i.idAddress}/${i.idShipment} ${i.fileType}`),
      ...[...folder.files.keys()].map((name) => `file ${name}`),
    ].sort();
  }

  // The rows of course 2, expected in each case whose answer lists that course. Nothing under it
  // is touched, so it must come through both merges as it was.
  const rest = ["address 20", "course 2", "shipment 20/200"];
  const completedWithSignature = async () => {
    await completed(10, 100);
    await taken(10, 100, "SIGN");
  };
  // What one piece of unsent work on shipment 100 holds in place: the shipment, its unit, its
  // address and its course. Shipment 101 is not part of it, because an untouched neighbour is not
  // protected by the work next to it.
  const stop10Kept = ["address 10", "course 1", "shipment 10/100", "unit 10/100 U1"];

  // The columns are the case name, the local work, the server's answer, the rows expected while
  // the work is unsent and the rows expected once it is sent. In the last case, pick-up 110 is
  // kept and the untouched pick-up 111 goes at once; after sending, 110 and address 11 go too, but
  // address 10 stays because it has deliveries.
  it.each<[string, () => Promise<void>, Json[], string[], string[]]>([
    [
      "a course the answer drops: a completed delivery with its signature",
      completedWithSignature,
      [course2()],
      [...stop10Kept, "file sign-1.jpg", "image 10/100 SIGN", ...rest],
      rest,
    ],
    [
      "an empty answer: a completed delivery with its signature and a photo",
      async () => {
        await completedWithSignature();
        await taken(10, 100, "DAMAGED");
      },
      [],
      [...stop10Kept, "file damaged-2.jpg", "file sign-1.jpg", "image 10/100 DAMAGED", "image 10/100 SIGN"],
      [],
    ],
    [
      "a course the answer drops: a photo of a shipment already sent",
      async () => {
        // The shipment itself is left in step with the server. The unsent photo alone has to keep
        // the shipment and everything above it.
        await taken(10, 100, "POD");
      },
      [course2()],
      [...stop10Kept, "file pod-1.jpg", "image 10/100 POD", ...rest],
      rest,
    ],
    [
      "an address the answer drops: a damage mark on an open shipment",
      () => damaged(11, 110),
      [courseJson(1, [stop10()]), course2()],
      [...stop10Kept, "address 11", "shipment 10/101", "shipment 11/110", ...rest],
      [...stop10Kept, "shipment 10/101", ...rest],
    ],
    [
      "a shipment the answer drops: a damage mark on an open shipment",
      () => damaged(10, 101),
      [courseJson(1, [addressJson(10, [shipmentJson(100, ["U1"])]), stop11()]), course2()],
      [...stop10Kept, "address 11", "shipment 10/101", "shipment 11/110", "shipment 11/111", ...rest],
      [...stop10Kept, "address 11", "shipment 11/110", "shipment 11/111", ...rest],
    ],
    [
      "a course listed without addresses: a completed pick-up",
      () => completed(11, 110),
      [courseJson(1, []), course2()],
      [...stop10Kept, "address 11", "shipment 10/101", "shipment 11/110", ...rest],
      [...stop10Kept, "shipment 10/101", ...rest],
    ],
  ])("%s stays until it is sent, and the merge after that removes it", async (_case, work, answer, whileUnsent, afterSent) => {
    await save(day());
    await work();
    // Taken before the merge and compared after it: the rows must not merely survive, the sender
    // has to find exactly the same content as before.
    const unsent = await h.repo.getOfflineShipments();
    const unsentImages = await h.repo.getUnsentImages();

    await save(answer);

    expect(await stored()).toEqual([...whileUnsent].sort());
    expect(await h.repo.getOfflineShipments()).toEqual(unsent);
    expect(await h.repo.getUnsentImages()).toEqual(unsentImages);

    await sent();
    // The same answer is merged again, so the only difference from the first time is that nothing
    // waits any more.
    await save(answer);
    await expect.poll(stored).toEqual([...afterSent].sort());
  });
});

describe("a courses answer that lists one course twice", () => {
  it("merges the course once, from its last entry, and logs it", async () => {
    const { db } = h;
    await save([courseJson(1, [addressJson(10, [shipmentJson(100)]), addressJson(11, [shipmentJson(110, ["U1"])])])]);

    // Address 10 appears only in the first entry of course 1 and address 11 only in the last.
    // Finding 11 alone shows that the entries are not combined and that the later one wins.
    await save([
      courseJson(1, [addressJson(10, [shipmentJson(100)])]),
      courseJson(2, [addressJson(20, [shipmentJson(200)])]),
      courseJson(1, [addressJson(11, [shipmentJson(110, ["U1"])])], { note: "last" }),
    ]);

    expect((await db.courseDao.getAll()).map((c) => [c.id, c.note])).toEqual([
      [1, "last"],
      [2, ""],
    ]);
    expect((await db.addressDao.getByCourse(1)).map((a) => a.id)).toEqual([11]);
    expect((await db.shipmentDao.getByAddress(11)).map((s) => s.idShipment)).toEqual([110]);
    expect((await db.transportUnitDao.getByShipment(11, 110)).map((u) => u.barcode)).toEqual(["U1"]);
    expect(h.lines("warning")).toContain("[LocalRepository] Course 1 is listed 2 times - merging its last entry only");
  });
});

describe("the course row", () => {
  // A text without a zone is read as UTC, so 08:00 with offset +02:00 comes out 7200000 ms earlier
  // than plain 08:00. The stored text is the local day: 23:30 UTC on the 5th is 01:30 on the 6th
  // in Sofia. An unreadable date also becomes 0 but still gets a text, unlike an absent or empty
  // one.
  it.each([
    ["a date without zone as UTC", "2024-03-05T08:00:00", 1709625600000, "2024 март 05"],
    ["an explicit offset as written", "2024-03-05T08:00:00+02:00", 1709618400000, "2024 март 05"],
    ["an evening in UTC as the next local day", "2024-03-05T23:30:00Z", 1709681400000, "2024 март 06"],
    ["an absent date as 0 and no text", undefined, 0, ""],
    ["an empty date as 0 and no text", "", 0, ""],
    ["an unreadable date as 0 and the epoch's local date", "tomorrow", 0, "1970 януари 01"],
  ])("stores %s", async (_case, hiredBegDate, millis, text) => {
    await save([courseJson(1, [], { hiredBegDate })]);
    const row = await h.db.courseDao.getById(1);
    expect(row.hiredBegDate).toBe(millis);
    expect(row.etFrom).toBe(text);
  });

  it("is not rewritten when unchanged, and a changed note rewrites it whole", async () => {
    await save([courseJson(1, [])]);
    // Plants a text that the server's date would not produce. If it survives, the row was not
    // rewritten; once the note changes, it is replaced by the text derived from the date.
    await h.db.courseDao.replace((await h.db.courseDao.getById(1)).copyWithFields({ etFrom: "local text" }));

    expect(await h.tablesWrittenBy(() => save([courseJson(1, [])]))).toEqual([]);
    expect((await h.db.courseDao.getById(1)).etFrom).toBe("local text");

    await save([courseJson(1, [], { note: "Ring twice" })]);
    const row = await h.db.courseDao.getById(1);
    expect(row.note).toBe("Ring twice");
    expect(row.etFrom).toBe("2024 март 05");
  });
});

describe("a server course without addresses", () => {
  it("keeps a local address with a delivery and deletes one with only pick-ups, whatever their status, once sent", async () => {
    const { db } = h;
    await db.courseDao.insert(course(1));
    await db.addressDao.insert(address(10, 1));
    // One delivery is enough to keep the address, and with it the pick-up 101 that would not have
    // kept it alone.
    await db.shipmentDao.saveShipment(shipment(10, 100, { operation: "разтоварване" }).toCompanion());
    await db.shipmentDao.saveShipment(shipment(10, 101, { operation: "товарене" }).toCompanion());
    await db.addressDao.insert(address(11, 1));
    // Finished, yet deleted: when the course lists no addresses at all, the kind of operation
    // decides and not the status.
    await db.shipmentDao.saveShipment(shipment(11, 110, { operation: "товарене", status: 200 }).toCompanion());

    await save([courseJson(1, [])]);

    expect((await db.addressDao.getAll()).map((a) => a.id)).toEqual([10]);
    expect((await allShipments()).map((s) => s.idShipment).sort()).toEqual([100, 101]);
    expect(h.lines("debug")).toContain(
      "[LocalRepository] Server has no addresses but address 10 has delivery shipment - keeping",
    );
  });
});

describe("LocalRepository.deleteRemovedAddresses", () => {
  it("deletes the unprocessed shipments of an address the server dropped and keeps it for a finished one", async () => {
    const { db } = h;
    await save([courseJson(1, [addressJson(10, [shipmentJson(100)]), addressJson(11, [shipmentJson(110), shipmentJson(111)])])]);
    await db.shipmentDao.saveShipment((await db.shipmentDao.getShipment(11, 111)).copyWith({ status: 200 }).toCompanion());

    // The course still lists an address, just neither 10 nor 11, so here the status decides: open
    // shipments go, and the finished 111 keeps address 11.
    await save([courseJson(1, [addressJson(12, [shipmentJson(120)])])]);

    expect((await db.addressDao.getAll()).map((a) => a.id).sort()).toEqual([11, 12]);
    expect((await db.shipmentDao.getByAddress(11)).map((s) => s.idShipment)).toEqual([111]);
    expect(await db.shipmentDao.getByAddress(10)).toEqual([]);
    expect(h.lines("debug")).toEqual(
      expect.arrayContaining([
        "[LocalRepository] Address 10 not on server, deleting 1 unprocessed shipments",
        "[LocalRepository] Address 10 not on server and has no finished shipments - will be deleted",
        "[LocalRepository] Address 11 not on server, deleting 1 unprocessed shipments",
        "[LocalRepository] Address 11 not on server but has 1 finished shipments - keeping address",
      ]),
    );
  });
});

describe("LocalRepository.saveServerAddresses", () => {
  it("stores positions in list order, merges the last address first and writes the local window times", async () => {
    await save([
      courseJson(1, [
        addressJson(10, [shipmentJson(100)], { etA1: "2024-03-05T08:09:00", etA2: "2024-03-05T07:05:00" }),
        addressJson(11, [shipmentJson(110)], { ata: "2024-03-05T10:00:00" }),
        addressJson(12, [shipmentJson(120)], { etA1: "", etA2: undefined }),
      ]),
    ]);
    const rows = new Map((await h.db.addressDao.getAll()).map((a) => [a.id, a]));
    // The positions follow the server's list although the addresses are merged from the last to
    // the first, so they cannot come from a counter of the merge order.
    expect([10, 11, 12].map((id) => rows.get(id)?.position)).toEqual([0, 1, 2]);
    // The window start 08:09 is read as UTC and shown in local time as 10:09. The end 07:05
    // becomes 9:05, with no leading zero on the hour.
    expect(rows.get(10)).toMatchObject({ etFrom: 1709626140000, etFromTime: "10:09", etToTime: "9:05", idCourse: 1 });
    expect(rows.get(12)).toMatchObject({ etFrom: 0, etFromTime: "", etTo: 0, etToTime: "" });
    const order = h.lines("debug").filter((l) => l.includes("ignoring ATA/ATD"));
    expect(order).toEqual([
      "[LocalRepository] Address 12 ignoring ATA/ATD for completion (ATA=null ATD=null)",
      "[LocalRepository] Address 11 ignoring ATA/ATD for completion (ATA=2024-03-05T10:00:00 ATD=null)",
      "[LocalRepository] Address 10 ignoring ATA/ATD for completion (ATA=null ATD=null)",
    ]);
  });

  it("rewrites a changed address with its local completion and leaves an unchanged one alone", async () => {
    const { db } = h;
    const first = [courseJson(1, [addressJson(10, [shipmentJson(100)]), addressJson(11, [shipmentJson(110)])])];
    await save(first);
    // Two local changes with different fates: the completion flag belongs to the device and must
    // outlive a rewrite, while the time text is derived from server data and must be computed
    // afresh.
    await db.addressDao.replace((await db.addressDao.getById(10)).copyWithFields({ isCompleted: true, etFromTime: "x" }));

    expect(await h.tablesWrittenBy(() => save(first))).toEqual([]);

    await save([
      courseJson(1, [
        addressJson(10, [shipmentJson(100)], { addressComment: "Back door" }),
        addressJson(11, [shipmentJson(110)]),
      ]),
    ]);
    expect(await db.addressDao.getById(10)).toMatchObject({
      addressComment: "Back door",
      isCompleted: true,
      etFromTime: "10:00",
    });
  });

  it("deletes an address whose shipments are all gone after the shipment merge", async () => {
    const { db } = h;
    await db.courseDao.insert(course(1));
    await db.addressDao.insert(address(10, 1));
    await db.shipmentDao.saveShipment(shipment(10, 100).toCompanion());
    const noId = shipmentJson(0);
    delete noId.shipmentId;
    // The server lists a shipment without id: the local one is dropped, the new one stored as 0.
    await save([courseJson(1, [addressJson(10, [noId])])]);
    expect((await db.shipmentDao.getByAddress(10)).map((s) => s.idShipment)).toEqual([0]);
  });

  it("drops the untouched shipments of an address listed without shipments and keeps an unsent one", async () => {
    const { db } = h;
    await save([courseJson(1, [addressJson(10, [shipmentJson(100), shipmentJson(101)]), addressJson(11, [shipmentJson(110)])])]);
    // Shipment 101 keeps status 0 and is held only by its unsent mark, yet the log line below
    // counts it among the kept finished shipments.
    await h.repo.markShipmentFullyDamaged(await db.shipmentDao.getShipment(10, 101));

    await save([courseJson(1, [addressJson(10, []), addressJson(11, [])])]);

    expect((await db.shipmentDao.getByAddress(10)).map((s) => [s.idShipment, s.status, s.serverStatus])).toEqual([[101, 0, 1]]);
    expect((await db.addressDao.getAll()).map((a) => a.id)).toEqual([10]);
    expect(h.lines("debug")).toEqual(
      expect.arrayContaining([
        "[LocalRepository] Address 10: Server has no shipments, deleting 1 unprocessed shipments, keeping 1 finished shipments",
        "[LocalRepository] Address 11: Server has no shipments, deleting 1 unprocessed shipments, keeping 0 finished shipments",
        "[LocalRepository] Address 11: No shipments remaining, deleting address",
      ]),
    );
  });
});

describe("the completion rule", () => {
  async function completionAfter(statuses: number[], addressShipmentCount: number | undefined): Promise<boolean> {
    const ids = statuses.map((_, i) => 100 + i);
    const listed = (): Json[] => [
      courseJson(1, [
        addressJson(
          10,
          ids.map((id) => shipmentJson(id)),
          { addressShipmentCount },
        ),
      ]),
    ];
    // The first merge only creates the shipments. The statuses are then set locally, and merging
    // the same list again makes the rule work from stored rows, on an address whose server data
    // has not changed.
    await save(listed());
    for (const [i, status] of statuses.entries()) {
      const row = await h.db.shipmentDao.getShipment(10, ids[i]);
      await h.db.shipmentDao.saveShipment(row.copyWith({ status }).toCompanion());
    }
    await save(listed());
    return (await h.db.addressDao.getById(10)).isCompleted;
  }

  // Statuses 100 and 502 count as completed just like 200, while 1 is open. A count of 4 against 3
  // stored shipments skips the rule, since a shipment may still be missing; without a count, the
  // stored shipments alone decide.
  it.each([
    [[200, 100, 502], 3, true, "Address 10: shipmentsCompleted=3/3 -> allCompleted=true"],
    [[200, 1, 200], 3, false, "Address 10: shipmentsCompleted=1/3 -> allCompleted=false"],
    [[200, 100, 502], 4, false, "Address 10: have 3 shipments, expected 4 -> skip completion-by-shipments"],
    [[200, 100, 502], undefined, true, "Address 10: shipmentsCompleted=3/3 -> allCompleted=true"],
  ])("with statuses %j and count %s gives %s", async (statuses, count, completed, line) => {
    expect(await completionAfter(statuses, count)).toBe(completed);
    expect(h.lines("debug")).toContain(`[LocalRepository] ${line}`);
    if (completed)
      expect(h.lines("debug")).toContain("[LocalRepository] Address 10 marked completed by shipments-all-completed rule");
  });

  it("leaves a completed address completed when a later sync finds an open shipment", async () => {
    expect(await completionAfter([200, 200, 200], 3)).toBe(true);
    // The count is raised to 4 along with the list, so the rule is not skipped for a mismatch. It
    // finds shipment 103 open and still leaves the earlier completion in place.
    await save([
      courseJson(1, [
        addressJson(10, [shipmentJson(100), shipmentJson(101), shipmentJson(102), shipmentJson(103)], {
          addressShipmentCount: 4,
        }),
      ]),
    ]);
    expect((await h.db.addressDao.getById(10)).isCompleted).toBe(true);
  });

  it("logs its own failure and goes on with the next address", async () => {
    const { repo, recorder } = recordingRepository();
    await repo.saveCourses(
      readCourses([courseJson(1, [addressJson(10, [shipmentJson(100)]), addressJson(11, [shipmentJson(110)])])]),
    );
    await h.db.shipmentDao.saveShipment((await h.db.shipmentDao.getShipment(11, 110)).copyWith({ status: 200 }).toCompanion());
    await h.db.shipmentDao.saveShipment((await h.db.shipmentDao.getShipment(10, 100)).copyWith({ status: 200 }).toCompanion());
    // The last argument of the update is the address id, so only address 11 fails. Addresses are
    // merged from last to first, so 11 comes before 10, and the completion of 10 proves that the
    // merge went on after the error.
    recorder.fail = (sql, args) => (sql.startsWith(`UPDATE "address"`) && args.at(-1) === 11 ? new Error("locked") : undefined);
    await repo.saveCourses(
      readCourses([courseJson(1, [addressJson(10, [shipmentJson(100)]), addressJson(11, [shipmentJson(110)])])]),
    );
    expect(h.log.records.filter((r) => r.level === "error").map((r) => r.line)).toEqual([
      "Deriving address completion from shipments",
    ]);
    expect((await h.db.addressDao.getById(10)).isCompleted).toBe(true);
  });
});
