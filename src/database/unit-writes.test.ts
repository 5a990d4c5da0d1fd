/*
 * Checks the rule that a unit is written only while its shipment is open, against a test database
 * opened anew for each test. The first table of cases compares the stored unit and shipment after
 * the call with the answer it gave. The second listens to the table notices of the connection, to
 * show which tables a write touches and that a shipment already in progress stays quiet.
 */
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
  // Each case gives the shipment's fields, whether the unit may be written, and the shipment
  // status expected afterwards. A cancel reason closes a shipment whatever its status: status 1
  // with reason "R" refuses the unit and stays 1.
  it.each<[string, Partial<ShipmentData>, boolean, number]>([
    ["a new shipment", { status: 0, serverStatus: 0 }, true, 1],
    ["a shipment in progress", { status: 1, serverStatus: 1 }, true, 1],
    ["a shipment completed with units", { status: 2, serverStatus: 0 }, false, 2],
    ["a delivered shipment", { status: 200, serverStatus: 1 }, false, 200],
    ["a picked-up shipment", { status: 100, serverStatus: 0 }, false, 100],
    ["a shipment delivered fully damaged", { status: 502, serverStatus: 0 }, false, 502],
    ["a cancelled shipment", { status: 1000, serverStatus: 1 }, false, 1000],
    ["a shipment closed by its reason", { status: 1, canceledReason: "R", serverStatus: 1 }, false, 1],
    ["a new shipment closed by its reason", { status: 0, canceledReason: "R", serverStatus: 0 }, false, 0],
    ["a new shipment with an empty reason", { status: 0, canceledReason: "", serverStatus: 0 }, true, 1],
  ])("for %s writes the unit: %s", async (_name, fields, written, status) => {
    const row = shipment(10, 5, fields);
    await repo.saveShipment(row);
    // The unit is stored with status 0 first, so a refused write can be told from a successful
    // one: 0 stays 0, or becomes 100.
    await test.db.transportUnitDao.saveTransportUnit(unit(10, 5, "A").toCompanion());
    expect(await repo.updateTransportUnitOfOpenShipment(unit(10, 5, "A", { status: 100 }))).toBe(written);
    const [stored] = await repo.getTransportUnits(10, 5);
    expect(stored.status).toBe(written ? 100 : 0);
    const after = await repo.getShipment(10, 5);
    // The server status must survive in both outcomes: a new shipment goes from [0, 0] to [1, 0],
    // a cancelled one stays [1000, 1].
    expect([after.status, after.serverStatus]).toEqual([status, row.serverStatus]);
  });

  /** The tables whose change the database published while the body ran. */
  async function tablesWrittenBy(body: () => Promise<unknown>): Promise<string[]> {
    // A set, because several notices may name the same table.
    const written = new Set<string>();
    const stop = test.db.connection.onTablesChanged((tables) => tables.forEach((t) => written.add(t)));
    try {
      await body();
      // A read behind the last commit, so that its table notice has arrived.
      await test.db.select("SELECT 1");
    } finally {
      // Stops listening even when the body throws, so that no later write is collected.
      stop();
    }
    // Sorted, so the expected lists do not depend on the order of the notices.
    return [...written].sort();
  }

  it.each<[string, Partial<ShipmentData> | undefined, string[]]>([
    ["a new shipment is marked in progress", { status: 0 }, ["shipment", "transport_unit"]],
    ["a shipment already in progress is left as it is", { status: 1 }, ["transport_unit"]],
    ["a unit without its shipment row writes only the unit", undefined, ["transport_unit"]],
  ])("%s", async (_name, fields, tables) => {
    if (fields !== undefined) await repo.saveShipment(shipment(10, 5, fields));
    await test.db.transportUnitDao.saveTransportUnit(unit(10, 5, "A").toCompanion());
    const before = fields === undefined ? undefined : await repo.getShipment(10, 5);
    expect(await tablesWrittenBy(() => repo.updateTransportUnitOfOpenShipment(unit(10, 5, "A", { status: 100 })))).toEqual(
      tables,
    );
    const [stored] = await repo.getTransportUnits(10, 5);
    expect(stored.status).toBe(100);
    // Only the status may differ from the row read before the call; for a shipment already at 1
    // the copy equals that row.
    if (before !== undefined) expect(await repo.getShipment(10, 5)).toEqual(before.copyWith({ status: 1 }));
  });
});
