import type { ServerShipment } from "../api/server-records.ts";
import type { DaoSet } from "../database/daos/dao-set.ts";
import { eq } from "../database/daos/sql.ts";
import {
  CourierShipmentData,
  CourierTransportUnitCompanion,
  CourierTransportUnitGroupCompanion,
  ServerStatus,
} from "../database/records.ts";
import { SerialLock } from "./serial-lock.ts";
import { unloadingOperation } from "./server-rows.ts";

/** Finished: a status other than 0 and 1 (1000 and above included), or a canceled reason. */
export function isCourierShipmentFinished(row: CourierShipmentData): boolean {
  return (row.status !== 0 && row.status !== 1) || (row.canceledReason !== null && row.canceledReason !== "");
}

/** False only when the stored leg guid and atd equal the server leg's (absent counting as ""). */
export function isCourierLegChanged(row: CourierShipmentData, server: ServerShipment): boolean {
  return row.legGuid !== (server.leg?.legGuid ?? "") || row.atd !== (server.leg?.atd ?? "");
}

/**
 * Whether the local status survives the merge: the row waits for the offline sender, or it is
 * finished on the same leg the server still shows.
 */
export function keepsCourierStatus(local: CourierShipmentData | undefined, server: ServerShipment): local is CourierShipmentData {
  if (local === undefined) return false;
  if (local.serverStatus === ServerStatus.Unsent) return true;
  return isCourierShipmentFinished(local) && !isCourierLegChanged(local, server);
}

/** The courier_shipment row of a server shipment, with the local status, reason and server status when kept. */
export function courierShipmentRowOf(server: ServerShipment, local: CourierShipmentData | undefined): CourierShipmentData {
  const keep = keepsCourierStatus(local, server);
  const leg = server.leg;
  return new CourierShipmentData({
    shipmentId: server.shipmentId ?? 0,
    status: keep ? local.status : 0,
    serverStatus: keep ? local.serverStatus : ServerStatus.InStep,
    consignee: server.consignee ?? "",
    consigneePhone: server.consigneePhone ?? "",
    consignor: server.consignor ?? "",
    consignorPhone: server.consignorPhone ?? "",
    consigneeRef: server.consigneeRef ?? "",
    consignorRef: server.consignorRef ?? "",
    operation: server.operation ?? unloadingOperation,
    hasCod: server.hasCod ?? false,
    codValue: server.codValue ?? 0,
    codCurrency: server.codCurrency ?? "",
    hasDocumentsToReturn: server.hasDocumentsToReturn ?? false,
    hasPackingToReturn: server.hasPackingToReturn ?? false,
    fastProcessEnabled: server.fastProcessEnabled ?? false,
    scanTuMandatory: server.scanTuMandatory ?? false,
    fixedATD1: server.fixedATD1 ?? "",
    fixedATD2: server.fixedATD2 ?? "",
    additionalNotes: server.additionalNotes ?? "",
    customerRef: server.customerRef ?? "",
    packagingExchange: server.packingToReturn ?? "",
    canceledReason: keep ? local.canceledReason : null,
    upCountryCode: server.upCountryCode ?? "",
    upSiteName: server.upSiteName ?? "",
    transportSchemaMark: server.transportSchemaMark ?? "",
    legGuid: leg?.legGuid ?? "",
    legType: leg?.legType ?? 0,
    atd: leg?.atd ?? "",
    ata: leg?.ata ?? "",
    depAddress: leg?.depAddress ?? "",
    depName: leg?.depName ?? "",
    depPostCode: leg?.depPostCode ?? "",
    depSiteName: leg?.depSiteName ?? "",
    depCDWName: leg?.depCDWName ?? "",
    depCDWarehouseId: leg?.depCDWarehouseId ?? 0,
    arvAddress: leg?.arvAddress ?? "",
    arvName: leg?.arvName ?? "",
    arvPostCode: leg?.arvPostCode ?? "",
    arvSiteName: leg?.arvSiteName ?? "",
    arvCDWarehouseId: leg?.arvCDWarehouseId ?? 0,
    courierId: leg?.courierId ?? 0,
    courierVehiclePlates: leg?.courierVehiclePlates ?? "",
    partnerId: leg?.partnerId ?? 0,
    partnerName: leg?.partnerName ?? "",
    isLp: leg?.isLp ?? false,
    isUp: leg?.isUp ?? false,
    subcontractorReference: leg?.subcontractorReference ?? "",
  });
}

/** One lock for every courier merge of this context (and, with Web Locks, of the origin). */
const courierMergeLock = new SerialLock("courier-shipment-merge");

/**
 * Merges the courier's shipments into the three courier tables. Finished rows the server no
 * longer lists stay; unsent local work keeps its status. The statements run one after another
 * without a transaction, and two merges never overlap: a second waits for the first to end.
 */
export function saveCourierShipments(daos: DaoSet, shipments: readonly ServerShipment[]): Promise<void> {
  return courierMergeLock.run(() => mergeCourierShipments(daos, shipments));
}

/**
 * Runs a read-and-rewrite of a courier_shipment row between merges: a merge writes every row from
 * what it read at its start, so a change made meanwhile would be overwritten. Inside a transaction
 * the lock is not taken, since a merge waiting behind that transaction would never release it.
 */
export function underCourierMergeLock<T>(daos: DaoSet, task: () => Promise<T>): Promise<T> {
  const inTransaction = "txId" in daos.executor;
  return inTransaction ? task() : courierMergeLock.run(task);
}

async function mergeCourierShipments(daos: DaoSet, shipments: readonly ServerShipment[]): Promise<void> {
  const tables = courierTables(daos);
  const localRows = await daos.courierShipmentDao.getAll();
  const serverIds = new Set(shipments.map((s) => s.shipmentId ?? 0));
  const byId = new Map(localRows.map((row) => [row.shipmentId, row]));

  for (const row of localRows) {
    if (serverIds.has(row.shipmentId) && shipments.length > 0) continue;
    if (isCourierShipmentFinished(row)) continue;
    await tables.deleteShipment(row.shipmentId);
  }
  if (shipments.length === 0) return;

  for (const server of shipments) {
    const id = server.shipmentId ?? 0;
    await tables.shipment.insert(courierShipmentRowOf(server, byId.get(id)));
    await tables.units.delete([eq("shipment_id", id)]);
    for (const unit of server.transportUnits) {
      if (unit.barcode === undefined) continue;
      await tables.units.insert(
        CourierTransportUnitCompanion.insert({ barcode: unit.barcode, shipmentId: id, packageType: unit.packageType ?? "" }),
      );
    }
    await tables.groups.delete([eq("shipment_id", id)]);
    for (const group of server.transportUnitsGroups) {
      await tables.groups.insert(
        CourierTransportUnitGroupCompanion.insert({
          shipmentId: id,
          lwh: group.lwh ?? "",
          packageType: group.packageType ?? "",
          quantity: group.quantity ?? 0,
          volume: group.volume ?? 0,
          weight: group.weight ?? 0,
        }),
      );
    }
  }
}

function courierTables(daos: DaoSet) {
  const shipment = daos.on<CourierShipmentData>(daos.database.courierShipment);
  const units = daos.on(daos.database.courierTransportUnit);
  const groups = daos.on(daos.database.courierTransportUnitGroup);
  return {
    shipment,
    units,
    groups,
    /** The row, its units and its groups, in that order. */
    async deleteShipment(shipmentId: number): Promise<void> {
      await shipment.delete([eq("shipment_id", shipmentId)]);
      await units.delete([eq("shipment_id", shipmentId)]);
      await groups.delete([eq("shipment_id", shipmentId)]);
    },
  };
}
