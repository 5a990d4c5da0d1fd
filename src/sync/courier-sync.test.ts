// Checks how a list of courier shipments from the server is merged into the local database, and
// two predicates on stored rows. Server JSON goes through readCourierShipments into
// saveCourierShipments, while storeLocal puts rows straight into the table to set up a starting
// state; the results are read back from the database. Throughout, serverStatus 1 marks a row with
// a change not yet sent, and 0 a row in step with the server. Each test gets a newly opened
// harness.
process.env.TZ = "Europe/Sofia";

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { daoSetOf } from "../database/daos/dao-set.ts";
import { courierShipment } from "../database/daos/testing/fixtures.ts";
import type { CourierShipmentData, CourierTransportUnitData } from "../database/records.ts";
import { isCourierLegChanged, isCourierShipmentFinished } from "./courier-sync.ts";
import { legJson, readCourierShipments, shipmentJson, type Json } from "./testing/server-fixtures.ts";
import { openSyncHarness, type SyncHarness } from "./testing/sync-harness.ts";

let h: SyncHarness;

beforeEach(async () => {
  h = await openSyncHarness();
});
afterEach(async () => {
  await h.close();
});

const merge = (...shipments: Json[]) => h.repo.saveCourierShipments(readCourierShipments(shipments));
const row = (shipmentId: number) => h.db.courierShipmentDao.getByShipmentId(shipmentId);
const units = () => daoSetOf(h.db).on<CourierTransportUnitData>(h.db.courierTransportUnit).select();
/**
 * The default sort compares numbers as text, which matches numeric order here because the ids have
 * one digit; 10 would come before 2.
 */
const rowIds = async () => (await h.db.courierShipmentDao.getAll()).map((r) => r.shipmentId).sort();

/**
 * Bypasses the merge, so a test can start from any mix of status, reason and serverStatus. The
 * default guid and atd agree with those of legJson(), so the leg counts as changed only where a
 * test overrides one of them.
 */
async function storeLocal(shipmentId: number, changes: Partial<CourierShipmentData>): Promise<void> {
  await daoSetOf(h.db)
    .on(h.db.courierShipment)
    .insert(courierShipment(shipmentId, { legGuid: "leg-1", atd: "", ...changes }));
}

describe("isCourierShipmentFinished", () => {
  // A row is finished from status 2 upwards, or at any status once it has a cancel reason. Status
  // 1 is still in progress, and an empty reason counts as none.
  it.each([
    [0, null, false],
    [1, null, false],
    [1, "", false],
    [2, null, true],
    [1000, null, true],
    [0, "R07", true],
  ])("with status %s and canceled reason %j is %s", (status, canceledReason, finished) => {
    expect(isCourierShipmentFinished(courierShipment(1, { status, canceledReason }))).toBe(finished);
  });
});

describe("isCourierLegChanged", () => {
  const [server] = readCourierShipments([shipmentJson(1, [], { leg: legJson({ legGuid: "g", atd: "t" }) })]);
  const [noLeg] = readCourierShipments([shipmentJson(1, [], { leg: undefined })]);
  // A missing server leg compares as an empty guid and an empty atd: a row holding two empty texts
  // is unchanged, while one holding guid "g" is changed.
  it.each([
    ["the same guid and atd", "g", "t", server, false],
    ["another guid", "h", "t", server, true],
    ["another atd", "g", "", server, true],
    ["no server leg against empty values", "", "", noLeg, false],
    ["no server leg against a stored guid", "g", "", noLeg, true],
  ])("is %s for %s", (_case, legGuid, atd, shipment, changed) => {
    expect(isCourierLegChanged(courierShipment(1, { legGuid, atd }), shipment)).toBe(changed);
  });
});

