import type { ServerAddress, ServerShipment } from "../api/server-records.ts";
import { AppLog } from "../core/log.ts";
import type { DaoSet } from "../database/daos/dao-set.ts";
import type { LocalRepository } from "../database/local-repository.ts";
import type { ShipmentData, TransportUnitData } from "../database/records.ts";
import { logValue, mergedShipmentStatus, isShipmentUnchanged, shipmentRowOf, transportUnitGroupsOf } from "./server-rows.ts";
import { DirectMergeRows, type MergeRows, type ServerUnit } from "./merge-rows.ts";

const tag = "LocalRepository";

/**
 * Deletes the address's local shipments that the server no longer lists, unless the driver has
 * worked on them (any status but 0) or they wait for the offline sender.
 */
export function deleteRemovedShipments(repo: LocalRepository, daos: DaoSet, address: ServerAddress): Promise<void> {
  return removeShipments(new DirectMergeRows(repo, daos), address);
}

export async function removeShipments(rows: MergeRows, address: ServerAddress): Promise<void> {
  const listed = new Set(address.shipments.flatMap((s) => (s.shipmentId === undefined ? [] : [s.shipmentId])));
  const removed = (await rows.shipmentsOf(address.lupId ?? 0)).filter((s) => !listed.has(s.idShipment));
  const unsent = removed.some((s) => s.status === 0) ? await rows.unsentWork() : undefined;
  const collected: ShipmentData[] = [];
  for (const shipment of removed) {
    const id = shipment.idShipment;
    if (shipment.status !== 0) {
      AppLog.debug(`Shipment ${id} not on server but is finished (status ${shipment.status}) - keeping it`, tag);
    } else if (unsent?.holdsShipment(shipment)) {
      AppLog.debug(`Shipment ${id} not on server but not sent yet - keeping it until it is sent`, tag);
    } else {
      collected.push(shipment);
      AppLog.debug(`Shipment ${id} not on server and is unprocessed - will be deleted`, tag);
    }
  }
  await rows.deleteShipments(collected);
}

/**
 * Merges the address's shipments from the last to the first with their units and groups. An
 * unchanged row is not written; a rewritten one keeps the driver's work and its server status.
 */
export function saveServerShipment(repo: LocalRepository, daos: DaoSet, address: ServerAddress): Promise<void> {
  return mergeShipments(new DirectMergeRows(repo, daos), address);
}

export async function mergeShipments(rows: MergeRows, address: ServerAddress): Promise<void> {
  const addressId = address.lupId ?? 0;
  const lupId = logValue(address.lupId);
  for (let i = address.shipments.length - 1; i >= 0; i--) {
    const server = address.shipments[i];
    const shipmentId = server.shipmentId ?? 0;
    const id = logValue(server.shipmentId);
    const local = await rows.shipment(addressId, shipmentId);
    const { status, keptForDamage } = mergedShipmentStatus(server, local);
    if (keptForDamage) {
      AppLog.debug(`Shipment ${id} is marked as damaged locally -> preserve status ${local?.status}`, tag);
    }
    const row = shipmentRowOf(address, server, status, local);
    if (local === undefined) {
      await rows.saveShipment(row);
      AppLog.debug(`Inserted new shipment ${id} for address ${lupId}`, tag);
    } else if (!isShipmentUnchanged(local, row)) {
      await rows.saveShipment(row);
      AppLog.debug(`Updated shipment ${id} for address ${lupId}`, tag);
    }
    AppLog.warning(`insert shipment ${id} for address ${lupId}`);

    if (server.transportUnits.length > 0) {
      await removeTransportUnits(rows, address, server);
      await mergeTransportUnits(rows, address, server);
    } else {
      await rows.deleteUnitsOfShipment(addressId, shipmentId);
    }
    await rows.replaceGroups(addressId, shipmentId, transportUnitGroupsOf(addressId, server));
  }
}

/** Deletes the shipment's local units whose barcode the server no longer lists, processed or not. */
export function deleteRemovedTransportUnits(
  repo: LocalRepository,
  daos: DaoSet,
  address: ServerAddress,
  server: ServerShipment,
): Promise<void> {
  return removeTransportUnits(new DirectMergeRows(repo, daos), address, server);
}

async function removeTransportUnits(rows: MergeRows, address: ServerAddress, server: ServerShipment): Promise<void> {
  const addressId = address.lupId ?? 0;
  const shipmentId = server.shipmentId ?? 0;
  const listed = new Set(server.transportUnits.flatMap((u) => (u.barcode === undefined ? [] : [u.barcode])));
  const removed = (await rows.unitsOf(addressId, shipmentId))
    .map((u) => u.barcode)
    .filter((barcode): barcode is string => barcode !== null && !listed.has(barcode));
  if (removed.length > 0) await rows.deleteUnits(addressId, shipmentId, removed);
}

/**
 * Writes the server's units; a unit processed here (status other than 0) is left as it is. A
 * stored unprocessed unit that already matches the server's is not written again, so an
 * unchanged merge writes nothing.
 */
export function saveServerTransportUnits(
  repo: LocalRepository,
  daos: DaoSet,
  address: ServerAddress,
  server: ServerShipment,
): Promise<void> {
  return mergeTransportUnits(new DirectMergeRows(repo, daos), address, server);
}

async function mergeTransportUnits(rows: MergeRows, address: ServerAddress, server: ServerShipment): Promise<void> {
  const addressId = address.lupId ?? 0;
  const shipmentId = server.shipmentId ?? 0;
  const stored = new Map<string | null, TransportUnitData>();
  for (const unit of await rows.unitsOf(addressId, shipmentId)) stored.set(unit.barcode, unit);
  const writes: ServerUnit[] = [];
  for (const unit of server.transportUnits) {
    if (unit.barcode === undefined) continue;
    const local = stored.get(unit.barcode);
    if (local !== undefined && local.status !== 0) continue;
    if (local !== undefined && local.packageType === (unit.packageType ?? null)) continue;
    writes.push({ barcode: unit.barcode, packageType: unit.packageType });
  }
  if (writes.length > 0) await rows.insertUnits(addressId, shipmentId, writes);
}

/** Replaces the shipment's groups wholesale; they get new ids. */
export function saveServerTransportUnitGroups(
  repo: LocalRepository,
  daos: DaoSet,
  addressId: number,
  server: ServerShipment,
): Promise<void> {
  return new DirectMergeRows(repo, daos).replaceGroups(
    addressId,
    server.shipmentId ?? 0,
    transportUnitGroupsOf(addressId, server),
  );
}
