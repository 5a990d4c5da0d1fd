import type { DaoSet } from "./daos/dao-set.ts";
import type { TransportUnitData } from "./records.ts";

/**
 * Writes the unit and marks its shipment in progress (status 1, server status kept), as one
 * batch, so in one transaction and one trip to the database: a shipment that is no longer open
 * (completed, delivered, picked up or cancelled) gets no unit write, so a late move or an undo can
 * never reopen what the server may already hold as done. Each write tests the shipment's row in
 * its own statement, so no other write can come between the test and the write, and a scan's
 * write does not wait on the page's thread between its steps. A shipment already in progress is
 * not rewritten: its table stays quiet, so the pages that show it do not read it again. Answers
 * whether the unit was written.
 */
export async function updateTransportUnitOfOpenShipment(daos: DaoSet, unit: TransportUnitData): Promise<boolean> {
  const notOpen = daos.shipmentDao.notOpenGuard(unit.idAddress, unit.idShipment);
  const [written] = await daos.executor.batch([
    daos.transportUnitDao.saveTransportUnitUnless(unit.toCompanion(), notOpen),
    daos.shipmentDao.markInProgressUnless(unit.idAddress, unit.idShipment, notOpen),
  ]);
  return written.changes > 0;
}
