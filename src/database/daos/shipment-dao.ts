import type { ShipmentTable } from "../tables.ts";
import { DatabaseAccessor } from "./base-dao.ts";
import type { LiveStream } from "./dao-types.ts";
import type { ShipmentCompanion, ShipmentData } from "../records.ts";
import { courseRowsExcept, eq, inList } from "./sql.ts";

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
