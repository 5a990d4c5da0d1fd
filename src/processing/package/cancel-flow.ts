import type { CancelReason, ServerConfig, Warehouse } from "../../api/server-records.ts";
import { translate } from "../../core/localization.ts";
import type { ShipmentData } from "../../database/records.ts";
import { unloadingOperation } from "../../sync/server-rows.ts";

/** What the cancel chain needs of its page: the configuration, the dialogs and the write with its overlay. */
export interface CancelUi {
  getServerConfig(): ServerConfig | undefined;
  showError(message: string): void;
  /** Opens the reason dialog; a chosen reason reaches `onSelected`, a dismissal nothing. */
  showCancelReasonDialog(reasons: readonly CancelReason[], onSelected: (code: string) => void): void;
  /** Opens the warehouse dialog; a chosen warehouse reaches `onSelected`, "Отказ" or a dismissal nothing. */
  showWarehouseDialog(warehouses: readonly Warehouse[], onSelected: (warehouseId: number) => void): void;
  cancelWithProgress(code: string, warehouseId: number): Promise<void>;
}

/** The state the chain reads: the shipment, when it has arrived. */
export interface CancelState {
  readonly shipment: ShipmentData | undefined;
}

/** An unloading without a cross-dock warehouse sends its goods back to a warehouse the driver picks. */
export function needsWarehouse(shipment: ShipmentData): boolean {
  return shipment.operation === unloadingOperation && shipment.arvCDWarehouseId === 0 && shipment.depCDWarehouseId === 0;
}

/** The reasons for the shipment's operation: on delivery for an unloading, on collection otherwise. */
export function cancelReasonsOf(config: ServerConfig, shipment: ShipmentData | undefined): readonly CancelReason[] {
  const reasons = shipment?.operation === unloadingOperation ? config.processCodesOnDelivery : config.processCodesOnCollection;
  return reasons.items;
}

/** The button "Отказана": the reasons of the stored configuration, or why there are none. */
export function onCancelPressed(ui: CancelUi, state: CancelState): void {
  const config = ui.getServerConfig();
  if (config === undefined) {
    ui.showError(translate("errorCancelShipmentNoConfig"));
    return;
  }
  const reasons = cancelReasonsOf(config, state.shipment);
  if (reasons.length === 0) {
    ui.showError(translate("errorCancelShipmentNoReasons"));
    return;
  }
  ui.showCancelReasonDialog(reasons, (code) => onCancelReasonSelected(ui, state, code));
}

export function onCancelReasonSelected(ui: CancelUi, state: CancelState, code: string): void {
  const shipment = state.shipment;
  if (shipment === undefined) return;
  if (needsWarehouse(shipment)) chooseWarehouse(ui, state, code);
  else void ui.cancelWithProgress(code, 0);
}

export function chooseWarehouse(ui: CancelUi, _state: CancelState, code: string): void {
  const warehouses = ui.getServerConfig()?.warehouses?.items ?? [];
  if (warehouses.length === 0) {
    ui.showError(translate("errorCancelShipmentNoWarehouses"));
    return;
  }
  ui.showWarehouseDialog(warehouses, (warehouseId) => void ui.cancelWithProgress(code, warehouseId));
}
