import type { AddressData, ShipmentData, TransportUnitGroupData } from "../../database/records.ts";
import { ScreenStateWithCount, type StateChanges } from "../../screens/common/screen-state.ts";
import type { ImageFile } from "../image-helper.ts";
import type { UiTransportUnit } from "../transport-units/ui-transport-unit.ts";

function text(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) return `[${value.map((v) => text(v)).join(", ")}]`;
  // Rows, files and errors have text forms of their own.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

/** The finalise page's state; every copy that names no error clears it. */
export class FinalizeShipmentState extends ScreenStateWithCount {
  readonly shipment: ShipmentData | undefined = undefined;
  readonly address: AddressData | undefined = undefined;
  readonly signatureFile: ImageFile | undefined = undefined;
  /** Never null once the shipment is loaded: empty when it has no units. */
  readonly uiTransportUnits: readonly UiTransportUnit[] | undefined = undefined;
  readonly tuGroups: readonly TransportUnitGroupData[] | undefined = undefined;
  readonly permissionDialogMessage: string = "";
  readonly nextImageDialogMessage: string = "";
  readonly isShipmentCompleted: boolean = false;
  readonly isAddressCompleted: boolean = false;
  readonly isCancellationComplete: boolean = false;
  readonly isCompletedWithDamage: boolean = false;
  readonly totalShipmentsAtAddress: number = 0;

  static initial(): FinalizeShipmentState {
    return new FinalizeShipmentState();
  }

  /**
   * A copy with the changes. With `setSignatureFile` the signature file is taken from the
   * changes even when they leave it out, so that an absent file clears it.
   */
  override copyWith(changes: StateChanges<this> = {}, setSignatureFile = false): this {
    const withFile = setSignatureFile && !("signatureFile" in changes) ? { ...changes, signatureFile: undefined } : changes;
    return super.copyWith(withFile);
  }

  override toString(): string {
    return (
      `FinalizeShipmentState{showProgress: ${this.showProgress}, error: ${text(this.error)}, ` +
      `permissionDialogMessage: ${this.permissionDialogMessage}, nextImageDialogMessage: ${this.nextImageDialogMessage}, ` +
      `notSeenNotificationsCount: ${this.notSeenNotificationsCount}, isShipmentCompleted: ${this.isShipmentCompleted}, ` +
      `shipment: ${text(this.shipment)}, address: ${text(this.address)}, signatureFile: ${text(this.signatureFile)}, ` +
      `uiTransportUnits: ${text(this.uiTransportUnits)}, tuGroups: ${text(this.tuGroups)}, ` +
      `isCancellationComplete: ${this.isCancellationComplete}, isCompletedWithDamage: ${this.isCompletedWithDamage}, ` +
      `totalShipmentsAtAddress: ${this.totalShipmentsAtAddress}}`
    );
  }
}
