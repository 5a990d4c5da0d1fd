/*
 * Builds records for the DAO tests and writes nothing to a database. Most builders start from the
 * sample fields of the table's spec, made from the row's own id, and then set the keys and the
 * state that queries select on. Where a builder takes changes, they are spread last, so they win
 * over everything before them, the keys included.
 */
import {
  AddressData,
  AppImageData,
  CourierShipmentData,
  CourseData,
  NotificationData,
  ShipmentData,
  TransportUnitData,
  TransportUnitGroupData,
} from "../../records.ts";
import {
  addressSpec,
  appImageSpec,
  courierShipmentSpec,
  courseSpec,
  notificationSpec,
  shipmentSpec,
  transportUnitGroupSpec,
  transportUnitSpec,
  type RowFields,
} from "../../schema.ts";
import { sampleFields } from "../../testing/sample-rows.ts";

/**
 * Takes the spec's type from the parameter of sampleFields, so that it needs no import of its own.
 */
type Changes<S extends Parameters<typeof sampleFields>[0]> = Partial<RowFields<S>>;

export const course = (id: number, changes: Changes<typeof courseSpec> = {}): CourseData =>
  new CourseData({ ...sampleFields(courseSpec, id), id, ...changes });

export const address = (id: number, idCourse: number, changes: Changes<typeof addressSpec> = {}): AddressData =>
  new AddressData({ ...sampleFields(addressSpec, id), id, idCourse, isCompleted: false, ...changes });

/**
 * By default a new shipment with nothing to send: getUnsent passes it over, and notOpenGuard finds
 * no row for it. With { status: 2 } the guard does find it, as 2 is not in (0, 1).
 */
export const shipment = (idAddress: number, idShipment: number, changes: Changes<typeof shipmentSpec> = {}): ShipmentData =>
  new ShipmentData({
    ...sampleFields(shipmentSpec, idShipment),
    idAddress,
    idShipment,
    status: 0,
    serverStatus: 0,
    canceledReason: null,
    ...changes,
  });

/**
 * Uses no sample fields: a field neither set here nor in the changes is left to the constructor. A
 * unit with a null barcode is never matched by a list of barcodes.
 */
export const unit = (
  idAddress: number,
  idShipment: number,
  barcode: string | null,
  changes: Changes<typeof transportUnitSpec> = {},
): TransportUnitData => new TransportUnitData({ idAddress, idShipment, barcode, packageType: "PAL", status: 0, ...changes });

export const group = (id: number, idAddress: number, idShipment: number): TransportUnitGroupData =>
  new TransportUnitGroupData({ ...sampleFields(transportUnitGroupSpec, id), id, idAddress, idShipment });

/**
 * The file name comes from the arguments, so image(7, 1, 2, "PHOTO") gets photo-7.jpg. A fileType
 * given in the changes comes too late to alter it.
 */
export const image = (
  id: number,
  idAddress: number,
  idShipment: number,
  fileType: string,
  changes: Changes<typeof appImageSpec> = {},
): AppImageData =>
  new AppImageData({
    ...sampleFields(appImageSpec, id),
    id,
    idAddress,
    idShipment,
    fileType,
    fileName: `${fileType.toLowerCase()}-${id}.jpg`,
    barcode: null,
    contentType: "JPEG",
    serverStatus: 0,
    ...changes,
  });

/**
 * As built, replaceAll deletes such a row; with { serverStatus: 1 } it stays.
 */
export const notification = (id: number, changes: Changes<typeof notificationSpec> = {}): NotificationData =>
  new NotificationData({ ...sampleFields(notificationSpec, id), id, serverStatus: 0, isSeen: false, ...changes });

export const courierShipment = (shipmentId: number, changes: Changes<typeof courierShipmentSpec> = {}): CourierShipmentData =>
  new CourierShipmentData({
    ...sampleFields(courierShipmentSpec, shipmentId),
    shipmentId,
    status: 0,
    serverStatus: 0,
    canceledReason: null,
    ...changes,
  });
