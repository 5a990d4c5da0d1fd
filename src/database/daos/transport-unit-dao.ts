/*
 * Stores the transport units of shipments. Calls about one shipment match on its id and the
 * address id together, while the course-wide delete goes by address alone. They run their query at
 * once, except the guarded save, which only builds a statement that the caller has to run.
 */
import type { TransportUnitTable } from "../tables.ts";
import { DatabaseAccessor } from "./base-dao.ts";
import type { TransportUnitCompanion, TransportUnitData } from "../records.ts";
import { courseRowsExcept, eq, inList, type Statement, type WriteGuard } from "./sql.ts";

export class TransportUnitDao extends DatabaseAccessor {
  get transportUnit(): TransportUnitTable {
    return this.attachedDatabase.transportUnit;
  }

  private get queries() {
    return this.on<TransportUnitData, TransportUnitData | TransportUnitCompanion>(this.transportUnit);
  }

  getByShipment(addressId: number, shipmentId: number): Promise<TransportUnitData[]> {
    return this.queries.select([eq("id_shipment", shipmentId), eq("id_address", addressId)]);
  }

  getUnit(addressId: number, shipmentId: number, barcode: string): Promise<TransportUnitData> {
    return this.queries.selectOne([eq("id_shipment", shipmentId), eq("barcode", barcode), eq("id_address", addressId)]);
  }

  deleteByShipment(addressId: number, shipmentId: number): Promise<number> {
    return this.queries.delete([eq("id_shipment", shipmentId), eq("id_address", addressId)]);
  }

  /**
   * An empty list matches no row, so nothing is deleted. Each barcode is a bound parameter of its
   * own, so a very long list can meet SQLite's limit on them.
   */
  deleteByBarcodes(addressId: number, shipmentId: number, barcodes: readonly string[]): Promise<number> {
    return this.queries.delete([eq("id_shipment", shipmentId), inList("barcode", barcodes), eq("id_address", addressId)]);
  }

  saveTransportUnit(companion: TransportUnitCompanion): Promise<number> {
    return this.queries.insert(companion);
  }

  /** The write of `saveTransportUnit` as a statement for a batch, which writes nothing while `guard` finds a row. */
  saveTransportUnitUnless(companion: TransportUnitCompanion, guard: WriteGuard): Statement {
    return this.queries.insertStatementUnless(companion, guard);
  }

  /**
   * With [5, 7] the rows of addresses 0, 5 and 7 stay; without an argument only those of address 0
   * do.
   */
  deleteCourseRows(keptAddressIds: readonly number[] = []): Promise<number> {
    return this.queries.delete(courseRowsExcept("id_address", keptAddressIds));
  }

  /**
   * Has no condition, so the rows of address 0 go too.
   */
  deleteAll(): Promise<number> {
    return this.queries.delete();
  }
}
