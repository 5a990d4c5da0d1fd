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
}
