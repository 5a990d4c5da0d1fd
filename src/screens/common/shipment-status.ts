/** The fields of a shipment row that decide which class it falls in. */
export interface ShipmentStatusFields {
  readonly status: number;
  readonly canceledReason?: string | null;
  readonly isFullShipmentDamaged?: boolean;
}

/** Cancelled: status 1000 or more, or a canceled reason that is present and not empty. */
export function isShipmentCanceled(shipment: ShipmentStatusFields): boolean {
  return shipment.status >= 1000 || (shipment.canceledReason != null && shipment.canceledReason !== "");
}

/** Finished: any status other than 0 (new) and 1 (in progress). */
export function isShipmentFinished(shipment: ShipmentStatusFields): boolean {
  return shipment.status !== 0 && shipment.status !== 1;
}

/** Open: new or in progress, and not cancelled. */
export function isShipmentOpen(shipment: ShipmentStatusFields): boolean {
  return !isShipmentFinished(shipment) && !isShipmentCanceled(shipment);
}

/** Open and marked as damaged as a whole: waiting for the driver to finish it as damaged. */
export function isShipmentDamagedPending(shipment: ShipmentStatusFields): boolean {
  return isShipmentOpen(shipment) && shipment.isFullShipmentDamaged === true;
}

/** The operation of an unloading (a delivery); every other operation is a loading (a pick-up). */
export const UNLOADING_OPERATION = "разтоварване";
/** The operation of a loading (a pick-up). */
export const LOADING_OPERATION = "товарене";
