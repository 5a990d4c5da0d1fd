import type { LocalRepository } from "../../database/local-repository.ts";
import type { ShipmentData } from "../../database/records.ts";
import { isShipmentFinished } from "../common/shipment-status.ts";

/** The processing page a tapped shipment opens, with its arguments. */
export type ShipmentTarget =
  | { readonly page: "finalise"; readonly shipmentId: number; readonly courseId: number; readonly addressId: number }
  | {
      readonly page: "package";
      readonly shipmentId: number;
      readonly courseId: number;
      readonly addressId: number;
      readonly origin: 2;
    };

/**
 * Where a tapped shipment of the address page goes, decided from its stored row (the card may
 * be a moment behind it): a shipment that is not open, or one without transport units, to the
 * finalise page; an open one with units to the package page, opened from the address page
 * (origin 2). The units are read only for an open shipment; a row no longer stored is taken as
 * the card shows it.
 */
export async function chooseShipmentTarget(
  repository: Pick<LocalRepository, "findShipment" | "getTransportUnits">,
  tapped: ShipmentData,
  courseId: number,
  addressId: number,
): Promise<ShipmentTarget> {
  const shipment = (await repository.findShipment(addressId, tapped.idShipment)) ?? tapped;
  const finalise = { page: "finalise", shipmentId: shipment.idShipment, courseId, addressId } as const;
  if (isShipmentFinished(shipment)) return finalise;
  const units = await repository.getTransportUnits(addressId, shipment.idShipment);
  if (units.length === 0) return finalise;
  return { page: "package", shipmentId: shipment.idShipment, courseId, addressId, origin: 2 };
}
