import { ScreenStateWithCount } from "../../screens/common/screen-state.ts";
import type { AddressData, ShipmentData, TransportUnitData, TransportUnitGroupData } from "../../database/records.ts";
import type { UiTransportUnit } from "../transport-units/ui-transport-unit.ts";

/** A value as the diagnostics print it: absent as "null", a list in brackets. */
export function diagnosticText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) return `[${value.map(diagnosticText).join(", ")}]`;
  // Rows, items and errors define their own text forms.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

/**
 * The package page's state. The error and the three dialog texts are one-shot: a copy that does
 * not give them clears them, so each message lives in exactly one published state.
 */
export class PackageState extends ScreenStateWithCount {
  readonly shipment: ShipmentData | undefined = undefined;
  readonly address: AddressData | undefined = undefined;
  readonly toProcess: readonly UiTransportUnit[] = [];
  readonly processed: readonly UiTransportUnit[] = [];
  readonly damaged: readonly UiTransportUnit[] = [];
  readonly permissionDialogMessage: string | undefined = undefined;
  readonly nextImageDialogMessage: string | undefined = undefined;
  readonly errorScan: string | undefined = undefined;
  readonly isScanMode: boolean = false;
  readonly isInDamagedSession: boolean = false;
  readonly processedTransportUnit: TransportUnitData | undefined = undefined;
  readonly isCancellationComplete: boolean = false;
  readonly tuGroups: readonly TransportUnitGroupData[] | undefined = undefined;
  readonly totalShipmentsAtAddress: number = 0;

  static initial(): PackageState {
    return new PackageState().copyWith();
  }

  protected override oneShotDefaults(): Readonly<Record<string, unknown>> {
    return { error: undefined, permissionDialogMessage: undefined, nextImageDialogMessage: undefined, errorScan: undefined };
  }

  override toString(): string {
    const t = diagnosticText;
    return (
      `PackageState{showProgress: ${t(this.showProgress)}, error: ${t(this.error)}, toProcess: ${t(this.toProcess)}, ` +
      `processed: ${t(this.processed)}, shipment: ${t(this.shipment)}, errorScan: ${t(this.errorScan)}, ` +
      `address: ${t(this.address)},permissionDialogMessage: ${t(this.permissionDialogMessage)},` +
      `nextImageDialogMessage:${t(this.nextImageDialogMessage)},notSeenNotificationsCount:${t(this.notSeenNotificationsCount)},` +
      `isScanMode: ${t(this.isScanMode)},isInDamagedSession: ${t(this.isInDamagedSession)},` +
      `processedTransportUnit: ${t(this.processedTransportUnit)},damaged: ${t(this.damaged)},` +
      `isCancellationComplete: ${t(this.isCancellationComplete)},tuGroups: ${t(this.tuGroups)},` +
      `totalShipmentsAtAddress: ${t(this.totalShipmentsAtAddress)}}`
    );
  }
}
