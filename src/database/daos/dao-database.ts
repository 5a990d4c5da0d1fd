/*
 * Declares, as types only, the table objects a database has to expose, one for each DAO of DaoSet.
 * DaoSet hands one such object to its DAOs, while statements run through a separate executor, so a
 * transaction handle needs no table getters.
 */
import type {
  AddressTable,
  AppImageTable,
  CourierShipmentTable,
  CourierTransportUnitGroupTable,
  CourierTransportUnitTable,
  CourseTable,
  MyLocationTable,
  NotificationTable,
  ShipmentTable,
  TransportUnitGroupTable,
  TransportUnitTable,
} from "../tables.ts";

/** The table getters of the database that the DAOs reach their tables through. */
export interface DaoDatabase {
  readonly course: CourseTable;
  readonly address: AddressTable;
  readonly shipment: ShipmentTable;
  readonly transportUnitGroup: TransportUnitGroupTable;
  readonly transportUnit: TransportUnitTable;
  readonly notification: NotificationTable;
  readonly myLocation: MyLocationTable;
  readonly appImage: AppImageTable;
  readonly courierShipment: CourierShipmentTable;
  readonly courierTransportUnit: CourierTransportUnitTable;
  readonly courierTransportUnitGroup: CourierTransportUnitGroupTable;
}
