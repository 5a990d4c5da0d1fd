/*
 * Checks what completing a shipment leaves in the database, using a newly opened test database for
 * each test. A test stores a shipment, optionally with units or neighbours, calls
 * `completeShipment` on the repository and reads the rows back. The cases cover the choice of
 * final status and reason, whether the address becomes completed, and the extra courier row
 * written for address 0.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../core/log.ts";
import { ColumnValue } from "./column-value.ts";
import { daoSetOf } from "./daos/dao-set.ts";
import { address, courierShipment, shipment, unit } from "./daos/testing/fixtures.ts";
import { openTestDatabase, type TestDatabase } from "./daos/testing/test-database.ts";
import { LocalRepository } from "./local-repository.ts";
import type { MervoDatabase } from "./mervo-database.ts";
import type { ShipmentData } from "./records.ts";
import type { CompletionOptions } from "./shipment-completion.ts";

/**
 * Spelled out rather than imported from the production code, so the status cases fail if the
 * constant there changes its text.
 */
const unloading = "разтоварване";
const loading = "товарене";

let test: TestDatabase;
let db: MervoDatabase;
let repo: LocalRepository;
let log: ReturnType<typeof captureLog>;

// Addresses 10 and 0 are inserted up front because completion marks the address row once nothing
// under it is open, and the courier cases run under address 0.
beforeEach(async () => {
  test = await openTestDatabase();
  db = test.db;
  repo = new LocalRepository(db, false);
  log = captureLog();
  await db.addressDao.insert(address(10, 1));
  await db.addressDao.insert(address(0, 0));
});
// Runs after a failed test too, so neither the log capture nor the open database carries over into
// the next one.
afterEach(async () => {
  log.stop();
  await test.close();
});

/**
 * Barcodes count up as U0, U1 and so on, because the barcode is part of the unit's key and equal
 * ones would name the same row. The units' own status plays no part in completion, which looks
 * only at whether there are any.
 */
async function store(row: ShipmentData, units = 0): Promise<ShipmentData> {
  await db.shipmentDao.saveShipment(row.toCompanion());
  for (let i = 0; i < units; i++) {
    await db.transportUnitDao.saveTransportUnit(unit(row.idAddress, row.idShipment, `U${i}`, { status: 100 }).toCompanion());
  }
  return row;
}

