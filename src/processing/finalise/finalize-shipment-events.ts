/*
 * Carries results and signals into the finalise controller, which registers a handler for each
 * concrete class below and folds the payload into the next state. Loaders, photo series and
 * shipment writes add the events once their asynchronous work settles, so the order of arrival
 * follows completion, not the order in which the work started. Events without fields act as bare
 * signals to raise or lower a flag.
 */
import type { AddressData, ShipmentData, TransportUnitGroupData } from "../../database/records.ts";
import type { ImageFile } from "../image-helper.ts";
import type { UiTransportUnit } from "../transport-units/ui-transport-unit.ts";

/**
 * Joins the text of the elements, so rows and units appear through their own toString: two
 * elements printing as a and b give "[a, b]", and an empty list gives "[]".
 */
function list(items: readonly unknown[]): string {
  return `[${items.map((i) => String(i)).join(", ")}]`;
}

/** The common base of the finalise controller's events. */
export abstract class FinalizeShipmentEvent {}

/**
 * The handler reads only isAddressCompleted; it sets the completed flag itself and lowers the
 * progress flag that OnShowProgress raised.
 */
export class OnIsShipmentCompleted extends FinalizeShipmentEvent {
  constructor(
    readonly isShipmentCompleted: boolean,
    readonly isAddressCompleted: boolean,
  ) {
    super();
  }

  override toString(): string {
    return `OnIsShipmentCompleted{isShipmentCompleted: ${this.isShipmentCompleted}, isAddressCompleted: ${this.isAddressCompleted}}`;
  }
}

export class OnNotSeenNotificationsCount extends FinalizeShipmentEvent {
  constructor(readonly notSeenNotificationsCount: number) {
    super();
  }

  override toString(): string {
    return `OnNotSeenNotificationsCount {notSeenNotificationsCount: ${this.notSeenNotificationsCount} }`;
  }
}

/**
 * Replaces the whole list rather than adding to it. An empty list means loaded without units,
 * while undefined in the state means not loaded yet.
 */
export class OnUiTransportUnits extends FinalizeShipmentEvent {
  constructor(readonly uiTransportUnits: readonly UiTransportUnit[]) {
    super();
  }

  override toString(): string {
    return `OnUiTransportUnits {uiTransportUnits: ${list(this.uiTransportUnits)}}`;
  }
}

export class OnTUGroups extends FinalizeShipmentEvent {
  constructor(readonly tuGroups: readonly TransportUnitGroupData[]) {
    super();
  }

  override toString(): string {
    return `OnTUGroups {tuGroups: ${list(this.tuGroups)}}`;
  }
}

/**
 * Undefined is a valid payload: it clears the file in the state and prints as null.
 */
export class OnSignatureFile extends FinalizeShipmentEvent {
  constructor(readonly signatureFile: ImageFile | undefined) {
    super();
  }

  override toString(): string {
    return `OnSignatureFile {signatureFile: ${this.signatureFile === undefined ? "null" : this.signatureFile.toString()}}`;
  }
}

export class OnAddress extends FinalizeShipmentEvent {
  constructor(readonly address: AddressData) {
    super();
  }

  override toString(): string {
    return `OnAddress {address: ${this.address.toString()} }`;
  }
}

/**
 * Comes from a reload and also from a damage mark, which sends its changed copy directly; the
 * event handled last decides the state.
 */
export class OnShipment extends FinalizeShipmentEvent {
  constructor(readonly shipment: ShipmentData) {
    super();
  }

  override toString(): string {
    return `OnShipment {shipment: ${this.shipment.toString()} }`;
  }
}

/**
 * While the flag raised here is set, completeShipment returns without writing.
 */
export class OnShowProgress extends FinalizeShipmentEvent {
  override toString(): string {
    return "OnShowProgress";
  }
}

/**
 * Holds whatever was caught, which need not be an Error, hence String() for the text.
 */
export class OnError extends FinalizeShipmentEvent {
  constructor(readonly error: unknown) {
    super();
  }

  override toString(): string {
    return `OnError { error: ${String(this.error)} }`;
  }
}

/**
 * The handler emits an empty message before this one, so a second refusal with identical text
 * still changes the state.
 */
export class OnShowPermissionDialog extends FinalizeShipmentEvent {
  constructor(readonly message: string) {
    super();
  }

  override toString(): string {
    return `OnShowPermissionDialog{message: ${this.message}}`;
  }
}

/**
 * Cleared and set in two emits like the permission message, because a new series starts counting
 * again and can repeat an earlier text.
 */
export class OnNextImageDialog extends FinalizeShipmentEvent {
  constructor(readonly nextImageDialogMessage: string) {
    super();
  }

  override toString(): string {
    return `OnNextImageDialog{nextImageDialogMessage:${this.nextImageDialogMessage}}`;
  }
}

export class OnCancellationComplete extends FinalizeShipmentEvent {
  override toString(): string {
    return "OnCancellationComplete";
  }
}

/**
 * Handling it also reloads the shipment, besides dropping and raising its flag.
 */
export class OnCompletedWithDamage extends FinalizeShipmentEvent {
  override toString(): string {
    return "OnCompletedWithDamage";
  }
}

export class OnResetDamageState extends FinalizeShipmentEvent {
  override toString(): string {
    return "OnResetDamageState";
  }
}

export class OnResetCancellationState extends FinalizeShipmentEvent {
  override toString(): string {
    return "OnResetCancellationState";
  }
}

export class OnTotalShipmentsCount extends FinalizeShipmentEvent {
  constructor(readonly count: number) {
    super();
  }

  override toString(): string {
    return `OnTotalShipmentsCount {count: ${this.count}}`;
  }
}
