import { unloadingOperation } from "../sync/server-rows.ts";
import { ColumnValue } from "./column-value.ts";
import type { DaoSet } from "./daos/dao-set.ts";
import {
  AddressCompanion,
  ServerStatus,
  ShipmentData,
  TransportUnitCompanion,
  TransportUnitGroupCompanion,
  type CourierShipmentData,
} from "./records.ts";

/** The address that holds the courier shipments copied for processing. */
export const courierAddressId = 0;

/** The stop of a courier shipment: the arrival side for a delivery, else the departure side. */
export function courierStop(row: CourierShipmentData): { name: string; line: string } {
  // Only the exact operation text is a delivery, as the courier list tells its sides.
  const delivery = row.operation === unloadingOperation;
  const [name, address, postCode, siteName] = delivery
    ? [row.arvName, row.arvAddress, row.arvPostCode, row.arvSiteName]
    : [row.depName, row.depAddress, row.depPostCode, row.depSiteName];
  return {
    name: name !== "" ? name : address,
    line: [address, postCode, siteName].filter((part) => part !== "").join(", "),
  };
}

/** The processing row of a courier shipment: its texts and flags, unsent, at address 0. */
export function courierProcessingRow(row: CourierShipmentData): ShipmentData {
  return new ShipmentData({
    customerRef: row.customerRef,
    idShipment: row.shipmentId,
    idAddress: courierAddressId,
    status: row.status,
    serverStatus: ServerStatus.Unsent,
    hasCollectedMoney: false,
    hasCollectedDocuments: false,
    hasDocumentsToReturn: row.hasDocumentsToReturn,
    hasPackingToReturn: row.hasPackingToReturn,
    fastProcessEnabled: true,
    scanTuMandatory: false,
    hasCod: row.hasCod,
    isFullShipmentDamaged: false,
    codValue: row.codValue,
    codCurrency: row.codCurrency,
    consignee: row.consignee,
    consigneeRef: row.consigneeRef,
    consigneePhone: row.consigneePhone,
    consignor: row.consignor,
    consignorRef: row.consignorRef,
    consignorPhone: row.consignorPhone,
    documentsToReturn: "",
    fixedTAD1: row.fixedATD1,
    fixedTAD2: row.fixedATD2,
    operation: row.operation,
    transportSchemaMark: row.transportSchemaMark,
    packagingExchange: row.packagingExchange,
    additionalNotes: row.additionalNotes,
    canceledReason: row.canceledReason,
    warehouseId: 0,
    arvCDWarehouseId: row.arvCDWarehouseId,
    depCDWarehouseId: row.depCDWarehouseId,
    arvCountryCode: row.upCountryCode,
    arvSiteName: row.arvSiteName,
    subcontractorReference: "",
  });
}

/**
 * Copies one courier shipment into the processing tables under address 0, step by step without a
 * transaction: the stop, the shipment (an earlier copy overwritten) and, only the first time, its
 * units and groups, so the driver's progress on the units survives a second opening. A failing
 * step fails the call and leaves the rows written before it.
 */
export async function prepareForProcessing(daos: DaoSet, shipmentId: number): Promise<void> {
  const courier = await daos.courierShipmentDao.getByShipmentId(shipmentId);
  const stop = courierStop(courier);
  await daos.addressDao.insert(
    AddressCompanion.insert({ addressComment: ColumnValue.of(stop.line), addressName: ColumnValue.of(stop.name) }),
  );
  await daos.shipmentDao.saveShipment(courierProcessingRow(courier).toCompanion());

  if ((await daos.transportUnitDao.getByShipment(courierAddressId, shipmentId)).length > 0) return;
  await daos.transportUnitDao.deleteByShipment(courierAddressId, shipmentId);
  for (const unit of await daos.courierTransportUnitDao.getByShipmentId(shipmentId)) {
    await daos.transportUnitDao.saveTransportUnit(
      new TransportUnitCompanion({
        idShipment: ColumnValue.of(shipmentId),
        idAddress: ColumnValue.of(courierAddressId),
        barcode: ColumnValue.of(unit.barcode),
        packageType: ColumnValue.of(unit.packageType),
        status: ColumnValue.of(unit.status),
      }),
    );
  }
  await daos.transportUnitGroupDao.deleteByShipment(courierAddressId, shipmentId);
  const groups = daos.on(daos.database.transportUnitGroup);
  for (const group of await daos.courierTransportUnitGroupDao.getByShipmentId(shipmentId)) {
    await groups.insert(
      TransportUnitGroupCompanion.insert({
        idShipment: shipmentId,
        idAddress: courierAddressId,
        lwh: group.lwh,
        packageType: group.packageType,
        quantity: group.quantity,
        volume: group.volume,
        weight: group.weight,
      }),
    );
  }
}
