import type { AddressData, ShipmentData } from "../../database/records.ts";
import { listText } from "../common/list-text.ts";
import { OnNotSeenNotificationsCount, OnShowProgress } from "../common/shared-events.ts";
import { ScreenStateWithCount } from "../common/screen-state.ts";

/** The address page's state: the address row and its shipments split into deliveries and pick-ups. */
export class AddressDetailsState extends ScreenStateWithCount {
  readonly address: AddressData | undefined = undefined;
  /** True: the delivery tab is shown; false: the pick-up tab. */
  readonly isDeliverySelected: boolean = true;
  readonly pickUps: readonly ShipmentData[] = [];
  readonly delivery: readonly ShipmentData[] = [];
  /** The summed group weight of each shipment, by shipment id, read with the list in one query. */
  readonly weights: ReadonlyMap<number, number> = new Map();

  override toString(): string {
    // The controller never sets an error; a text form of one is all a log line needs.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    const error = this.error === undefined || this.error === null ? "null" : String(this.error);
    return (
      `AddressDetailsState{showProgress: ${this.showProgress}, error: ${error}, ` +
      `address: ${this.address === undefined ? "null" : this.address.addressComment}, ` +
      `isDeliverySelected: ${this.isDeliverySelected}, pickUps: ${listText(this.pickUps)}, ` +
      `delivery: ${listText(this.delivery)},notSeenNotificationsCount:${this.notSeenNotificationsCount}}`
    );
  }
}

/** The common base of the address controller's own events. */
export abstract class AddressDetailsEvent {}

export class OnAddress extends AddressDetailsEvent {
  constructor(readonly address: AddressData) {
    super();
  }

  override toString(): string {
    return `OnAddress {address: ${this.address.toString()} }`;
  }
}

export class OnDeliveryAndPickUps extends AddressDetailsEvent {
  constructor(
    readonly delivery: readonly ShipmentData[],
    readonly pickUps: readonly ShipmentData[],
    readonly isDeliverySelected: boolean,
    readonly weights: ReadonlyMap<number, number> = new Map(),
  ) {
    super();
  }

  override toString(): string {
    return `OnDeliveryAndPickUps{delivery: ${listText(this.delivery)}, pickUps: ${listText(this.pickUps)}, isDeliverySelected: ${this.isDeliverySelected}}`;
  }
}

export class OnIsDeliverySelected extends AddressDetailsEvent {
  constructor(readonly isDeliverySelected: boolean) {
    super();
  }

  override toString(): string {
    return `OnIsDeliverySelected {isDeliverySelected: ${this.isDeliverySelected} }`;
  }
}

export type AddressDetailsEvents = AddressDetailsEvent | OnNotSeenNotificationsCount | OnShowProgress;
