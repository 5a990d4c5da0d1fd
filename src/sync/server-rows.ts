import type { Alert, ServerAddress, ServerCourse, ServerShipment } from "../api/server-records.ts";
import { tryParseDate } from "../core/common-utils.ts";
import { ColumnValue } from "../database/column-value.ts";
import {
  AddressData,
  CourseData,
  NotificationData,
  ServerStatus,
  ShipmentData,
  TransportUnitCompanion,
  TransportUnitGroupCompanion,
} from "../database/records.ts";
import { addressTimeText, courseDateText, serverMillis } from "./time-forms.ts";

/** The operation of a delivery; also the stored operation when the server gives none. */
export const unloadingOperation = "разтоварване";
/** The operation of a pick-up. */
export const loadingOperation = "товарене";

/** Status 0 is untouched and 1 in progress; every other status is finished. */
export function isFinishedStatus(status: number): boolean {
  return status !== 0 && status !== 1;
}

/** A value of a server record for a log line: absent values read "null". */
export function logValue(value: string | number | boolean | null | undefined): string {
  return value === undefined || value === null ? "null" : String(value);
}

// ---- alerts ----

export function notificationRowOf(alert: Alert): NotificationData {
  const created = tryParseDate(alert.createdAt);
  return new NotificationData({
    id: alert.messageId ?? 0,
    idCourse: null,
    serverStatus: ServerStatus.InStep,
    date: created === undefined ? null : Math.floor(created.getTime()),
    description: alert.text ?? "",
    subject: alert.subject ?? "",
    isSeen: alert.isSeen ?? false,
  });
}

// ---- courses and addresses ----

export function courseRowOf(course: ServerCourse): CourseData {
  return new CourseData({
    id: course.courseId ?? 0,
    destination: course.destination ?? "",
    note: course.note ?? "",
    hiredBegDate: serverMillis(course.hiredBegDate),
    hiredEndDate: serverMillis(course.hiredEndDate),
    etFrom: courseDateText(course.hiredBegDate),
    etTo: courseDateText(course.hiredEndDate),
    shipmentsCount: course.shipmentsCount ?? 0,
  });
}

/** Whether a stored course needs no rewrite; the display dates are not compared. */
export function isCourseUnchanged(local: CourseData, next: CourseData): boolean {
  return (
    local.destination === next.destination &&
    local.note === next.note &&
    local.hiredBegDate === next.hiredBegDate &&
    local.hiredEndDate === next.hiredEndDate &&
    local.shipmentsCount === next.shipmentsCount
  );
}

/** The address row at `position` of its course's list; a new row is not completed. */
export function addressRowOf(address: ServerAddress, courseId: number, position: number): AddressData {
  return new AddressData({
    id: address.lupId ?? 0,
    idCourse: courseId,
    addressComment: address.addressComment ?? "",
    addressName: address.addressName ?? "",
    etFromTime: addressTimeText(address.etA1),
    etToTime: addressTimeText(address.etA2),
    etFrom: serverMillis(address.etA1),
    etTo: serverMillis(address.etA2),
    shipmentLCount: address.shipmentLCount ?? 0,
    shipmentUCount: address.shipmentUCount ?? 0,
    position,
    isFixedDelivery: address.hasFixedDate ?? false,
    isCompleted: false,
    isGeoCoded: address.isGeoCoded ?? false,
    latitude: address.latitude ?? 0,
    longitude: address.longitude ?? 0,
    isUnserviceable: address.unserviceable ?? false,
    addressShipmentCount: address.addressShipmentCount ?? 0,
    courseShipmentCount: address.courseShipmentCount ?? 0,
  });
}

const comparedAddressFields = [
  "addressComment",
  "addressName",
  "etFrom",
  "etTo",
  "shipmentLCount",
  "shipmentUCount",
  "position",
  "isFixedDelivery",
  "latitude",
  "longitude",
  "isGeoCoded",
  "isUnserviceable",
  "addressShipmentCount",
  "courseShipmentCount",
] as const satisfies readonly (keyof AddressData)[];

/** Whether a stored address needs no rewrite; course, time texts and completion are not compared. */
export function isAddressUnchanged(local: AddressData, next: AddressData): boolean {
  return comparedAddressFields.every((field) => local[field] === next[field]);
}

// ---- shipments, units and groups ----

export interface MergedStatus {
  status: number;
  /** True when the local damage mark decided the status (before a finished status overrides it). */
  keptForDamage: boolean;
}

/**
 * The status of a merged shipment. A local damage mark keeps the local status over the leg; a
 * leg that shows the delivery (ata) or the pick-up (atd) done gives 2; a finished local status
 * wins over both.
 */
export function mergedShipmentStatus(server: ServerShipment, local: ShipmentData | undefined): MergedStatus {
  let status: number;
  let keptForDamage = false;
  if (local !== undefined && local.isFullShipmentDamaged) {
    status = local.status;
    keptForDamage = true;
  } else if (server.operation === unloadingOperation && nonEmpty(server.leg?.ata)) {
    status = 2;
  } else if (server.operation === loadingOperation && nonEmpty(server.leg?.atd)) {
    status = 2;
  } else {
    status = local?.status ?? 0;
  }
  if (local !== undefined && isFinishedStatus(local.status)) status = local.status;
  return { status, keptForDamage };
}

