import type { CourierShipmentData } from "../../database/records.ts";
import { unloadingOperation } from "../../sync/server-rows.ts";

/** One stop of the courier's list: where its shipments are unloaded or loaded. */
export interface AddressGroup {
  readonly name: string;
  readonly address: string;
  readonly shipments: readonly CourierShipmentData[];
  readonly deliveryCount: number;
  readonly pickUpCount: number;
  readonly hasOpen: boolean;
}

/** A delivery: the operation, trimmed and in lower case, is the unloading. */
export function isDeliveryOperation(shipment: CourierShipmentData): boolean {
  return shipment.operation.trim().toLowerCase() === unloadingOperation;
}

/** Closed: a status other than 0 and 1. */
export function isCourierShipmentClosed(shipment: CourierShipmentData): boolean {
  return shipment.status !== 0 && shipment.status !== 1;
}

/** Canceled: a status of 1000 or more, or a canceled reason. */
export function isCourierShipmentCanceled(shipment: CourierShipmentData): boolean {
  return shipment.status >= 1000 || (shipment.canceledReason != null && shipment.canceledReason !== "");
}

/** Open: status 0 or 1 and no canceled reason. */
export function isCourierShipmentOpen(shipment: CourierShipmentData): boolean {
  return !isCourierShipmentClosed(shipment) && !isCourierShipmentCanceled(shipment);
}

/** The key that finds a stop again: the name trimmed, "|", the address line trimmed. */
export function groupKey(name: string, address: string): string {
  return `${name.trim()}|${address.trim()}`;
}

/** The stop of a shipment as the list names it: the arrival side of a delivery, else the departure side. */
export function stopOfShipment(shipment: CourierShipmentData): { readonly name: string; readonly address: string } {
  const [name, address, postCode, siteName] = isDeliveryOperation(shipment)
    ? [shipment.arvName, shipment.arvAddress, shipment.arvPostCode, shipment.arvSiteName]
    : [shipment.depName, shipment.depAddress, shipment.depPostCode, shipment.depSiteName];
  const line = [address, postCode, siteName].filter((part) => part !== "").join(", ");
  const shown = name !== "" ? name : address !== "" ? address : line !== "" ? line : "Адрес";
  return { name: shown, address: line };
}

/** The key of the stop a shipment belongs to. */
export function groupKeyOfShipment(shipment: CourierShipmentData): string {
  const stop = stopOfShipment(shipment);
  return groupKey(stop.name, stop.address);
}
