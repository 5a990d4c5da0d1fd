// Drives whole course merges through the repository and checks what they leave in the local
// database: rows, tables written and log lines. A test usually merges once to create the stored
// state, changes rows as a driver would, then merges a second server answer and compares. The
// harness in `h` is opened afresh for each test and shared by the helpers below, so they work only
// inside a running test.
process.env.TZ = "Europe/Sofia";

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { address, course, shipment, unit } from "../database/daos/testing/fixtures.ts";
import type { ShipmentData } from "../database/records.ts";
import { addressJson, courseJson, legJson, readCourses, shipmentJson, type Json } from "./testing/server-fixtures.ts";
import { openSyncHarness, type SyncHarness } from "./testing/sync-harness.ts";

let h: SyncHarness;

beforeEach(async () => {
  h = await openSyncHarness();
  // Destination and note equal what `courseJson(1)` sends by default. Tests that list the written
  // tables expect no write to the course.
  await h.db.courseDao.insert(course(1, { destination: "Route 1", note: "" }));
});
afterEach(async () => {
  await h.close();
});

/** Merges one course 1 with address 10 holding the given server shipments. */
const merge = (...shipments: Json[]) => h.repo.saveCourses(readCourses([courseJson(1, [addressJson(10, shipments)])]));
/**
 * Address 10 is fixed here because `merge` puts every shipment under it.
 */
const stored = (shipmentId: number) => h.db.shipmentDao.getShipment(10, shipmentId);
/** A local shipment of address 10 as the driver left it. */
async function local(shipmentId: number, changes: Partial<ShipmentData>): Promise<void> {
  // The shipment then arrives through a real merge, so its columns hold what the server sent. A
  // later merge of the same fixture therefore differs from the row only by the test's own changes.
  await h.db.addressDao.insert(address(10, 1));
  await merge(shipmentJson(shipmentId));
  const row = (await stored(shipmentId)).copyWithFields(changes);
  await h.db.shipmentDao.saveShipment(row.toCompanion());
}

describe("the status rule of LocalRepository.saveServerShipment", () => {
  // Each row gives the local changes (undefined for no local shipment), the server's changes and
  // the expected status. A delivery becomes 2 through the leg's `ata`, a pick-up through its
  // `atd`, and an empty string does not count. The value "x" suffices in cases that only need a
  // non-empty `ata`.
  it.each([
    [
      "a new delivery whose leg has an ata",
      undefined,
      { operation: "разтоварване", leg: legJson({ ata: "2024-03-05T10:00:00" }) },
      2,
    ],
    ["a new pick-up whose leg has an empty atd", undefined, { operation: "товарене", leg: legJson({ atd: "" }) }, 0],
    ["a new pick-up whose leg has an atd", undefined, { operation: "товарене", leg: legJson({ atd: "2024-03-05T10:00:00" }) }, 2],
    [
      "a new delivery with only an atd",
      undefined,
      { operation: "разтоварване", leg: legJson({ atd: "2024-03-05T10:00:00" }) },
      0,
    ],
    [
      "a local shipment in progress whose leg now has the ata",
      { status: 1 },
      { leg: legJson({ ata: "2024-03-05T10:00:00" }) },
      2,
    ],
    ["a finished local status over the leg", { status: 200 }, { leg: legJson({ ata: "2024-03-05T10:00:00" }) }, 200],
    ["a local damage mark at status 0 over a leg with ata", { isFullShipmentDamaged: true }, { leg: legJson({ ata: "x" }) }, 0],
    ["a damaged finished shipment", { isFullShipmentDamaged: true, status: 502 }, { leg: legJson({ ata: "x" }) }, 502],
    ["a shipment without operation and a leg with ata", { status: 1 }, { operation: undefined, leg: legJson({ ata: "x" }) }, 1],
    ["a new shipment without operation", undefined, { operation: undefined, leg: legJson({ ata: "x" }) }, 0],
  ])("gives %s its status", async (_case, localChanges, server, status) => {
    // Without local changes nothing is stored beforehand, so the merge takes its insert path.
    if (localChanges !== undefined) await local(100, localChanges);
    await merge(shipmentJson(100, [], server));
    const row = await stored(100);
    expect(row.status).toBe(status);
    // A status taken from the leg is not the driver's unsent work, so the server status stays 0.
    expect(row.serverStatus).toBe(0);
    // A shipment without an operation is stored as a delivery, yet its leg's `ata` does not raise
    // the status: the two such cases expect 1 and 0.
    expect(row.operation).toBe((server as Json).operation === "товарене" ? "товарене" : "разтоварване");
  });

  it("logs the damage mark that kept the local status", async () => {
    // Status stays at 0 here, so the damage mark alone has to stop the `ata` from giving 2.
    await local(100, { isFullShipmentDamaged: true, serverStatus: 1 });
    await merge(shipmentJson(100, [], { leg: legJson({ ata: "x" }) }));
    expect(h.lines("debug")).toContain("[LocalRepository] Shipment 100 is marked as damaged locally -> preserve status 0");
  });
});

