import { AppLog } from "../core/log.ts";
import { unloadingOperation } from "../sync/server-rows.ts";
import { ColumnValue } from "./column-value.ts";
import type { DaoSet } from "./daos/dao-set.ts";
import { ServerStatus, type ShipmentData } from "./records.ts";

const tag = "LocalRepository";

/** What completing asks of the repository besides its DAOs. */
export interface CompletionHost {
  completeAddress(addressId: number): Promise<void>;
  updateCourierShipmentStatus(shipmentId: number, status: number, canceledReason: string | null): Promise<void>;
}

export interface CompletionOptions {
  status?: number;
  canceledReason?: string | null;
  warehouseId?: number;
}

/** Closed: cancelled (1000 and above) or carrying a reason. */
export function isShipmentClosed(shipment: ShipmentData): boolean {
  return shipment.status >= 1000 || (shipment.canceledReason !== null && shipment.canceledReason !== "");
}

/** 2 with units; without units 502/200 for an unloading (fully damaged or not), 100 for a pick-up. */
export function completedStatus(shipment: ShipmentData, hasUnits: boolean): number {
  if (hasUnits) return 2;
  if (shipment.operation === unloadingOperation) return shipment.isFullShipmentDamaged ? 502 : 200;
  return 100;
}

/**
 * Writes the final state of a shipment, unsent, and answers whether its address has nothing open
 * left (then the address is completed). The offline sender tells a cancel from a processed
 * shipment by the reason, so a missing reason is stored as NULL; only a row already closed keeps
 * its own status, and then its own reason when none is given, so that completing it again never
 * turns a cancel into a delivery.
 */
export async function completeShipment(
  host: CompletionHost,
  daos: DaoSet,
  shipment: ShipmentData,
  options: CompletionOptions = {},
): Promise<boolean> {
  const keepsClosed = options.status === undefined && isShipmentClosed(shipment);
  const saved = await daos.executor.transaction(async (tx) => {
    const bound = daos.bindTo(tx);
    let status: number;
    if (options.status !== undefined) status = options.status;
    else if (keepsClosed) status = shipment.status;
    else {
      const units = await bound.transportUnitDao.getByShipment(shipment.idAddress, shipment.idShipment);
      status = completedStatus(shipment, units.length > 0);
    }
    const reason = options.canceledReason ?? (keepsClosed ? shipment.canceledReason : null);
    const row = shipment.copyWith({
      status,
      serverStatus: ServerStatus.Unsent,
      canceledReason: ColumnValue.of(reason === "" && !keepsClosed ? null : reason),
      warehouseId: options.warehouseId,
    });
    await bound.shipmentDao.saveShipment(row.toCompanion());
    return row;
  });
  if (saved.idAddress === 0) {
    try {
      await host.updateCourierShipmentStatus(saved.idShipment, saved.status, saved.canceledReason);
    } catch (error) {
      AppLog.error("updateCourierShipmentStatus", error, tag);
    }
  }
  const shipments = await daos.shipmentDao.getByAddress(saved.idAddress);
  if (shipments.some((s) => s.status === 0 || s.status === 1)) return false;
  await host.completeAddress(saved.idAddress);
  return true;
}
