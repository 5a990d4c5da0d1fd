// The heavy day of the benchmarks, written as the server writes it: courses of many stops, each stop
// with a few deliveries of a few parcels, and optionally one stop (the first of the first course)
// with many more. The merge benchmark reads it through the app's answer readers; the tap
// benchmark posts it to the stand-in.
import { addressJson, courseJson, legJson, shipmentJson, type Json } from "../src/sync/testing/server-fixtures.ts";

export interface DayShape {
  courses: number;
  stops: number;
  /** Shipments of every stop but the big one. */
  shipments: number;
  units: number;
  /** Shipments of the first stop of the first course, when it is a big one. */
  bigStop?: number;
}

/** Members laid over every course and every stop, such as dates around the present. */
export interface DayChanges {
  course?: Json;
  address?: Json;
}

/** The id of a stop: its course's thousand and its place in the course. */
export function stopId(course: number, stop: number): number {
  return (course + 1) * 1000 + stop;
}

/** The id of a shipment of a stop; the big stop counts in thousands so its ids meet no other stop's. */
export function shipmentIdOf(lupId: number, shipment: number, big = false): number {
  return big ? lupId * 1000 + shipment : lupId * 10 + shipment;
}

export function heavyDayCourses(shape: DayShape, changes: DayChanges = {}): Json[] {
  return Array.from({ length: shape.courses }, (_, c) => {
    const stopShipments = (a: number) => (c === 0 && a === 0 && shape.bigStop !== undefined ? shape.bigStop : shape.shipments);
    const total = Array.from({ length: shape.stops }, (_, a) => stopShipments(a)).reduce((n, s) => n + s, 0);
    const addresses = Array.from({ length: shape.stops }, (_, a) => {
      const lupId = stopId(c, a);
      const big = stopShipments(a) !== shape.shipments;
      const shipments = Array.from({ length: stopShipments(a) }, (_, s) => {
        const shipmentId = shipmentIdOf(lupId, s, big);
        const units = Array.from({ length: shape.units }, (_, u) => `TU${shipmentId}-${u}`);
        return shipmentJson(shipmentId, units, { codValue: 12.5, hasCod: true, leg: legJson({ legGuid: `leg-${shipmentId}` }) });
      });
      return addressJson(lupId, shipments, { courseShipmentCount: total, ...changes.address });
    });
    return courseJson(c + 1, addresses, { shipmentsCount: total, ...changes.course });
  });
}
