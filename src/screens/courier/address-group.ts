import type { CourierShipmentData } from "../../database/records.ts";

/** The operation of a delivery; every other operation is a pick-up. */
const unloading = "разтоварване";

/** One stop of the courier list: where shipments are unloaded or loaded. */
export interface AddressGroup {
  /** The stop's name; never empty. */
  readonly name: string;
  /** The address line; may be empty. */
  readonly address: string;
  readonly shipments: readonly CourierShipmentData[];
  readonly deliveryCount: number;
  readonly pickUpCount: number;
  /** At least one shipment still has work. */
  readonly hasOpen: boolean;
}

/** The tab of the courier list. */
export const CourierShipmentsTab = Object.freeze({ upcoming: 1, past: 2 } as const);
export type CourierShipmentsTab = (typeof CourierShipmentsTab)[keyof typeof CourierShipmentsTab];

/** A delivery by its trimmed, lower-cased operation. */
export function isCourierDelivery(shipment: CourierShipmentData): boolean {
  return shipment.operation.trim().toLowerCase() === unloading;
}

/** Open: status 0 or 1 without a cancel reason (a status of 1000 or more is never 0 or 1). */
export function isOpenCourierShipment(shipment: CourierShipmentData): boolean {
  return (shipment.status === 0 || shipment.status === 1) && (shipment.canceledReason ?? "") === "";
}

/** The stop of a shipment: the arrival side for a delivery, the departure side for a pick-up. */
export function stopOf(shipment: CourierShipmentData): { name: string; address: string } {
  const side = isCourierDelivery(shipment)
    ? { name: shipment.arvName, address: shipment.arvAddress, postCode: shipment.arvPostCode, site: shipment.arvSiteName }
    : { name: shipment.depName, address: shipment.depAddress, postCode: shipment.depPostCode, site: shipment.depSiteName };
  const line = [side.address, side.postCode, side.site].filter((v) => v !== "").join(", ");
  const name = side.name !== "" ? side.name : side.address !== "" ? side.address : line !== "" ? line : "Адрес";
  return { name, address: line };
}

/** The key a stop is found by: the trimmed name, "|", the trimmed address line. */
export function groupKey(name: string, address: string): string {
  return `${name.trim()}|${address.trim()}`;
}

class AddressGroupBuilder {
  readonly shipments: CourierShipmentData[] = [];
  deliveryCount = 0;
  pickUpCount = 0;
  hasOpen = false;

  constructor(
    readonly name: string,
    readonly address: string,
  ) {}

  build(): AddressGroup {
    return Object.freeze({
      name: this.name,
      address: this.address,
      shipments: Object.freeze([...this.shipments]),
      deliveryCount: this.deliveryCount,
      pickUpCount: this.pickUpCount,
      hasOpen: this.hasOpen,
    });
  }
}

/** Open stops first, then by lower-cased name in code-unit order. */
export function compareAddressGroups(a: AddressGroup, b: AddressGroup): number {
  if (a.hasOpen !== b.hasOpen) return a.hasOpen ? -1 : 1;
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The stops of the shipments, each under the name and address line of its first shipment, sorted. */
export function groupShipmentsByAddress(shipments: readonly CourierShipmentData[]): AddressGroup[] {
  const builders = new Map<string, AddressGroupBuilder>();
  for (const shipment of shipments) {
    const delivery = isCourierDelivery(shipment);
    const { name, address } = stopOf(shipment);
    const key = groupKey(name, address);
    let builder = builders.get(key);
    if (builder === undefined) {
      builder = new AddressGroupBuilder(name, address);
      builders.set(key, builder);
    }
    builder.shipments.push(shipment);
    if (delivery) builder.deliveryCount += 1;
    else builder.pickUpCount += 1;
    if (isOpenCourierShipment(shipment)) builder.hasOpen = true;
  }
  return [...builders.values()].map((b) => b.build()).sort(compareAddressGroups);
}

/** The stops of one tab, in the sorted order. */
export function groupsOfTab(groups: readonly AddressGroup[], tab: CourierShipmentsTab): AddressGroup[] {
  return groups.filter((g) => g.hasOpen === (tab === CourierShipmentsTab.upcoming));
}

/** Closed: a status other than 0 and 1. */
export function isCourierShipmentClosed(shipment: CourierShipmentData): boolean {
  return shipment.status !== 0 && shipment.status !== 1;
}

/** Canceled: a status of 1000 or more, or a canceled reason. */
export function isCourierShipmentCanceled(shipment: CourierShipmentData): boolean {
  return shipment.status >= 1000 || (shipment.canceledReason !== null && shipment.canceledReason !== "");
}

/** The key of the stop a shipment belongs to. */
export function groupKeyOfShipment(shipment: CourierShipmentData): string {
  const stop = stopOf(shipment);
  return groupKey(stop.name, stop.address);
}
