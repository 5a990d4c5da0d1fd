import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { shipment, unit } from "./daos/testing/fixtures.ts";
import { openTestDatabase, type TestDatabase } from "./daos/testing/test-database.ts";
import { LocalRepository } from "./local-repository.ts";
import type { ShipmentData } from "./records.ts";

let test: TestDatabase;
let repo: LocalRepository;

beforeEach(async () => {
  test = await openTestDatabase();
  repo = new LocalRepository(test.db, true);
});
afterEach(() => test.close());

describe("LocalRepository.updateTransportUnitOfOpenShipment", () => {
  it.each<[string, Partial<ShipmentData>, boolean, number]>([
    ["a new shipment", { status: 0, serverStatus: 0 }, true, 1],
    ["a shipment in progress", { status: 1, serverStatus: 1 }, true, 1],
    ["a shipment completed with units", { status: 2, serverStatus: 0 }, false, 2],
    ["a delivered shipment", { status: 200, serverStatus: 1 }, false, 200],
    ["a picked-up shipment", { status: 100, serverStatus: 0 }, false, 100],
    ["a shipment delivered fully damaged", { status: 502, serverStatus: 0 }, false, 502],
    ["a cancelled shipment", { status: 1000, serverStatus: 1 }, false, 1000],
    ["a shipment closed by its reason", { status: 1, canceledReason: "R", serverStatus: 1 }, false, 1],
  ])("for %s writes the unit: %s", async (_name, fields, written, status) => {
    const row = shipment(10, 5, fields);
    await repo.saveShipment(row);
    await test.db.transportUnitDao.saveTransportUnit(unit(10, 5, "A").toCompanion());
    expect(await repo.updateTransportUnitOfOpenShipment(unit(10, 5, "A", { status: 100 }))).toBe(written);
    const [stored] = await repo.getTransportUnits(10, 5);
    expect(stored.status).toBe(written ? 100 : 0);
    const after = await repo.getShipment(10, 5);
    expect([after.status, after.serverStatus]).toEqual([status, row.serverStatus]);
  });
});
