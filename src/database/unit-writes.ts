import type { DaoSet } from "./daos/dao-set.ts";
import type { TransportUnitData } from "./records.ts";
import { isShipmentClosed } from "./shipment-completion.ts";

/**
 * Writes the unit and marks its shipment in progress (status 1, server status kept), in one
 * transaction that first reads the shipment: a closed (cancelled) shipment gets no unit write, so
 * a late move can never reopen it. Answers whether the unit was written.
 */
export function updateTransportUnitOfOpenShipment(daos: DaoSet, unit: TransportUnitData): Promise<boolean> {
  return daos.executor.transaction(async (tx) => {
    const bound = daos.bindTo(tx);
    const shipment = await bound.shipmentDao.findShipment(unit.idAddress, unit.idShipment);
    if (shipment !== undefined && isShipmentClosed(shipment)) return false;
    await bound.transportUnitDao.saveTransportUnit(unit.toCompanion());
    if (shipment !== undefined) await bound.shipmentDao.saveShipment(shipment.copyWith({ status: 1 }).toCompanion());
    return true;
  });
}
