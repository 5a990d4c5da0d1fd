import type { Row } from "../db-protocol.ts";
import type { ShipmentTable } from "../tables.ts";
import { DatabaseAccessor } from "./base-dao.ts";
import type { LiveStream } from "./dao-types.ts";
import type { ShipmentCompanion, ShipmentData } from "../records.ts";
import { courseRowsExcept, eq, inList, isNot, notInList, update, type Statement, type WriteGuard } from "./sql.ts";

/** The fields of a shipment row that decide its status class. */
export interface ShipmentStatusRow {
  readonly status: number;
  readonly canceledReason: string | null;
  readonly isFullShipmentDamaged: boolean;
}

export class ShipmentDao extends DatabaseAccessor {
  get shipment(): ShipmentTable {
    return this.attachedDatabase.shipment;
  }

  private get queries() {
    return this.on<ShipmentData, ShipmentData | ShipmentCompanion>(this.shipment);
  }

  getByAddress(addressId: number): Promise<ShipmentData[]> {
    return this.queries.select([eq("id_address", addressId)]);
  }

  watchByAddress(addressId: number): LiveStream<ShipmentData[]> {
    return this.queries.watch([eq("id_address", addressId)]);
  }

  /**
   * Only the fields that decide a shipment's status class, of many addresses in one query, by
   * address: what a list of stops needs for its statuses and counts, without reading and mapping
   * whole rows.
   */
  async getStatusFieldsByAddressIds(addressIds: readonly number[]): Promise<Map<number, ShipmentStatusRow[]>> {
    if (addressIds.length === 0) return new Map();
    const rows = await this.executor.select(
      `SELECT "id_address", "status", "canceled_reason", "is_full_shipment_damaged" FROM "shipment" WHERE "id_address" IN (${addressIds.map(() => "?").join(", ")})`,
      addressIds,
    );
    return statusFieldsByAddress(rows);
  }

  /**
   * The same fields of every address of a course, by address: a page asks for them beside the
   * course's addresses, before it has their ids, and saves a trip to the database.
   */
  async getStatusFieldsOfCourse(courseId: number): Promise<Map<number, ShipmentStatusRow[]>> {
    const rows = await this.executor.select(
      `SELECT "id_address", "status", "canceled_reason", "is_full_shipment_damaged" FROM "shipment" WHERE "id_address" IN (SELECT "id" FROM "address" WHERE "id_course" = ?)`,
      [courseId],
    );
    return statusFieldsByAddress(rows);
  }

  /** The shipments of many addresses in one query, grouped by address in the order of their first row. */
  async getByAddressIds(addressIds: readonly number[]): Promise<Map<number, ShipmentData[]>> {
    const byAddress = new Map<number, ShipmentData[]>();
    if (addressIds.length === 0) return byAddress;
    for (const row of await this.queries.select([inList("id_address", addressIds)])) {
      const list = byAddress.get(row.idAddress);
      if (list === undefined) byAddress.set(row.idAddress, [row]);
      else list.push(row);
    }
    return byAddress;
  }

  getShipment(addressId: number, shipmentId: number): Promise<ShipmentData> {
    return this.queries.selectOne([eq("id_shipment", shipmentId), eq("id_address", addressId)]);
  }

  findShipment(addressId: number, shipmentId: number): Promise<ShipmentData | undefined> {
    return this.queries.selectOneOrNone([eq("id_shipment", shipmentId), eq("id_address", addressId)]);
  }

  /**
   * The shipment's row while it takes no unit writes: neither new nor in progress (status 0 or
   * 1), or closed by a reason (as `isShipmentClosed` has it). No row stops nothing.
   */
  notOpenGuard(addressId: number, shipmentId: number): WriteGuard {
    const key = [eq("id_shipment", shipmentId), eq("id_address", addressId)];
    return {
      table: this.shipment.tableName,
      anyOf: [
        [...key, notInList("status", [0, 1])],
        [...key, isNot("canceled_reason", null), isNot("canceled_reason", "")],
      ],
    };
  }

  /** Status 1 for a new shipment (0), as a statement for a batch, unless `guard` finds a row; other columns stay. */
  markInProgressUnless(addressId: number, shipmentId: number, guard: WriteGuard): Statement {
    return update(
      this.shipment.tableName,
      [["status", 1]],
      [eq("id_shipment", shipmentId), eq("id_address", addressId), eq("status", 0)],
      guard,
    );
  }

  deleteShipment(addressId: number, shipmentId: number): Promise<number> {
    return this.queries.delete([eq("id_shipment", shipmentId), eq("id_address", addressId)]);
  }

  getUnsent(): Promise<ShipmentData[]> {
    return this.queries.select([eq("server_status", 1)]);
  }

  saveShipment(companion: ShipmentCompanion): Promise<number> {
    return this.queries.insert(companion);
  }

  /** Keeps the rows of address 0 (courier shipments prepared for processing). */
  deleteCourseRows(keptAddressIds: readonly number[] = []): Promise<number> {
    return this.queries.delete(courseRowsExcept("id_address", keptAddressIds));
  }

  deleteAll(): Promise<number> {
    return this.queries.delete();
  }
}

function statusFieldsByAddress(rows: readonly Row[]): Map<number, ShipmentStatusRow[]> {
  const byAddress = new Map<number, ShipmentStatusRow[]>();
  for (const row of rows) {
    const addressId = Number(row.id_address);
    const fields: ShipmentStatusRow = {
      status: Number(row.status),
      canceledReason: row.canceled_reason === null ? null : String(row.canceled_reason),
      isFullShipmentDamaged: Number(row.is_full_shipment_damaged) === 1,
    };
    const list = byAddress.get(addressId);
    if (list === undefined) byAddress.set(addressId, [fields]);
    else list.push(fields);
  }
  return byAddress;
}
