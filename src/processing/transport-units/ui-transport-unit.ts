import type { TransportUnitData } from "../../database/records.ts";

/** One item of a unit list: the unit's row and whether it is opened (always false for now). */
export class UiTransportUnit {
  readonly transportUnit: TransportUnitData;
  readonly isOpened: boolean;

  constructor(transportUnit: TransportUnitData, isOpened = false) {
    this.transportUnit = transportUnit;
    this.isOpened = isOpened;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (typeof other !== "object" || other === null || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const that = other as UiTransportUnit;
    return this.transportUnit.equals(that.transportUnit) && this.isOpened === that.isOpened;
  }

  hashCode(): number {
    return (this.transportUnit.hashCode() ^ (this.isOpened ? 1231 : 1237)) >>> 0;
  }

  toString(): string {
    return `UiTransportUnit{transportUnit: ${this.transportUnit.toString()}, isOpened: ${String(this.isOpened)}}`;
  }
}

/** The unit lists of a shipment, in this order; the kind picks a card's buttons and is handed back with a move. */
export const TransportListType = {
  toProcess: "toProcess",
  processed: "processed",
  damaged: "damaged",
} as const;
export type TransportListType = (typeof TransportListType)[keyof typeof TransportListType];

export const transportListTypes: readonly TransportListType[] = [
  TransportListType.toProcess,
  TransportListType.processed,
  TransportListType.damaged,
];

/** "TransportListType." and the member name. */
export function transportListTypeText(type: TransportListType): string {
  return `TransportListType.${type}`;
}
