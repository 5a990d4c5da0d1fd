import type { AddressTable } from "../tables.ts";
import { BaseDao } from "./base-dao.ts";
import type { AddressCompanion, AddressData, ShipmentData } from "../records.ts";
import { courseRowsExcept, eq, inList } from "./sql.ts";

/** Open-address ids per check; the chunks are checked in parallel. */
export const canceledCheckChunkSize = 50;

export interface AddressCounts {
  current: number;
  completed: number;
  canceled: number;
}

/** Closed: a final status (1000 or more) or a canceled reason that is neither null nor empty. */
function isClosed(shipment: Pick<ShipmentData, "status" | "canceledReason">): boolean {
  return shipment.status >= 1000 || (shipment.canceledReason !== null && shipment.canceledReason !== "");
}

export class AddressDao extends BaseDao<AddressTable, AddressData, AddressData | AddressCompanion> {
  get address(): AddressTable {
    return this.attachedDatabase.address;
  }

  get table(): AddressTable {
    return this.address;
  }

  getByCourse(courseId: number): Promise<AddressData[]> {
    return this.queries.select([eq("id_course", courseId)]);
  }

  watchByCourse(courseId: number) {
    return this.queries.watch([eq("id_course", courseId)], { column: "position", direction: "ASC" });
  }

  getByIds(ids: readonly number[]): Promise<AddressData[]> {
    return ids.length === 0 ? Promise.resolve([]) : this.queries.select([inList("id", ids)]);
  }

  /** Every address but the one with id 0, which holds the courier shipments prepared for processing, and those kept. */
  deleteCourseRows(keptAddressIds: readonly number[] = []): Promise<number> {
    return this.queries.delete(courseRowsExcept("id", keptAddressIds));
  }

  async getAddressCountsForCourse(courseId: number): Promise<AddressCounts> {
    const addresses = await this.getByCourse(courseId);
    if (addresses.length === 0) return { current: 0, completed: 0, canceled: 0 };
    let completed = 0;
    const open: number[] = [];
    for (const address of addresses) {
      if (address.isCompleted) completed += 1;
      else open.push(address.id);
    }
    const canceled = open.length > 0 ? (await this.getCanceledAddressIds(open)).length : 0;
    return { current: open.length - canceled, completed, canceled };
  }

  /**
   * The counts of many courses, each as `getAddressCountsForCourse` gives it, in one query:
   * SQLite counts, so a row per course comes back however many stops and shipments there are. A
   * course without addresses gets zeros.
   */
  async getAddressCountsForCourses(courseIds: readonly number[]): Promise<Map<number, AddressCounts>> {
    const counts = new Map<number, AddressCounts>(courseIds.map((id) => [id, { current: 0, completed: 0, canceled: 0 }]));
    if (counts.size === 0) return counts;
    const ids = [...counts.keys()];
    // An open shipment is the opposite of `isClosed`; an open stop without one is canceled.
    const rows = await this.executor.select(
      `SELECT a."id_course" AS "course", COUNT(*) AS "stops", TOTAL(a."is_completed") AS "completed", ` +
        `TOTAL(a."is_completed" = 0 AND EXISTS (SELECT 1 FROM "shipment" s WHERE s."id_address" = a."id") ` +
        `AND NOT EXISTS (SELECT 1 FROM "shipment" s WHERE s."id_address" = a."id" AND s."status" < 1000 ` +
        `AND (s."canceled_reason" IS NULL OR s."canceled_reason" = ''))) AS "canceled" ` +
        `FROM "address" a WHERE a."id_course" IN (${ids.map(() => "?").join(", ")}) GROUP BY a."id_course"`,
      ids,
    );
    for (const row of rows) {
      const completed = Number(row.completed);
      const canceled = Number(row.canceled);
      counts.set(Number(row.course), { current: Number(row.stops) - completed - canceled, completed, canceled });
    }
    return counts;
  }

  /**
   * The ids whose shipments are all closed, in the given order. Reads only the status fields, one
   * query per chunk: the home page asks this for every open stop of every course at each refresh.
   */
  async getCanceledAddressIds(addressIds: readonly number[]): Promise<number[]> {
    if (addressIds.length === 0) return [];
    const chunks: number[][] = [];
    for (let start = 0; start < addressIds.length; start += canceledCheckChunkSize) {
      chunks.push(addressIds.slice(start, start + canceledCheckChunkSize));
    }
    const kept = await Promise.all(
      chunks.map(async (chunk) => {
        const byAddress = await this.daos.shipmentDao.getStatusFieldsByAddressIds(chunk);
        return chunk.filter((id) => {
          const shipments = byAddress.get(id) ?? [];
          return shipments.length > 0 && shipments.every(isClosed);
        });
      }),
    );
    return kept.flat();
  }
}
