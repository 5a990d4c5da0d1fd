/*
 * Events that `CourierBloc` handles: the live query's rows, printed as a count so log lines stay
 * short, plus the shared screen events.
 */
import type { CourierShipmentData } from "../../database/records.ts";
import type { SharedEvent } from "../common/shared-events.ts";

/** The live query's new list of courier rows. */
export class OnCourierShipments {
  constructor(readonly shipments: readonly CourierShipmentData[]) {}

  toString(): string {
    return `OnCourierShipments {shipments: ${this.shipments.length}}`;
  }
}

export type CourierEvent = OnCourierShipments | SharedEvent;
