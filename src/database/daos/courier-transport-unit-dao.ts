/*
 * Looks up the courier transport units of one shipment: the query takes its table object from the
 * attached database and filters on the shipment_id column.
 */
import type { CourierTransportUnitTable } from "../tables.ts";
import { DatabaseAccessor } from "./base-dao.ts";
import type { CourierTransportUnitData } from "../records.ts";
import { eq } from "./sql.ts";

export class CourierTransportUnitDao extends DatabaseAccessor {
  get courierTransportUnit(): CourierTransportUnitTable {
    return this.attachedDatabase.courierTransportUnit;
  }

  getByShipmentId(shipmentId: number): Promise<CourierTransportUnitData[]> {
    return this.on<CourierTransportUnitData>(this.courierTransportUnit).select([eq("shipment_id", shipmentId)]);
  }
}
