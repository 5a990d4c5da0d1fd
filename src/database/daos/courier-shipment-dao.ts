/*
 * Reads, watches and replaces courier shipments on the bound executor, finding single rows by
 * shipment_id instead of the id column that BaseDao's methods use.
 */
import type { CourierShipmentTable } from "../tables.ts";
import { DatabaseAccessor } from "./base-dao.ts";
import type { LiveStream } from "./dao-types.ts";
import type { CourierShipmentCompanion, CourierShipmentData } from "../records.ts";
import { eq } from "./sql.ts";

export class CourierShipmentDao extends DatabaseAccessor {
  get courierShipment(): CourierShipmentTable {
    return this.attachedDatabase.courierShipment;
  }

  private get queries() {
    return this.on<CourierShipmentData, CourierShipmentData | CourierShipmentCompanion>(this.courierShipment);
  }

  getAll(): Promise<CourierShipmentData[]> {
    return this.queries.select();
  }

  watchAll(): LiveStream<CourierShipmentData[]> {
    return this.queries.watch();
  }

  /**
   * Rejects unless exactly one row matches; prepareForProcessing relies on this to stop before
   * writing.
   */
  getByShipmentId(shipmentId: number): Promise<CourierShipmentData> {
    return this.queries.selectOne([eq("shipment_id", shipmentId)]);
  }

  /**
   * Overrides the table's own key columns; gives false when no row has this shipment_id.
   */
  replace(row: CourierShipmentData): Promise<boolean> {
    return this.queries.replace(row, ["shipment_id"]);
  }
}
