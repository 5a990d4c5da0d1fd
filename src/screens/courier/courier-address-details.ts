import { tryParseDate } from "../../core/common-utils.ts";
import type { CourierShipmentData } from "../../database/records.ts";
import { groupKey, groupKeyOfShipment, isOpenCourierShipment, isCourierDelivery, type AddressGroup } from "./address-group.ts";

/**
 * The stop rebuilt from all courier shipments: those of the same key, in list order, with their
 * counts; none when no shipment of the stop is left.
 */
export function rebuildGroup(group: AddressGroup, all: readonly CourierShipmentData[]): AddressGroup | undefined {
  const key = groupKey(group.name, group.address);
  const shipments = all.filter((shipment) => groupKeyOfShipment(shipment) === key);
  if (shipments.length === 0) return undefined;
  const deliveryCount = shipments.filter(isCourierDelivery).length;
  return {
    name: group.name,
    address: group.address,
    shipments,
    deliveryCount,
    pickUpCount: shipments.length - deliveryCount,
    hasOpen: shipments.some(isOpenCourierShipment),
  };
}

const two = (value: number): string => String(value).padStart(2, "0");

/**
 * The time of day shown on a card: the hour and minute of a date-time, else the first "hh:mm"
 * in the text, else the text itself cut to 10 characters.
 */
export function extractTimeOfDay(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  const date = tryParseDate(trimmed);
  if (date !== undefined) return `${two(date.getHours())}:${two(date.getMinutes())}`;
  const match = /(\d{2}:\d{2})/.exec(trimmed);
  if (match !== null) return match[1];
  return trimmed.length < 10 ? trimmed : trimmed.slice(0, 10);
}

/** The card's time: from the first fixed time, else from the second. */
export function cardTimeOfDay(shipment: CourierShipmentData): string {
  const first = extractTimeOfDay(shipment.fixedATD1);
  return first !== "" ? first : extractTimeOfDay(shipment.fixedATD2);
}

/** The total weight line; a weight not yet read, or of 0 or less, shows 0. */
export function weightText(weight: number | undefined): string {
  const shown = weight !== undefined && weight > 0 ? Math.round(weight) : 0;
  return `Общо тегло: ${shown} кг.`;
}

/** The place of a pick-up: the departure site, else the departure name; deliveries show none. */
export function pickUpPlace(shipment: CourierShipmentData): string {
  if (isCourierDelivery(shipment)) return "";
  return shipment.depSiteName !== "" ? shipment.depSiteName : shipment.depName;
}

/** The phone to call: the consignee's for a delivery, the consignor's for a pick-up. */
export function shipmentPhone(shipment: CourierShipmentData): string {
  return isCourierDelivery(shipment) ? shipment.consigneePhone : shipment.consignorPhone;
}

/** The tab after a reload: one that has no shipment any more gives way to the other. */
export function fixedTab(isDeliverySelected: boolean, group: AddressGroup): boolean {
  if (isDeliverySelected && group.deliveryCount === 0) return false;
  if (!isDeliverySelected && group.pickUpCount === 0) return true;
  return isDeliverySelected;
}
