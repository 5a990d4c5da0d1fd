/*
 * Checks how a courier shipment becomes a stop and a set of processing rows. The first group calls
 * the pure side choice directly, while the second stores courier rows, runs the copy through the
 * repository and reads the result back at address 0. Hooks open a database before each test and
 * close it afterwards, so the shared variables are usable only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { courierStop } from "./courier-processing.ts";
import { daoSetOf } from "./daos/dao-set.ts";
import { courierShipment } from "./daos/testing/fixtures.ts";
import { openTestDatabase, type TestDatabase } from "./daos/testing/test-database.ts";
import { LocalRepository } from "./local-repository.ts";
import type { MervoDatabase } from "./mervo-database.ts";
import { CourierTransportUnitData, CourierTransportUnitGroupData, ServerStatus } from "./records.ts";

let test: TestDatabase;
let db: MervoDatabase;
let repo: LocalRepository;

beforeEach(async () => {
  test = await openTestDatabase();
  db = test.db;
  repo = new LocalRepository(db, true);
});
afterEach(async () => {
  await test.close();
});

/**
 * All eight texts are non-empty and differ between the sides, so a wrong side or a lost part shows
 * up in the result.
 */
const sides = {
  arvName: "Склад Юг",
  arvAddress: "ул. Тинтява 15",
  arvPostCode: "1113",
  arvSiteName: "София",
  depName: "Офис Север",
  depAddress: "бул. Витоша 1",
  depPostCode: "1000",
  depSiteName: "Пловдив",
};

/**
 * Stores a shipment with one unit and one group, which is all the copy reads. `changes` is spread
 * last and so wins over `sides`; id 900 gives the barcode CU900.
 */
async function storeCourier(shipmentId: number, changes: Parameters<typeof courierShipment>[1] = {}): Promise<void> {
  const daos = daoSetOf(db);
  await daos.on(db.courierShipment).insert(courierShipment(shipmentId, { ...sides, ...changes }));
  await daos
    .on(db.courierTransportUnit)
    .insert(new CourierTransportUnitData({ barcode: `CU${shipmentId}`, shipmentId, packageType: "BOX", status: 0 }));
  // The copy passes on the group's measures but not this id.
  await daos.on(db.courierTransportUnitGroup).insert(
    new CourierTransportUnitGroupData({
      id: shipmentId,
      shipmentId,
      lwh: "30x20x10",
      packageType: "BOX",
      quantity: 1,
      volume: 0.01,
      weight: 2.5,
    }),
  );
}

describe("courierStop", () => {
  // Each row holds the title, the operation, the changed fields, then the expected name and line.
  // With arvName and arvPostCode empty, the name falls back to the address and the line joins only
  // the two remaining parts.
  it.each([
    ["a delivery by its arrival side", "разтоварване", {}, "Склад Юг", "ул. Тинтява 15, 1113, София"],
    ["a pick-up by its departure side", "товарене", {}, "Офис Север", "бул. Витоша 1, 1000, Пловдив"],
    ["an operation in other letters as a pick-up", "Разтоварване", {}, "Офис Север", "бул. Витоша 1, 1000, Пловдив"],
    ["an operation with blanks as a pick-up", " разтоварване", {}, "Офис Север", "бул. Витоша 1, 1000, Пловдив"],
    [
      "the address for an empty name, and only the parts given",
      "разтоварване",
      { arvName: "", arvPostCode: "" },
      "ул. Тинтява 15",
      "ул. Тинтява 15, София",
    ],
    ["nothing given as empty texts", "разтоварване", { arvName: "", arvAddress: "", arvPostCode: "", arvSiteName: "" }, "", ""],
  ])("chooses %s", (_case, operation, changes, name, line) => {
    expect(courierStop(courierShipment(1, { ...sides, operation, ...changes }))).toEqual({ name, line });
  });
});

describe("LocalRepository.prepareForProcessing", () => {
  it("writes the stop at address 0 and the shipment, unsent, with the fixed values and the courier's reason", async () => {
    await storeCourier(900, {
      operation: "разтоварване",
      status: 1,
      canceledReason: "R1",
      codValue: 12.5,
      hasCod: true,
      fixedATD1: "09:05",
      upCountryCode: "BG",
    });
    await repo.prepareForProcessing(900);

    // The copy passes only the name and the comment, so the other values expected here are ones it
    // leaves to the insert.
    const stop = await repo.getAddressById(0);
    expect([stop.idCourse, stop.addressName, stop.addressComment, stop.position, stop.isCompleted]).toEqual([
      0,
      "Склад Юг",
      "ул. Тинтява 15, 1113, София",
      0,
      false,
    ]);
    const row = await repo.getShipment(0, 900);
    // Only the listed fields are compared. Two change name on the way: fixedATD1 arrives as
    // fixedTAD1 and upCountryCode as arvCountryCode.
    expect(row).toMatchObject({
      status: 1,
      serverStatus: ServerStatus.Unsent,
      canceledReason: "R1",
      codValue: 12.5,
      hasCod: true,
      fixedTAD1: "09:05",
      arvCountryCode: "BG",
      fastProcessEnabled: true,
      scanTuMandatory: false,
      hasCollectedMoney: false,
      hasCollectedDocuments: false,
      isFullShipmentDamaged: false,
      documentsToReturn: "",
      warehouseId: 0,
      subcontractorReference: "",
    });
    expect((await repo.getTransportUnits(0, 900)).map((u) => [u.barcode, u.packageType, u.status])).toEqual([
      ["CU900", "BOX", 0],
    ]);
    expect((await repo.getTransportUnitGroups(0, 900)).map((g) => [g.lwh, g.weight])).toEqual([["30x20x10", 2.5]]);
  });

  it("keeps the units' progress and the groups on a second opening, and overwrites the shipment", async () => {
    await storeCourier(901);
    await repo.prepareForProcessing(901);
    const [first] = await repo.getTransportUnits(0, 901);
    // The courier unit still has status 0, so a repeated copy of the units would show as 0 instead
    // of 100.
    await repo.updateTransportUnit(first.copyWith({ status: 100 }));
    // Ids are compared because groups deleted and inserted again would have the same contents.
    const groupIds = (await repo.getTransportUnitGroups(0, 901)).map((g) => g.id);

    // This call finds a unit at address 0 and returns before either delete, which spares the
    // groups too.
    await repo.prepareForProcessing(901);
    expect((await repo.getTransportUnits(0, 901)).map((u) => u.status)).toEqual([100]);
    expect((await repo.getTransportUnitGroups(0, 901)).map((g) => g.id)).toEqual(groupIds);
    // The unit write set the copy in progress; a second opening copies the courier row again.
    expect((await repo.getShipment(0, 901)).status).toBe(0);
  });

  // The courier row is read before the first insert, and that read rejects when no row matches.
  it("fails for a courier shipment that is not stored and writes nothing", async () => {
    await expect(repo.prepareForProcessing(404)).rejects.toThrow();
    expect(await repo.getShipmentsOfAddress(0)).toEqual([]);
  });
});