describe("LocalRepository.saveServerShipment", () => {
  it("inserts a new shipment from the server with the defaults for absent values", async () => {
    // The undefined members override the fixture's defaults and then drop out of the JSON, so the
    // reader sees them as absent.
    await merge(
      shipmentJson(100, [], {
        consignee: undefined,
        codValue: undefined,
        upSiteName: undefined,
        leg: legJson({ arvSiteName: "Plovdiv" }),
      }),
    );
    expect(await stored(100)).toMatchObject({
      idAddress: 10,
      consignee: "",
      codValue: 0,
      customerRef: "REF-100",
      arvSiteName: "Plovdiv",
      arvCDWarehouseId: 7,
      depCDWarehouseId: 8,
      hasCollectedMoney: false,
      canceledReason: null,
      warehouseId: 0,
    });
    expect(h.lines("debug")).toContain("[LocalRepository] Inserted new shipment 100 for address 10");
    // The merge logs this warning for updated and unchanged shipments too; only the debug line
    // above proves an insert.
    expect(h.lines("warning")).toContain("insert shipment 100 for address 10");
  });

  it("leaves an unsent finished shipment untouched when nothing compared changed", async () => {
    // The second merge sends the same JSON that created the row. The driver's fields differ from
    // it, but they must not count as a change.
    await local(100, { status: 200, serverStatus: 1, hasCollectedMoney: true });
    const written = await h.tablesWrittenBy(() => merge(shipmentJson(100)));
    // Only the completion rule writes: it rewrites an address whose shipments are all finished on every run.
    expect(written).toEqual(["address"]);
    expect(h.lines("debug").filter((l) => l.includes("Updated shipment"))).toEqual([]);
  });

  it("rewrites a changed shipment with the driver's work and its unsent mark", async () => {
    const work = {
      status: 200,
      serverStatus: 1,
      hasCollectedMoney: true,
      hasCollectedDocuments: true,
      isFullShipmentDamaged: true,
      canceledReason: "R07",
      warehouseId: 5,
    };
    // Only the phone differs in the next answer. That is enough to rewrite the whole row, so each
    // field in `work` has to be carried over from the local one.
    await local(100, work);
    await merge(shipmentJson(100, [], { consigneePhone: "+359 888 111 111" }));
    expect(await stored(100)).toMatchObject({ ...work, consigneePhone: "+359 888 111 111" });
    expect(h.lines("debug")).toContain("[LocalRepository] Updated shipment 100 for address 10");
  });

  it("writes nothing when only the customer reference changed", async () => {
    await h.db.addressDao.insert(address(10, 1));
    await merge(shipmentJson(100, ["A", "B"]));
    // The reference is not among the compared values, so the row keeps REF-100. Units A and B
    // already match and there are no groups, which leaves no table written.
    const written = await h.tablesWrittenBy(() => merge(shipmentJson(100, ["A", "B"], { customerRef: "NEW-REF" })));
    expect(written).toEqual([]);
    expect((await stored(100)).customerRef).toBe("REF-100");
  });

  it("takes the arrival country and site from the leg only when the shipment has none", async () => {
    const leg = legJson({ arvCountryCode: "RO", arvSiteName: "Ruse" });
    // Shipment 100 has its own country, BG, which wins over the leg's RO; 101 has none and takes
    // RO. Neither has a site name, so both take Ruse from the leg.
    await merge(shipmentJson(100, [], { leg, upCountryCode: "BG" }), shipmentJson(101, [], { leg }));
    expect(await stored(100)).toMatchObject({ arvCountryCode: "BG", arvSiteName: "Ruse" });
    expect(await stored(101)).toMatchObject({ arvCountryCode: "RO", arvSiteName: "Ruse" });
  });
});

describe("LocalRepository.deleteRemovedShipments", () => {
  // The last two columns are whether shipment 100 survives and how its log line ends. Status 1 is
  // logged as finished as well, because the removal only asks whether the status differs from 0.
  it.each<[string, Partial<ShipmentData>, boolean, string]>([
    ["in progress", { status: 1 }, true, "but is finished (status 1) - keeping it"],
    ["finished", { status: 200 }, true, "but is finished (status 200) - keeping it"],
    ["untouched", {}, false, "and is unprocessed - will be deleted"],
    [
      "unprocessed with an unsent damage mark",
      { isFullShipmentDamaged: true, serverStatus: 1 },
      true,
      "but not sent yet - keeping it until it is sent",
    ],
  ])(
    "keeps a shipment the server dropped only when it is not at status 0 or not sent: %s",
    async (_case, changes, kept, line) => {
      await local(100, changes);
      // The answer lists 101 alone, which makes 100 a shipment the server dropped.
      await merge(shipmentJson(101));
      const ids = (await h.db.shipmentDao.getByAddress(10)).map((s) => s.idShipment).sort();
      expect(ids).toEqual(kept ? [100, 101] : [101]);
      // Comparing the whole filtered list also proves that exactly one decision about shipment 100
      // was logged.
      expect(h.lines("debug").filter((l) => l.startsWith("[LocalRepository] Shipment 100 not on server"))).toEqual([
        `[LocalRepository] Shipment 100 not on server ${line}`,
      ]);
    },
  );
});

