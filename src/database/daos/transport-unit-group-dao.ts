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
