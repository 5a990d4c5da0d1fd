import type { TransportUnitGroupTable } from "../tables.ts";
import { DatabaseAccessor } from "./base-dao.ts";
import type { TransportUnitGroupCompanion, TransportUnitGroupData } from "../records.ts";
import { courseRowsExcept, eq } from "./sql.ts";

export class TransportUnitGroupDao extends DatabaseAccessor {
  get transportUnitGroup(): TransportUnitGroupTable {
    return this.attachedDatabase.transportUnitGroup;
  }

  private get queries() {
    return this.on<TransportUnitGroupData, TransportUnitGroupData | TransportUnitGroupCompanion>(this.transportUnitGroup);
  }

  getByShipment(addressId: number, shipmentId: number): Promise<TransportUnitGroupData[]> {
    return this.queries.select([eq("id_shipment", shipmentId), eq("id_address", addressId)]);
  }

  /**
   * The summed weight of the groups of every shipment at one address, by shipment id, in one
   * query: the address page's cards take their weights from it instead of one read each. A
   * shipment without groups is absent (its weight reads as 0).
   */
  async weightsOfAddress(addressId: number): Promise<Map<number, number>> {
    const rows = await this.executor.select(
      `SELECT "id_shipment" AS "shipment", TOTAL("weight") AS "weight" FROM "transport_unit_group" WHERE "id_address" = ? GROUP BY "id_shipment"`,
      [addressId],
    );
    return new Map(rows.map((row) => [Number(row.shipment), Number(row.weight)]));
  }

  deleteByShipment(addressId: number, shipmentId: number): Promise<number> {
    return this.queries.delete([eq("id_shipment", shipmentId), eq("id_address", addressId)]);
  }

  deleteCourseRows(keptAddressIds: readonly number[] = []): Promise<number> {
    return this.queries.delete(courseRowsExcept("id_address", keptAddressIds));
  }

  deleteAll(): Promise<number> {
    return this.queries.delete();
  }
}