describe("LocalRepository.completeShipment", () => {
  // Status 1 without a reason is not closed, so completion works out a new status. Cases spread
  // this first and can then override a field, as the empty-reason case does.
  const open = { status: 1, warehouseId: 7, canceledReason: null };
  it.each<
    [string, Partial<ShipmentData>, number, CompletionOptions, { status: number; reason: string | null; warehouse: number }]
  >([
    ["an unloading with units", { ...open, operation: unloading }, 2, {}, { status: 2, reason: null, warehouse: 7 }],
    ["a pick-up with units", { ...open, operation: loading }, 1, {}, { status: 2, reason: null, warehouse: 7 }],
    [
      "an unloading without units",
      { ...open, operation: unloading, isFullShipmentDamaged: false },
      0,
      {},
      { status: 200, reason: null, warehouse: 7 },
    ],
    [
      "an unloading fully damaged",
      { ...open, operation: unloading, isFullShipmentDamaged: true },
      0,
      {},
      { status: 502, reason: null, warehouse: 7 },
    ],
    [
      "a pick-up without units",
      { ...open, operation: loading, isFullShipmentDamaged: true },
      0,
      {},
      { status: 100, reason: null, warehouse: 7 },
    ],
    [
      "another letter case of unloading",
      { ...open, operation: "Разтоварване" },
      0,
      {},
      { status: 100, reason: null, warehouse: 7 },
    ],
    [
      "a given status with reason and warehouse",
      { ...open, operation: unloading },
      2,
      { status: 1000, canceledReason: "R1", warehouseId: 3 },
      { status: 1000, reason: "R1", warehouse: 3 },
    ],
    [
      "a given status without a warehouse",
      { ...open, operation: unloading },
      2,
      { status: 1000, canceledReason: "R1" },
      { status: 1000, reason: "R1", warehouse: 7 },
    ],
    [
      "a row closed by its status",
      { status: 1000, warehouseId: 7, canceledReason: null, operation: unloading },
      2,
      {},
      { status: 1000, reason: null, warehouse: 7 },
    ],
    [
      "a row closed by its status and reason",
      { status: 1000, warehouseId: 7, canceledReason: "R2", operation: unloading },
      2,
      {},
      { status: 1000, reason: "R2", warehouse: 7 },
    ],
    [
      "a row closed only by its reason",
      { status: 1, warehouseId: 7, canceledReason: "R3", operation: unloading },
      2,
      {},
      { status: 1, reason: "R3", warehouse: 7 },
    ],
    [
      "an empty reason, which is no reason",
      { ...open, canceledReason: "", operation: loading },
      0,
      {},
      { status: 100, reason: null, warehouse: 7 },
    ],
  ])("writes the final state of %s, unsent", async (_name, fields, units, options, expected) => {
    // Starting from server status 0 makes the 1 expected below proof that completion marked the
    // row unsent.
    const row = await store(shipment(10, 100, { serverStatus: 0, ...fields }), units);
    await repo.completeShipment(row, options);
    const stored = await repo.getShipment(10, 100);
    expect([stored.status, stored.canceledReason, stored.warehouseId, stored.serverStatus]).toEqual([
      expected.status,
      expected.reason,
      expected.warehouse,
      1,
    ]);
    // Every other column stays as the row had it.
    const others = row.copyWithFields({ status: expected.status, serverStatus: 1, warehouseId: expected.warehouse });
    // The reason is wrapped in `ColumnValue`, as completion itself does, so that null is passed as
    // an explicit value. The empty-reason case needs this: its row held an empty text and must end
    // up null.
    expect(stored.equals(others.copyWith({ canceledReason: ColumnValue.of(expected.reason) }))).toBe(true);
  });

  // The numbers are the statuses of the other shipments at the address. Only 0 and 1 count as
  // open, so `[1]` keeps the address open while `[200, 1000]` lets it complete.
  it.each([
    ["the last open shipment", [2], true],
    ["a shipment beside a new one", [0], false],
    ["a shipment beside one in progress", [1], false],
    ["a shipment beside finished and cancelled ones", [200, 1000], true],
  ])("answers whether the address is done after %s", async (_name, others, done) => {
    const row = await store(shipment(10, 100, { status: 1, operation: unloading }));
    // Neighbours get the ids 200, 201 and so on, clear of shipment 100. They must be stored before
    // completion, which reads the address's shipments to find its answer.
    for (const [i, status] of others.entries()) await store(shipment(10, 200 + i, { status }));
    expect(await repo.completeShipment(row)).toBe(done);
    const stored = await repo.getAddressById(10);
    expect(stored.isCompleted).toBe(done);
  });

  // The one stored unit would give status 2, so finding 1000 shows that the given status wins and
  // is passed on to the courier row with its reason. The answer is true because 55 is the only
  // shipment under address 0 and 1000 is not open.
  it("also writes the courier row of a shipment under address 0", async () => {
    await daoSetOf(db)
      .on(db.courierShipment)
      .insert(courierShipment(55, { status: 1 }));
    const row = await store(shipment(0, 55, { status: 1, operation: unloading }), 1);
    expect(await repo.completeShipment(row, { status: 1000, canceledReason: "C1", warehouseId: 4 })).toBe(true);
    const courier = await db.courierShipmentDao.getByShipmentId(55);
    expect([courier.status, courier.canceledReason, courier.serverStatus]).toEqual([1000, "C1", 1]);
  });

  // No courier row 56 is inserted, so its update fails. Completion catches that error after the
  // shipment is already saved, which is why status 100, a pick-up without units, is still stored
  // and the answer stays true.
  it("only logs a courier row that cannot be written, and still completes", async () => {
    const row = await store(shipment(0, 56, { status: 1, operation: loading }));
    expect(await repo.completeShipment(row)).toBe(true);
    expect((await repo.getShipment(0, 56)).status).toBe(100);
    expect(log.records.some((r) => r.level === "error" && r.line.includes("updateCourierShipmentStatus"))).toBe(true);
  });
});
