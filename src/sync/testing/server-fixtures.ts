/*
 * Builds server answers from nested plain objects and turns them into the records the app works
 * with. The builders fill in defaults and spread `changes` last, so a test names only what matters
 * to it. The read functions wrap such objects in an answer, serialise it and pass the text to the
 * app's own readers, so tests also cover parsing.
 */
import { readAlertsAnswer, readCoursesAnswer, readShipmentsAnswer } from "../../api/answer-readers.ts";
import type { Alert, ServerCourse, ServerShipment } from "../../api/server-records.ts";

/** Server answers written as the server writes them, read through the app's answer readers. */

/** A server JSON object as a test writes it; members set to undefined are left out of the answer. */
export type Json = Record<string, unknown>;

/**
 * Shared by the answers below, which all report neither warnings nor errors.
 */
const okLog = { warningCount: 0, errorCount: 0, hasWarnings: false, hasErrors: false, items: [] };

export function coursesAnswer(courses: Json[]): Json {
  return { log: okLog, result: { courses } };
}

export function readCourses(courses: Json[]): ServerCourse[] {
  return readCoursesAnswer(JSON.stringify(coursesAnswer(courses))).result ?? [];
}

export function readCourierShipments(shipments: Json[]): ServerShipment[] {
  // Shipments sit directly under `results`, unlike courses and alerts, which are nested inside
  // `result`.
  return readShipmentsAnswer(JSON.stringify({ log: okLog, results: shipments })).result ?? [];
}

export function readAlerts(items: Json[]): readonly Alert[] {
  return readAlertsAnswer(JSON.stringify({ log: okLog, result: { items } })).result?.items ?? [];
}

export function courseJson(courseId: number, addresses: Json[], changes: Json = {}): Json {
  return {
    courseId,
    destination: `Route ${courseId}`,
    note: "",
    hiredBegDate: "2024-03-05T06:00:00",
    hiredEndDate: "2024-03-05T18:00:00",
    shipmentsCount: addresses.length,
    addresses,
    ...changes,
  };
}

/**
 * The counts follow the `shipments` argument. Replacing `shipments` through `changes` leaves them
 * as they were.
 */
export function addressJson(lupId: number, shipments: Json[], changes: Json = {}): Json {
  return {
    lupId,
    addressName: `Stop ${lupId}`,
    addressComment: "",
    etA1: "2024-03-05T08:00:00",
    etA2: "2024-03-05T09:00:00",
    shipmentLCount: 0,
    shipmentUCount: shipments.length,
    addressShipmentCount: shipments.length,
    courseShipmentCount: shipments.length,
    hasFixedDate: false,
    isGeoCoded: true,
    latitude: 42.69,
    longitude: 23.32,
    unserviceable: false,
    shipments,
    ...changes,
  };
}

/**
 * Empty `ata` and `atd` mean neither has happened, so a default shipment merges at status 0.
 */
export function legJson(changes: Json = {}): Json {
  return { legGuid: "leg-1", legType: 1, ata: "", atd: "", arvCDWarehouseId: 7, depCDWarehouseId: 8, ...changes };
}

/**
 * The spread is shallow: a `leg` in `changes` replaces the default one whole. Pass `legJson({ ...
 * })` to keep warehouses 7 and 8.
 */
export function shipmentJson(shipmentId: number, units: string[] = [], changes: Json = {}): Json {
  return {
    shipmentId,
    customerRef: `REF-${shipmentId}`,
    operation: "разтоварване",
    consignee: `Consignee ${shipmentId}`,
    consigneePhone: "+359 888 000 000",
    consignor: "Vantrel",
    codValue: 0,
    codCurrency: "BGN",
    hasCod: false,
    leg: legJson(),
    transportUnits: units.map((barcode) => ({ barcode, packageType: "PAL", shipmentId })),
    transportUnitsGroups: [],
    ...changes,
  };
}
