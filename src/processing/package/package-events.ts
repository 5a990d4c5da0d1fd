/*
 * Message objects for the package controller, one class for each kind of news, so that a receiver
 * can tell them apart by class and read a typed payload. They hold no logic beyond a text form:
 * records and lists go through `diagnosticText`, while strings, numbers and flags are written as
 * they are. Payloads are kept by reference, not copied, so a list handed to an event must not be
 * changed afterwards.
 */
import type { AddressData, ShipmentData, TransportUnitData, TransportUnitGroupData } from "../../database/records.ts";
import type { UiTransportUnit } from "../transport-units/ui-transport-unit.ts";
import { diagnosticText as t } from "./package-state.ts";

/** The base of the package controller's own events. */
export abstract class PackageEvent {}

export class OnShipment extends PackageEvent {
  constructor(readonly shipment: ShipmentData) {
    super();
  }
  override toString(): string {
    return `OnShipment {shipment: ${t(this.shipment)} }`;
  }
}

export class OnAddress extends PackageEvent {
  constructor(readonly address: AddressData) {
    super();
  }
  override toString(): string {
    return `OnAddress {address: ${t(this.address)} }`;
  }
}

/**
 * The three lists travel together, so a unit that moves from one to another can be told in a
 * single event, without a moment in which it is in both or in neither.
 */
export class OnUiTransportUnits extends PackageEvent {
  constructor(
    readonly toProcess: readonly UiTransportUnit[],
    readonly processed: readonly UiTransportUnit[],
    readonly damaged: readonly UiTransportUnit[],
  ) {
    super();
  }
  override toString(): string {
    return `OnUiTransportUnits {toProcess: ${t(this.toProcess)}, processed: ${t(this.processed)}, damaged: ${t(this.damaged)}}`;
  }
}

export class OnTransportUnitGroups extends PackageEvent {
  constructor(readonly tuGroups: readonly TransportUnitGroupData[]) {
    super();
  }
  override toString(): string {
    return `OnTransportUnitGroups {tuGroups: ${t(this.tuGroups)}}`;
  }
}

export class OnTotalShipmentsCount extends PackageEvent {
  constructor(readonly count: number) {
    super();
  }
  override toString(): string {
    return `OnTotalShipmentsCount {count: ${this.count}}`;
  }
}

export class OnScanMode extends PackageEvent {
  constructor(readonly isScanMode: boolean) {
    super();
  }
  override toString(): string {
    return `OnScanMode {isScanMode: ${String(this.isScanMode)} }`;
  }
}

export class OnIsInDamagedSession extends PackageEvent {
  constructor(readonly isInDamagedSession: boolean) {
    super();
  }
  override toString(): string {
    return `OnIsInDamagedSession {isInDamagedSession: ${String(this.isInDamagedSession)}}`;
  }
}

export class OnProcessedTransportUnit extends PackageEvent {
  constructor(readonly processedTransportUnit: TransportUnitData) {
    super();
  }
  override toString(): string {
    return `OnProcessedTransportUnit{processedTransportUnit: ${t(this.processedTransportUnit)}}`;
  }
}

export class OnScanError extends PackageEvent {
  constructor(readonly error: string) {
    super();
  }
  override toString(): string {
    return `OnScanError{error: ${this.error}}`;
  }
}

export class OnShowPermissionDialog extends PackageEvent {
  constructor(readonly message: string) {
    super();
  }
  override toString(): string {
    return `OnShowPermissionDialog{message: ${this.message}}`;
  }
}

/**
 * The photo count has no field of its own: the page reads it from the first digits of the state's
 * message of the same name, and takes 1 when there are none.
 */
export class OnNextImageDialog extends PackageEvent {
  constructor(readonly nextImageDialogMessage: string) {
    super();
  }
  override toString(): string {
    return `OnNextImageDialog{nextImageDialogMessage:${this.nextImageDialogMessage}}`;
  }
}

/**
 * With no payload the class has the same shape as its base, so the type checker cannot tell the
 * two apart; an `instanceof` test at run time can.
 */
export class OnCancellationComplete extends PackageEvent {
  override toString(): string {
    return "OnCancellationComplete";
  }
}