describe("LocalRepository.saveCourierShipments", () => {
  it("stores all columns of a server shipment in step with the server", async () => {
    await merge(
      shipmentJson(5, [], {
        packingToReturn: "2 pallets",
        fixedATD1: "09:00",
        leg: legJson({ legGuid: "g5", legType: 2, depCDWName: "Sofia DC", courierId: 44, isUp: true, partnerName: "P" }),
      }),
    );
    expect(await row(5)).toMatchObject({
      status: 0,
      serverStatus: 0,
      canceledReason: null,
      packagingExchange: "2 pallets",
      fixedATD1: "09:00",
      legGuid: "g5",
      legType: 2,
      depCDWName: "Sofia DC",
      courierId: 44,
      isUp: true,
      isLp: false,
      partnerName: "P",
      arvCDWarehouseId: 7,
    });
  });

  // Leg columns get empty values instead of null, and a missing operation gets a default text.
  it("stores the empty text, 0 or false in every leg column of a shipment without a leg", async () => {
    await merge(shipmentJson(5, [], { leg: undefined, operation: undefined }));
    expect(await row(5)).toMatchObject({
      legGuid: "",
      legType: 0,
      atd: "",
      ata: "",
      depCDWarehouseId: 0,
      isLp: false,
      operation: "разтоварване",
    });
  });

  // The expected triple is status, cancel reason and serverStatus. An unsent row keeps its values
  // whatever the leg. A row in step keeps them only if it is finished and its leg is the same;
  // otherwise it goes back to status 0 without a reason. So 200 with "R1" survives the same leg,
  // but becomes 0 and null when "leg-1" turns into "leg-2".
  it.each([
    ["the same leg keeps a finished status", { status: 200, canceledReason: "R1" }, legJson(), [200, "R1", 0]],
    [
      "another leg guid resets a finished status",
      { status: 200, canceledReason: "R1" },
      legJson({ legGuid: "leg-2" }),
      [0, null, 0],
    ],
    ["another atd resets a finished status", { status: 200 }, legJson({ atd: "2024-03-05T10:00:00" }), [0, null, 0]],
    ["an unsent row keeps its status on any leg", { status: 1, serverStatus: 1 }, legJson({ legGuid: "leg-2" }), [1, null, 1]],
    ["an unsent cancel keeps its reason", { status: 0, canceledReason: "R2", serverStatus: 1 }, legJson(), [0, "R2", 1]],
    ["a row in progress in step is reset", { status: 1 }, legJson(), [0, null, 0]],
  ])("%s", async (_case, local, leg, [status, canceledReason, serverStatus]) => {
    await storeLocal(5, local);
    await merge(shipmentJson(5, [], { leg }));
    expect(await row(5)).toMatchObject({ status, canceledReason, serverStatus });
  });

  // Repeated on purpose: if a merge cleared serverStatus, the next one would take the row for one
  // in step and reset its status 1 to 0.
  it("keeps an unsent row unsent at every later merge", async () => {
    await storeLocal(5, { status: 1, serverStatus: 1 });
    for (let i = 0; i < 3; i++) await merge(shipmentJson(5));
    expect(await row(5)).toMatchObject({ status: 1, serverStatus: 1 });
  });

  it("deletes the unfinished rows the server stops listing with their units and groups, and keeps finished ones", async () => {
    const groups = [{ lwh: "1x1x1", quantity: 1 }];
    await merge(
      shipmentJson(1, ["A1"], { transportUnitsGroups: groups }),
      shipmentJson(2, ["A2"], { transportUnitsGroups: groups }),
      shipmentJson(3, ["A3"]),
    );
    // The status change leaves the row unsent, and the sent mark then puts it in step. Shipment 2
    // is therefore kept because it is finished, not because it has something to send.
    await h.repo.updateCourierShipmentStatus(2, 200, null);
    await h.repo.markCourierShipmentSent(2);

    await merge(shipmentJson(3, ["A3"]));

    expect(await rowIds()).toEqual([2, 3]);
    expect((await units()).map((u) => u.barcode).sort()).toEqual(["A2", "A3"]);
    expect((await h.db.courierTransportUnitGroupDao.getByShipmentId(1)).length).toBe(0);
    expect((await h.db.courierTransportUnitGroupDao.getByShipmentId(2)).length).toBe(1);
  });

  // Being finished is what protects a row here, not being unsent: 2 stays for its status and 3 for
  // its reason, while 4 is deleted although its change was never sent.
  it("on an empty list deletes only the rows that are not finished", async () => {
    await storeLocal(1, { status: 0 });
    await storeLocal(2, { status: 100 });
    await storeLocal(3, { status: 0, canceledReason: "R07" });
    await storeLocal(4, { status: 1, serverStatus: 1 });
    await h.repo.saveCourierShipments([]);
    expect(await rowIds()).toEqual([2, 3]);
  });

  // A unit with no barcode field is dropped, but one with an empty barcode is stored under the
  // empty text. Barcode "B" appears once at the end, under shipment 2, so a barcode belongs to one
  // shipment at a time. The empty group is stored with empty texts and zeros.
  it("stores no unit without barcode, moves a barcode to its new shipment and renews groups with new ids", async () => {
    const groups = [{ lwh: "1x1x1", packageType: "PAL", quantity: 2, volume: 0.5, weight: 12.5 }, {}];
    await merge(shipmentJson(1, ["A", "B"], { transportUnitsGroups: groups }));
    const first = await h.db.courierTransportUnitGroupDao.getByShipmentId(1);
    await merge(
      shipmentJson(1, ["A"], { transportUnitsGroups: groups }),
      shipmentJson(2, [], { transportUnits: [{ barcode: "B", packageType: "BOX" }, { packageType: "PAL" }, { barcode: "" }] }),
    );
    expect((await units()).map((u) => [u.barcode, u.shipmentId, u.packageType, u.status]).sort()).toEqual([
      ["", 2, "", 0],
      ["A", 1, "PAL", 0],
      ["B", 2, "BOX", 0],
    ]);
    const second = await h.db.courierTransportUnitGroupDao.getByShipmentId(1);
    expect(second.map((g) => [g.lwh, g.packageType, g.quantity, g.volume, g.weight])).toEqual([
      ["1x1x1", "PAL", 2, 0.5, 12.5],
      ["", "", 0, 0, 0],
    ]);
    // Groups are replaced on each merge even when their content is the same, so a group id must
    // not be held across merges.
    expect(second.some((g) => first.some((f) => f.id === g.id))).toBe(false);
  });

  // The three merges start without waiting for each other. If their steps interleaved, two could
  // both delete the old groups before either inserted, leaving four groups instead of two.
  it("runs overlapping merges one after the other, so groups are neither doubled nor lost", async () => {
    const list = [shipmentJson(1, ["A", "B"], { transportUnitsGroups: [{ lwh: "a" }, { lwh: "b" }] }), shipmentJson(2, ["C"])];
    await Promise.all([merge(...list), merge(...list), merge(...list)]);
    expect((await h.db.courierTransportUnitGroupDao.getByShipmentId(1)).map((g) => g.lwh)).toEqual(["a", "b"]);
    expect((await units()).map((u) => u.barcode).sort()).toEqual(["A", "B", "C"]);
  });

  // The mark is requested while the merge is pending, with two other shipments listed ahead of row
  // 5. A merge that wrote back a serverStatus of 1 read earlier would undo the mark; the row must
  // end at 200 and 0.
  it("keeps a sent mark written while a merge runs, so the row is not left unsent for good", async () => {
    await storeLocal(5, { status: 200, serverStatus: 1 });
    const merging = merge(shipmentJson(1), shipmentJson(2), shipmentJson(5, [], { leg: legJson() }));
    const marking = h.repo.markCourierShipmentSent(5);
    await Promise.all([merging, marking]);
    expect(await row(5)).toMatchObject({ status: 200, serverStatus: 0 });
  });

  // Row 5 starts in step and unfinished, the kind a merge resets. The cancel must still win and
  // stay at serverStatus 1, so that it remains marked for sending.
  it("keeps a cancel the driver makes while a merge runs", async () => {
    await storeLocal(5, { status: 0 });
    const merging = merge(shipmentJson(1), shipmentJson(2), shipmentJson(5, [], { leg: legJson() }));
    const cancelling = h.repo.updateCourierShipmentStatus(5, 0, "R07");
    await Promise.all([merging, cancelling]);
    expect(await row(5)).toMatchObject({ status: 0, canceledReason: "R07", serverStatus: 1 });
  });

  it("writes no log line", async () => {
    await merge(shipmentJson(1, ["A"]));
    expect(h.lines()).toEqual([]);
  });
});
