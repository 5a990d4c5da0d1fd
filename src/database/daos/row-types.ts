// Row record and companion types of the DAOs, one place to point them at the table code.
import type { WritableRecord } from "./dao-types.ts";
import type {
  addressSpec,
  appImageSpec,
  courierShipmentSpec,
  courierTransportUnitGroupSpec,
  courierTransportUnitSpec,
  courseSpec,
  myLocationSpec,
  notificationSpec,
  RowFields,
  TableSpec,
  shipmentSpec,
  transportUnitGroupSpec,
  transportUnitSpec,
} from "../schema.ts";

/**
 * A row as the DAOs see it: the typed fields that follow from the table's spec, joined with the
 * WritableRecord side that a write needs. A column changed in the spec changes the row type with
 * it, without an edit here.
 */
type Rec<S extends TableSpec> = RowFields<S> & WritableRecord;

/**
 * The specs are values, hence typeof; the import is type-only, so these aliases load nothing of
 * the schema at run time.
 */
export type CourseData = Rec<typeof courseSpec>;
export type AddressData = Rec<typeof addressSpec>;
export type ShipmentData = Rec<typeof shipmentSpec>;
export type TransportUnitGroupData = Rec<typeof transportUnitGroupSpec>;
export type TransportUnitData = Rec<typeof transportUnitSpec>;
export type NotificationData = Rec<typeof notificationSpec>;
export type MyLocationData = Rec<typeof myLocationSpec>;
export type AppImageData = Rec<typeof appImageSpec>;
export type CourierShipmentData = Rec<typeof courierShipmentSpec>;
export type CourierTransportUnitData = Rec<typeof courierTransportUnitSpec>;
export type CourierTransportUnitGroupData = Rec<typeof courierTransportUnitGroupSpec>;

/**
 * The companions are all one and the same WritableRecord, with none of the row's fields in their
 * type. The compiler therefore accepts one table's companion where another's is asked for.
 */
export type CourseCompanion = WritableRecord;
export type AddressCompanion = WritableRecord;
export type ShipmentCompanion = WritableRecord;
export type TransportUnitGroupCompanion = WritableRecord;
export type TransportUnitCompanion = WritableRecord;
export type NotificationCompanion = WritableRecord;
export type MyLocationCompanion = WritableRecord;
export type AppImageCompanion = WritableRecord;
export type CourierShipmentCompanion = WritableRecord;
export type CourierTransportUnitCompanion = WritableRecord;
export type CourierTransportUnitGroupCompanion = WritableRecord;
