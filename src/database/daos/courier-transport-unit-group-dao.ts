import type { CourierTransportUnitGroupTable } from "../tables.ts";
import { BaseDao } from "./base-dao.ts";
import type { CourierTransportUnitGroupCompanion, CourierTransportUnitGroupData } from "../records.ts";
import { eq } from "./sql.ts";

export class CourierTransportUnitGroupDao extends BaseDao<
  CourierTransportUnitGroupTable,
  CourierTransportUnitGroupData,
  CourierTransportUnitGroupData | CourierTransportUnitGroupCompanion
> {
  get courierTransportUnitGroup(): CourierTransportUnitGroupTable {
    return this.attachedDatabase.courierTransportUnitGroup;
  }

  get table(): CourierTransportUnitGroupTable {
    return this.courierTransportUnitGroup;
  }

  getByShipmentId(shipmentId: number): Promise<CourierTransportUnitGroupData[]> {
    return this.queries.select([eq("shipment_id", shipmentId)]);
  }

  /**
   * The summed weight of the groups of each of the shipments, by shipment id, in one query: a
   * stop's cards take their weights from it instead of one read each. A shipment without groups
   * is absent (its weight reads as 0).
   */
  async weightsOfShipments(shipmentIds: readonly number[]): Promise<Map<number, number>> {
    if (shipmentIds.length === 0) return new Map();
    const rows = await this.executor.select(
      `SELECT "shipment_id" AS "shipment", TOTAL("weight") AS "weight" FROM "courier_transport_unit_group" WHERE "shipment_id" IN (${shipmentIds.map(() => "?").join(", ")}) GROUP BY "shipment_id"`,
      shipmentIds,
    );
    return new Map(rows.map((row) => [Number(row.shipment), Number(row.weight)]));
  }
}