function nonEmpty(text: string | undefined): boolean {
  return text !== undefined && text !== "";
}

/**
 * The shipment row of a server shipment at an address. The driver's work (server status,
 * collected flags, damage mark, canceled reason, warehouse) comes from the local row when there
 * is one.
 */
export function shipmentRowOf(
  address: ServerAddress,
  server: ServerShipment,
  status: number,
  local: ShipmentData | undefined,
): ShipmentData {
  const leg = server.leg;
  return new ShipmentData({
    customerRef: server.customerRef ?? "",
    idShipment: server.shipmentId ?? 0,
    idAddress: address.lupId ?? 0,
    status,
    serverStatus: local?.serverStatus ?? ServerStatus.InStep,
    hasCollectedMoney: local?.hasCollectedMoney ?? false,
    hasCollectedDocuments: local?.hasCollectedDocuments ?? false,
    hasDocumentsToReturn: server.hasDocumentsToReturn ?? false,
    hasPackingToReturn: server.hasPackingToReturn ?? false,
    fastProcessEnabled: server.fastProcessEnabled ?? false,
    scanTuMandatory: server.scanTuMandatory ?? false,
    hasCod: server.hasCod ?? false,
    isFullShipmentDamaged: local?.isFullShipmentDamaged ?? false,
    codValue: server.codValue ?? 0,
    codCurrency: server.codCurrency ?? "",
    consignee: server.consignee ?? "",
    consigneeRef: server.consigneeRef ?? "",
    consigneePhone: server.consigneePhone ?? "",
    consignor: server.consignor ?? "",
    consignorRef: server.consignorRef ?? "",
    consignorPhone: server.consignorPhone ?? "",
    documentsToReturn: server.documentsToReturn ?? "",
    fixedTAD1: server.fixedATD1 ?? "",
    fixedTAD2: server.fixedATD2 ?? "",
    operation: server.operation ?? unloadingOperation,
    transportSchemaMark: server.transportSchemaMark ?? "",
    packagingExchange: server.packingToReturn ?? "",
    additionalNotes: server.additionalNotes ?? "",
    canceledReason: local?.canceledReason ?? null,
    warehouseId: local?.warehouseId ?? 0,
    arvCDWarehouseId: leg?.arvCDWarehouseId ?? 0,
    depCDWarehouseId: leg?.depCDWarehouseId ?? 0,
    arvCountryCode: server.upCountryCode ?? leg?.arvCountryCode ?? "",
    arvSiteName: server.upSiteName ?? leg?.arvSiteName ?? "",
    subcontractorReference: leg?.subcontractorReference ?? "",
  });
}

const comparedShipmentFields = [
  "status",
  "hasDocumentsToReturn",
  "hasPackingToReturn",
  "fastProcessEnabled",
  "scanTuMandatory",
  "hasCod",
  "codValue",
  "codCurrency",
  "consignee",
  "consigneeRef",
  "consigneePhone",
  "consignor",
  "consignorRef",
  "consignorPhone",
  "documentsToReturn",
  "fixedTAD1",
  "fixedTAD2",
  "operation",
  "transportSchemaMark",
  "packagingExchange",
  "additionalNotes",
  "arvCDWarehouseId",
  "depCDWarehouseId",
  "arvCountryCode",
  "arvSiteName",
  "subcontractorReference",
] as const satisfies readonly (keyof ShipmentData)[];

/** Whether a stored shipment needs no rewrite; customer_ref is not compared. */
export function isShipmentUnchanged(local: ShipmentData, next: ShipmentData): boolean {
  return comparedShipmentFields.every((field) => local[field] === next[field]);
}

/** A unit from the server, not processed; an absent package type stays NULL. */
export function transportUnitCompanionOf(
  addressId: number,
  shipmentId: number,
  barcode: string,
  packageType: string | undefined,
): TransportUnitCompanion {
  return new TransportUnitCompanion({
    idShipment: ColumnValue.of(shipmentId),
    idAddress: ColumnValue.of(addressId),
    barcode: ColumnValue.of(barcode),
    packageType: packageType === undefined ? ColumnValue.absent() : ColumnValue.of(packageType),
    status: ColumnValue.of(0),
  });
}

export function transportUnitGroupsOf(addressId: number, server: ServerShipment): TransportUnitGroupCompanion[] {
  return server.transportUnitsGroups.map((group) =>
    TransportUnitGroupCompanion.insert({
      idShipment: server.shipmentId ?? 0,
      idAddress: addressId,
      lwh: group.lwh ?? "",
      packageType: group.packageType ?? "",
      quantity: group.quantity ?? 0,
      volume: group.volume ?? 0,
      weight: group.weight ?? 0,
    }),
  );
}
