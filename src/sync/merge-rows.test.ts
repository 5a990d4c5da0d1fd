// Checks the buffered form of the merge rows against the direct form by running the same scenario
// through both and comparing what each leaves behind. A scenario merges a generated day twice,
// writes the driver's work, then merges a changed day twice, with a dump of the tables after each
// merge. Each run opens its own harness, so the two forms share no rows. A separate case makes one
// write of a batch fail and looks at what stays stored.
process.env.TZ = "Europe/Sofia";

import { describe, expect, it } from "vitest";
import { DaoSet } from "../database/daos/dao-set.ts";
import { address } from "../database/daos/testing/fixtures.ts";
import { RecordingExecutor } from "../database/daos/testing/test-database.ts";
import { LocalRepository } from "../database/local-repository.ts";
import type { MervoDatabase } from "../database/mervo-database.ts";
import { saveCourses } from "./course-sync.ts";
import { BufferedMergeRows, DirectMergeRows, type MergeRowsLoader } from "./merge-rows.ts";
import { addressJson, courseJson, legJson, readCourses, shipmentJson, type Json } from "./testing/server-fixtures.ts";
import { openSyncHarness } from "./testing/sync-harness.ts";

/** A repository that hands its DAOs to the test, so the merge can be run with either form of rows. */
class OpenRepository extends LocalRepository {
  get daoSet(): DaoSet {
    return this.daos;
  }
}

/**
 * Takes the loader's signature but ignores the course and address ids, since the direct form reads
 * rows only when asked. That lets `runDay` swap the two forms freely.
 */
const direct: MergeRowsLoader = async (repo, daos) => new DirectMergeRows(repo, daos);

/**
 * Counts nest: stops per course, shipments per stop, units per shipment. Three courses of 8 stops
 * with 3 shipments of 3 units give 72 shipments and 216 units.
 */
interface DayShape {
  courses: number;
  stops: number;
  shipments: number;
  units: number;
}

/** A day of the server: pick-ups and deliveries, legs that show work done, groups, units. */
function day({ courses, stops, shipments: perStop, units: perShipment }: DayShape, variant: "first" | "next"): Json[] {
  const next = variant === "next";
  return Array.from({ length: courses }, (_, c) => {
    const courseId = c + 1;
    const addresses = Array.from({ length: stops }, (_, a) => {
      // Ids are built from positions: course 2, stop 5, shipment 1 gives address 205 and shipment
      // 2051. They stay distinct only below 100 stops and, as the next day adds 5 to some shipment
      // ids, with at most 5 shipments per stop.
      const lupId = courseId * 100 + a;
      const shipments = Array.from({ length: perStop }, (_, s) => {
        const shipmentId = lupId * 10 + s;
        const units = Array.from({ length: perShipment }, (_, u) => `TU${shipmentId}-${u}`);
        const pickUp = s === 2;
        // On the next day stop 101 lists shipment 1015 in place of 1010, still with the barcodes
        // of 1010, so one shipment vanishes while another brings the same units. The second
        // shipment of each stop loses its first unit.
        return shipmentJson(
          next && a % 4 === 1 && s === 0 ? shipmentId + 5 : shipmentId,
          next && s === 1 ? units.slice(1) : units,
          {
            operation: pickUp ? "товарене" : "разтоварване",
            codValue: s === 0 ? 12.5 : 0,
            hasCod: s === 0,
            consignee: next && a % 3 === 0 ? `Renamed ${shipmentId}` : `Consignee ${shipmentId}`,
            leg: legJson({ legGuid: `leg-${shipmentId}`, atd: pickUp && a % 5 === 0 ? "2024-03-05T10:00:00" : "" }),
            transportUnitsGroups:
              s === 0 ? [{ lwh: "120x80x100", packageType: "PAL", quantity: 2, volume: 1.5, weight: 220.5 }] : [],
          },
        );
      });
      // In the next day one stop comes without shipments and one drops out of the list.
      if (next && a === 2) return addressJson(lupId, []);
      return addressJson(lupId, shipments, { addressName: next && a % 2 === 0 ? `Moved ${lupId}` : `Stop ${lupId}` });
    });
    // The dropped stop is one whose shipments `work` saved with status 200, so the merge meets a
    // removal that touches the driver's work.
    const listed = next ? addresses.filter((_, a) => a !== 3) : addresses;
    // The last course comes back with no stops, but only beside others: a single course keeps its
    // list, or its next day would test nothing else.
    return courseJson(courseId, next && c === courses - 1 && courses > 1 ? [] : listed);
  });
}

