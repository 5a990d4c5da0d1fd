import type { DaoSet } from "./daos/dao-set.ts";
import type { ShipmentData, TransportUnitData } from "./records.ts";
import { isShipmentClosed } from "./shipment-completion.ts";

/** Open: new or in progress (0 or 1), and not cancelled by a reason. */
function isShipmentOpen(shipment: ShipmentData): boolean {
  return (shipment.status === 0 || shipment.status === 1) && !isShipmentClosed(shipment);
}

/**
 * Writes the unit and marks its shipment in progress (status 1, server status kept), in one
 * transaction that first reads the shipment: a shipment that is no longer open (completed,
 * delivered, picked up or cancelled) gets no unit write, so a late move or an undo can never
 * reopen what the server may already hold as done. A shipment already in progress is not
 * rewritten: its table stays quiet, so the pages that show it do not read it again. Answers
 * whether the unit was written.
 */
export function updateTransportUnitOfOpenShipment(daos: DaoSet, unit: TransportUnitData): Promise<boolean> {
  return daos.executor.transaction(async (tx) => {
    const bound = daos.bindTo(tx);
    const shipment = await bound.shipmentDao.findShipment(unit.idAddress, unit.idShipment);
    if (shipment !== undefined && !isShipmentOpen(shipment)) return false;
    await bound.transportUnitDao.saveTransportUnit(unit.toCompanion());
    if (shipment !== undefined && shipment.status !== 1) {
      await bound.shipmentDao.saveShipment(shipment.copyWith({ status: 1 }).toCompanion());
    }
    return true;
  });
}
