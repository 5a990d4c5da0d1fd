import type { AddressData, ShipmentData, TransportUnitData } from "../../database/records.ts";
import type { PackageState } from "./package-state.ts";

/** Route names of the pages a package page returns to after a cancel. */
export const returnRouteNames = Object.freeze({
  courierAddressPage: "/CourierAddressDetailsPage",
  addressPage: "/AddressDetailsPage",
  coursePage: "/CourseDetailsPage",
});

/** The package page opened from the courier stop page. */
export const fromCourierAddressPage = 1;
export const fromAddressPage = 2;

export function isOpen(shipment: ShipmentData): boolean {
  return shipment.status === 0 || shipment.status === 1;
}

/** Finalising is offered once every unit is processed, outside scan mode and a damage series. */
export function canFinalize(state: PackageState): boolean {
  return !state.isInDamagedSession && !state.isScanMode && state.shipment !== undefined && state.toProcess.length === 0;
}

/** Open documents to take back or cash not yet collected send the driver to the confirmations first. */
export function needsConfirmations(state: { shipment?: ShipmentData | undefined; address?: AddressData | undefined }): boolean {
  const { shipment, address } = state;
  if (shipment === undefined || address === undefined || !isOpen(shipment)) return false;
  return (
    (shipment.hasDocumentsToReturn && !shipment.hasCollectedDocuments) || (shipment.codValue > 0 && !shipment.hasCollectedMoney)
  );
}

/** The action bar shows for an open shipment at a serviceable address. */
export function showsActionBar(state: PackageState): boolean {
  const { shipment, address } = state;
  return shipment !== undefined && address?.isUnserviceable !== true && isOpen(shipment);
}

/**
 * Where a cancel returns: the courier stop page when opened from it, the address page while the
 * address keeps another open shipment, else the course page.
 */
export function cancelReturnTarget(origin: number, shipmentId: number, shipmentsOfAddress: readonly ShipmentData[]): string {
  if (origin === fromCourierAddressPage) return returnRouteNames.courierAddressPage;
  const anotherOpen = shipmentsOfAddress.some((s) => s.idShipment !== shipmentId && isOpen(s));
  return anotherOpen ? returnRouteNames.addressPage : returnRouteNames.coursePage;
}

/** The first run of digits of the photo message, 1 when there is none. */
export function photoCountOf(message: string): number {
  const m = /(\d+)/.exec(message);
  return m === null ? 1 : parseInt(m[1], 10);
}

/** What the scanner's overlay shows: the outcome of the latest code read. */
export type ScanResult =
  { readonly kind: "processed"; readonly unit: TransportUnitData } | { readonly kind: "notFound"; readonly message: string };

/**
 * The overlay's result once `state` follows `before`, `code` being the code in hand: a unit newly
 * matched, or a scan error, replaces the result shown; any other state keeps it. The controller
 * keeps the last matched unit for good and clears a scan error with its next state, so neither
 * field alone is the latest read. The scanner reads a code on every frame: the parcel just
 * processed, read again, is still shown processed, not as missing from the list.
 */
export function latestScanResult(
  shown: ScanResult | undefined,
  before: PackageState | undefined,
  state: PackageState,
  code: string | undefined,
): ScanResult | undefined {
  const unit = state.processedTransportUnit;
  if (unit !== undefined && unit !== before?.processedTransportUnit) return { kind: "processed", unit };
  if (state.errorScan === undefined) return shown;
  if (shown?.kind === "processed" && code !== undefined && shown.unit.barcode === code) return shown;
  return { kind: "notFound", message: state.errorScan };
}
