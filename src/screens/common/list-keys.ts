// The change-detection keys of the live lists: each key holds exactly the fields its page shows, so
// a write that touches nothing else leaves the list's signature as it was. The list-hash worker
// imports this module too and finds a key by its name, since a function cannot be posted.
import type { AddressData, CourseData, ShipmentData } from "../../database/records.ts";

/** A course row's key: id, destination, note, hire begin and end, shipment count. */
export function courseKey(course: CourseData): string {
  return [course.id, course.destination, course.note, course.hiredBegDate, course.hiredEndDate, course.shipmentsCount].join("_");
}

/** An address row's key: the eleven values its card and filters use. */
export function addressKey(address: AddressData): string {
  return [
    address.id,
    address.addressName,
    address.addressComment,
    address.isCompleted,
    address.isUnserviceable,
    address.isFixedDelivery,
    address.position,
    address.shipmentLCount,
    address.shipmentUCount,
    address.addressShipmentCount,
    address.courseShipmentCount,
  ].join("_");
}

/** A number as the shortest text that reads back the same, always with a fractional part (100 → "100.0"). */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** A shipment row's key: the seventeen fields of its card, its status and its operation. */
export function shipmentKey(shipment: ShipmentData): string {
  return [
    shipment.idAddress,
    shipment.idShipment,
    shipment.status,
    shipment.operation,
    shipment.consignee,
    shipment.consignor,
    shipment.consigneePhone,
    shipment.consignorPhone,
    shipment.hasCod,
    decimalText(shipment.codValue),
    shipment.hasDocumentsToReturn,
    shipment.hasPackingToReturn,
    shipment.isFullShipmentDamaged,
    shipment.fixedTAD1,
    shipment.fixedTAD2,
    shipment.arvCountryCode,
    shipment.arvSiteName,
  ].join("_");
}

/** The keys a worker can compute, by name. */
export const listKeys = { courseKey, addressKey, shipmentKey } as const;

export type ListKeyName = keyof typeof listKeys;