describe("the transport units and groups of a merged shipment", () => {
  const units = (shipmentId = 100) =>
    h.db.transportUnitDao.getByShipment(10, shipmentId).then((rows) => rows.map((u) => [u.barcode, u.packageType, u.status]));

  it("keeps a processed unit the server still lists, deletes one it dropped and rewrites an unprocessed one", async () => {
    await h.db.addressDao.insert(address(10, 1));
    await merge(shipmentJson(100, ["A", "B", "C"]));
    // A and B become processed units with statuses 100 and 300, while C stays unprocessed and only
    // gets an outdated package type.
    await h.repo.updateTransportUnit(unit(10, 100, "A", { status: 100, packageType: "BOX" }));
    await h.repo.updateTransportUnit(unit(10, 100, "B", { status: 300 }));
    await h.db.transportUnitDao.saveTransportUnit(unit(10, 100, "C", { packageType: "OLD" }).toCompanion());

    // B is missing, D is new without a package type, and the last entry has no barcode, so the
    // merge skips it.
    const server = shipmentJson(100, [], {
      transportUnits: [
        { barcode: "A", packageType: "PAL" },
        { barcode: "C", packageType: "PAL" },
        { barcode: "D" },
        { packageType: "PAL" },
      ],
    });
    await merge(server);

    // A keeps BOX although the server says PAL, because its status is not 0. B is gone despite its
    // status 300, C changes from OLD to PAL, and D is stored with a null type.
    expect((await units()).sort()).toEqual([
      ["A", "BOX", 100],
      ["C", "PAL", 0],
      ["D", null, 0],
    ]);
  });

  it("deletes every unit of a shipment listed without units, processed or not", async () => {
    await h.db.addressDao.insert(address(10, 1));
    await merge(shipmentJson(100, ["A", "B"]));
    await h.repo.updateTransportUnit(unit(10, 100, "A", { status: 100 }));
    // An empty unit list takes a separate branch that deletes by shipment and never looks at a
    // unit's status.
    await merge(shipmentJson(100, []));
    expect(await units()).toEqual([]);
  });

  it("replaces the groups with new ids on every merge", async () => {
    const groups = [{ lwh: "120x80x100", packageType: "PAL", quantity: 2, volume: 1.9, weight: 300.5 }, { packageType: "BOX" }];
    await merge(shipmentJson(100, [], { transportUnitsGroups: groups }));
    const first = await h.db.transportUnitGroupDao.getByShipment(10, 100);
    const written = await h.tablesWrittenBy(() => merge(shipmentJson(100, [], { transportUnitsGroups: groups })));
    const second = await h.db.transportUnitGroupDao.getByShipment(10, 100);

    // Shipment and units are unchanged, so the groups are the only rows written, even though their
    // content is the same.
    expect(written).toEqual(["transport_unit_group"]);
    expect(second.map((g) => [g.lwh, g.packageType, g.quantity, g.volume, g.weight])).toEqual([
      ["120x80x100", "PAL", 2, 1.9, 300.5],
      ["", "BOX", 0, 0, 0],
    ]);
    // Ids are not stable across merges, so nothing may hold on to one.
    expect(second.map((g) => g.id).some((id) => first.some((f) => f.id === id))).toBe(false);
  });
});

describe("a shipment with unsent local work", () => {
  it("survives merges with its units while the server keeps listing it", async () => {
    await h.db.addressDao.insert(address(10, 1));
    await merge(shipmentJson(100, ["A", "B"]));
    await h.repo.updateTransportUnit(unit(10, 100, "A", { status: 100 }));
    const done = (await stored(100)).copyWith({ status: 200, serverStatus: 1, hasCollectedMoney: true });
    await h.db.shipmentDao.saveShipment(done.toCompanion());
    // Shipment 999 is unprocessed and never listed by the server. Its deletion shows that removal
    // did run in the merges that kept 100.
    await h.db.shipmentDao.saveShipment(shipment(10, 999, { status: 0, serverStatus: 0 }).toCompanion());

    // The first merge rewrites the row for the new consignee and the second finds it unchanged;
    // the local work has to outlast both paths.
    await merge(shipmentJson(100, ["A", "B"], { consignee: "Renamed" }));
    await merge(shipmentJson(100, ["A", "B"], { consignee: "Renamed" }));

    expect(await stored(100)).toMatchObject({ status: 200, serverStatus: 1, hasCollectedMoney: true, consignee: "Renamed" });
    expect((await h.db.transportUnitDao.getUnit(10, 100, "A")).status).toBe(100);
    expect(await h.db.shipmentDao.findShipment(10, 999)).toBeUndefined();
  });
});
