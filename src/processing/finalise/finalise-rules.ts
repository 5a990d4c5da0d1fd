import type { AppNavigator, AppRoute } from "../../components/navigator.ts";
import type { CourierShipmentData, ShipmentData } from "../../database/records.ts";
import { loadingOperation, unloadingOperation } from "../../sync/server-rows.ts";
import type { FinalizeShipmentState } from "./finalize-shipment-state.ts";

/** Route names of the pages that the finalise page returns to. */
export const finaliseReturnRoutes = Object.freeze({
  addressPage: "/AddressDetailsPage",
  coursePage: "/CourseDetailsPage",
  courierAddressPage: "/CourierAddressDetailsPage",
  courierShipmentsPage: "/CourierShipmentsPage",
});

/** Marks the first route of the stack (the home page) as a return target. */
export const firstRoute = Symbol("first route");
export type ReturnTarget = string | typeof firstRoute;

const nonEmpty = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== "";

/** Open: not cancelled (below 1000, no reason) and at status 0 or 1. */
export function isOpenForReturn(row: { readonly status: number; readonly canceledReason: string | null }): boolean {
  return row.status < 1000 && !nonEmpty(row.canceledReason) && (row.status === 0 || row.status === 1);
}

/**
 * The stop of a courier shipment: the arrival side for an unloading, else the departure side;
 * name (or address, or the line) and the address line, joined by "|".
 */
export function courierAddressKey(shipment: CourierShipmentData): string {
  const arrival = shipment.operation.trim().toLowerCase() === unloadingOperation;
  const [name, address, postCode, site] = arrival
    ? [shipment.arvName, shipment.arvAddress, shipment.arvPostCode, shipment.arvSiteName]
    : [shipment.depName, shipment.depAddress, shipment.depPostCode, shipment.depSiteName];
  const line = [address, postCode, site].filter(nonEmpty).join(", ");
  const shown = nonEmpty(name) ? name : nonEmpty(address) ? address : line;
  return `${shown.trim()}|${line.trim()}`;
}

/**
 * Whether another shipment of the courier shipment's stop is still open. A shipment missing from
 * the courier table counts as having one, so the page returns one level less far.
 */
export function hasOtherOpenCourierShipment(all: readonly CourierShipmentData[], shipmentId: number): boolean {
  const own = all.find((s) => s.shipmentId === shipmentId);
  if (own === undefined) return true;
  const key = courierAddressKey(own);
  return all.some((s) => s.shipmentId !== shipmentId && courierAddressKey(s) === key && isOpenForReturn(s));
}

/** The open shipments of an address other than this one. */
export function otherOpenShipments(shipments: readonly ShipmentData[], shipmentId: number): number {
  return shipments.filter((s) => s.idShipment !== shipmentId && isOpenForReturn(s)).length;
}

/**
 * Closes every route above the first target found on the stack, in the order given; when none
 * of them is there, closes only `self`. Returns the target reached, or undefined.
 */
export function returnTo(
  navigator: AppNavigator,
  targets: readonly ReturnTarget[],
  self: AppRoute | undefined,
): ReturnTarget | undefined {
  const routes = navigator.routes;
  for (const target of targets) {
    const index = target === firstRoute ? 0 : routes.findLastIndex((r) => r.name === target);
    if (index < 0 || routes.length === 0) continue;
    const route = routes[index];
    navigator.popUntil((r) => r === route);
    return target;
  }
  if (self !== undefined) navigator.removeRoute(self);
  return undefined;
}

/** The first run of digits of a photo-count message, 1 when it has none. */
export function photoCountOf(message: string): number {
  const m = /(\d+)/.exec(message);
  return m === null ? 1 : parseInt(m[1], 10);
}

export const isOpen = (shipment: ShipmentData): boolean => shipment.status === 0 || shipment.status === 1;
const isCancelled = (shipment: ShipmentData): boolean =>
  shipment.status >= 1000 || (shipment.canceledReason !== null && shipment.canceledReason !== "");
const isClosed = (shipment: ShipmentData): boolean =>
  (shipment.operation === unloadingOperation || shipment.operation === loadingOperation) && !isOpen(shipment);

/** The signature tile is offered to open shipments, shown for 501/502, and for a stored signature of a closed one. */
export function signatureTileAllowed(state: Pick<FinalizeShipmentState, "shipment" | "address" | "signatureFile">): boolean {
  const { shipment, address } = state;
  if (shipment === undefined || address?.isUnserviceable === true) return false;
  if (isOpen(shipment) || shipment.status === 501 || shipment.status === 502) return true;
  return state.signatureFile !== undefined && (isClosed(shipment) || isCancelled(shipment));
}

/** A group's weight per piece: divided by its quantity when it has one, else the whole weight. */
export function weightPerPiece(group: { readonly weight: number; readonly quantity: number }): number {
  return group.quantity >= 1 ? group.weight / group.quantity : group.weight;
}
