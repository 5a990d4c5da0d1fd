/*
 * Pairs each table spec of the schema with a record class through `defineTable` and gives every
 * pair a named class. The bodies are empty, so all behaviour comes from the base class that the
 * call returns. One instance of each class then goes into a frozen list, typed by that common
 * base, for code that treats the tables alike.
 */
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
  type TableSpec,
} from "./schema.ts";
import { defineTable, type TableBase } from "./table-base.ts";
import {
  CourseData,
  AddressData,
  ShipmentData,
  TransportUnitGroupData,
  TransportUnitData,
  NotificationData,
  MyLocationData,
  AppImageData,
  CourierShipmentData,
  CourierTransportUnitData,
  CourierTransportUnitGroupData,
} from "./records.ts";

/**
 * The spec and the record class of a pair have to belong to the same table: `courierShipmentSpec`
 * goes with `CourierShipmentData`, not with `ShipmentData`.
 */
export class CourseTable extends defineTable(courseSpec, CourseData) {}
export class AddressTable extends defineTable(addressSpec, AddressData) {}
export class ShipmentTable extends defineTable(shipmentSpec, ShipmentData) {}
export class TransportUnitGroupTable extends defineTable(transportUnitGroupSpec, TransportUnitGroupData) {}
export class TransportUnitTable extends defineTable(transportUnitSpec, TransportUnitData) {}
export class NotificationTable extends defineTable(notificationSpec, NotificationData) {}
export class MyLocationTable extends defineTable(myLocationSpec, MyLocationData) {}
export class AppImageTable extends defineTable(appImageSpec, AppImageData) {}
export class CourierShipmentTable extends defineTable(courierShipmentSpec, CourierShipmentData) {}
export class CourierTransportUnitTable extends defineTable(courierTransportUnitSpec, CourierTransportUnitData) {}
export class CourierTransportUnitGroupTable extends defineTable(courierTransportUnitGroupSpec, CourierTransportUnitGroupData) {}

/** Any of the eleven table objects. */
export type AppTable = TableBase;

/** The tables with an `id` key, which the generic find and delete by id work on. */
export interface TableWithId<R = unknown> extends TableBase<TableSpec, R> {
  /**
   * Declaring the column here lets generic code name `table.id` without a cast; a table whose `id`
   * is missing or of another column type does not fit the interface.
   */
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