/** The driver's work between the two merges, the same on every database. */
async function work(repo: LocalRepository, db: MervoDatabase, { courses, stops }: DayShape): Promise<void> {
  const daos = (repo as OpenRepository).daoSet;
  for (let c = 1; c <= courses; c++) {
    for (let a = 0; a < stops; a++) {
      const lupId = c * 100 + a;
      const first = await daos.shipmentDao.getShipment(lupId, lupId * 10);
      if (a % 2 === 0)
        await repo.updateTransportUnit(
          (await daos.transportUnitDao.getUnit(lupId, lupId * 10, `TU${lupId * 10}-0`)).copyWith({ status: 100 }),
        );
      // The cases overlap on purpose of the remainders: stop 7 is both marked damaged and given
      // status 200. Its shipments are read again for the second step, so that save builds on what
      // the marking stored.
      if (a % 3 === 1) await repo.markShipmentFullyDamaged(first);
      if (a % 4 === 3) {
        for (const s of await daos.shipmentDao.getByAddress(lupId))
          await repo.saveShipment(s.copyWith({ status: 200, serverStatus: 1 }));
      }
    }
  }
  void db;
}

/** Every stored row of the merged tables; with `exact`, in row-id order with the row ids. */
async function dump(db: MervoDatabase, exact: boolean): Promise<Record<string, unknown[]>> {
  // Sort keys for the inexact dump. A group's id still orders the groups within one shipment,
  // although it is removed from the compared rows afterwards.
  const tables: Record<string, string> = {
    course: `"id"`,
    address: `"id"`,
    shipment: `"id_address", "id_shipment"`,
    transport_unit: `"id_address", "id_shipment", "barcode"`,
    transport_unit_group: `"id_address", "id_shipment", "id"`,
    app_image: `"id"`,
  };
  const out: Record<string, unknown[]> = {};
  for (const [table, key] of Object.entries(tables)) {
    const rows = await db.select(
      exact ? `SELECT rowid AS "_rowid", * FROM "${table}" ORDER BY rowid` : `SELECT * FROM "${table}" ORDER BY ${key}`,
    );
    // Group ids are handed out in write order, which differs when courses merge side by side.
    out[table] = exact || table !== "transport_unit_group" ? rows : rows.map(({ id: _id, ...rest }) => rest);
  }
  return out;
}

async function runDay(shape: DayShape, loadRows: MergeRowsLoader, exact: boolean) {
  const h = await openSyncHarness();
  try {
    const repo = new OpenRepository(h.db, true);
    const merge = (variant: "first" | "next") => saveCourses(repo, repo.daoSet, readCourses(day(shape, variant)), loadRows);
    await merge("first");
    const afterFirst = await dump(h.db, exact);
    await merge("first");
    const afterUnchanged = await dump(h.db, exact);
    await work(repo, h.db, shape);
    await merge("next");
    const afterNext = await dump(h.db, exact);
    await merge("next");
    const afterNextAgain = await dump(h.db, exact);
    const lines = h.log.records.map((r) => `${r.level} ${r.line}`);
    // Courses merged side by side may interleave their log lines, so only the exact run compares
    // their order.
    return { afterFirst, afterUnchanged, afterNext, afterNextAgain, lines: exact ? lines : [...lines].sort() };
  } finally {
    await h.close();
  }
}

describe("the course merge with rows read at once and writes batched", () => {
  // The heavy day merges 720 shipments four times in each form: on a busy machine that takes
  // longer than the default time limit of a test.
  it.each([
    [
      "one course, row for row with the same row ids and log lines in order",
      { courses: 1, stops: 12, shipments: 3, units: 3 },
      true,
    ],
    ["three courses side by side, the same rows and log lines", { courses: 3, stops: 8, shipments: 3, units: 3 }, false],
    ["the heavy day of the benchmark", { courses: 3, stops: 60, shipments: 4, units: 4 }, false],
  ])(
    "leaves the database as the row-by-row merge does: %s",
    async (_case, shape, exact) => {
      const reference = await runDay(shape, direct, exact);
      const batched = await runDay(shape, BufferedMergeRows.load, exact);
      // Two empty dumps would also be equal; these two checks make sure that rows were stored and
      // that the next day changed them.
      expect(reference.afterFirst.shipment.length).toBeGreaterThan(0);
      expect(reference.afterNext).not.toEqual(reference.afterUnchanged);
      expect(batched).toEqual(reference);
    },
    60_000,
  );

  it("keeps the writes before a failing one and fails with that write's own error", async () => {
    const h = await openSyncHarness();
    try {
      const recorder = new RecordingExecutor(h.db);
      recorder.fail = (sql, args) =>
        sql.startsWith(`REPLACE INTO "address"`) && args[0] === 11 ? new Error("disk full") : undefined;
      const daos = new DaoSet(h.db, recorder);
      const repo = new OpenRepository(h.db, true);
      const rows = await BufferedMergeRows.load(repo, daos, 1, [10, 11, 12]);
      // These inserts only queue. On `flush` the batch fails and its writes are replayed singly:
      // 10 is stored, 11 throws as it has no fallback write, and 12 is never tried.
      for (const id of [10, 11, 12]) await rows.insertAddress(address(id, 1));
      await expect(rows.flush()).rejects.toThrow("disk full");
      expect((await h.db.addressDao.getAll()).map((a) => a.id)).toEqual([10]);
    } finally {
      await h.close();
    }
  });
});
