import type { DaoSet } from "./daos/dao-set.ts";
import { eq } from "./daos/sql.ts";
import { ServerStatus } from "./records.ts";
import type { TableBase } from "./table-base.ts";

/** What a change of driver found: whether his data was cleared, and the unsent rows that kept it. */
export interface UserDataClearing {
  readonly cleared: boolean;
  /** The rows that wait for the offline sender; with `keepUnsent` they stopped the clearing. */
  readonly unsentRows: number;
}

/** Every table of a driver's data: the eleven tables, the courier's own included. */
function userTables(daos: DaoSet): TableBase[] {
  const d = daos.database;
  return [
    d.course,
    d.address,
    d.shipment,
    d.transportUnitGroup,
    d.transportUnit,
    d.appImage,
    d.myLocation,
    d.notification,
    d.courierShipment,
    d.courierTransportUnit,
    d.courierTransportUnitGroup,
  ];
}

/** The tables whose rows wait for the offline sender (or its courier marks) while unsent. */
function queuedTables(daos: DaoSet): TableBase[] {
  const d = daos.database;
  return [d.shipment, d.appImage, d.myLocation, d.notification, d.courierShipment];
}

/** The number of rows that have not reached the server yet. */
export async function countUnsentRows(daos: DaoSet): Promise<number> {
  let count = 0;
  for (const table of queuedTables(daos)) {
    count += (await daos.on(table).select([eq("server_status", ServerStatus.Unsent)])).length;
  }
  return count;
}

/**
 * Empties every table of the previous driver's data in one transaction. With `keepUnsent` it
 * first counts the rows that wait for the offline sender and, when there are any, deletes
 * nothing: they belong to a driver who has to sign in again to send them. The count and the
 * deletions share the transaction, so no row can become unsent between them.
 */
export function clearUserRows(daos: DaoSet, { keepUnsent }: { keepUnsent: boolean }): Promise<UserDataClearing> {
  return daos.executor.transaction(async (tx) => {
    const bound = daos.bindTo(tx);
    const unsentRows = await countUnsentRows(bound);
    if (keepUnsent && unsentRows > 0) return { cleared: false, unsentRows };
    for (const table of userTables(bound)) await bound.on(table).delete();
    return { cleared: true, unsentRows };
  });
}
