import type { ColumnDef } from "./column-def.ts";
import {
  addressSpec,
  appImageSpec,
  courierShipmentSpec,
  courierTransportUnitGroupSpec,
  courierTransportUnitSpec,
  courseSpec,
  myLocationSpec,
  notificationSpec,
  shipmentSpec,
  transportUnitGroupSpec,
  transportUnitSpec,
} from "./schema.ts";
import { defineTable, type TableBase } from "./table-base.ts";

export class CourseTable extends defineTable(courseSpec) {}
export class AddressTable extends defineTable(addressSpec) {}
export class ShipmentTable extends defineTable(shipmentSpec) {}
export class TransportUnitGroupTable extends defineTable(transportUnitGroupSpec) {}
export class TransportUnitTable extends defineTable(transportUnitSpec) {}
export class NotificationTable extends defineTable(notificationSpec) {}
export class MyLocationTable extends defineTable(myLocationSpec) {}
export class AppImageTable extends defineTable(appImageSpec) {}
export class CourierShipmentTable extends defineTable(courierShipmentSpec) {}
export class CourierTransportUnitTable extends defineTable(courierTransportUnitSpec) {}
export class CourierTransportUnitGroupTable extends defineTable(courierTransportUnitGroupSpec) {}

/** Any of the eleven table objects. */
export type AppTable = TableBase;

/** The tables with an `id` key, which the generic find and delete by id work on. */
export interface TableWithId extends TableBase {
  readonly id: ColumnDef<"integer">;
}

/** One table object per table, in schema order (the order of creation). */
export const allTables: readonly AppTable[] = Object.freeze([
  new CourseTable(),
  new AddressTable(),
  new ShipmentTable(),
  new TransportUnitGroupTable(),
  new TransportUnitTable(),
  new NotificationTable(),
  new MyLocationTable(),
  new AppImageTable(),
  new CourierShipmentTable(),
  new CourierTransportUnitTable(),
  new CourierTransportUnitGroupTable(),
]);
