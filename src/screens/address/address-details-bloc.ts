import { AppLog } from "../../core/log.ts";
import type { Unsubscribe } from "../../database/live-query.ts";
import type { ShipmentData } from "../../database/records.ts";
import { shipmentKey } from "../common/list-keys.ts";
import { calculateListHash } from "../common/list-signature.ts";
import { ScreenBloc } from "../common/screen-bloc.ts";
import { UNLOADING_OPERATION } from "../common/shipment-status.ts";
import {
  AddressDetailsState,
  OnAddress,
  OnDeliveryAndPickUps,
  OnIsDeliverySelected,
  type AddressDetailsEvents,
} from "./address-details-state.ts";

const tag = "AddressDetailsBloc";

/** How long a changed shipment list must stay unchanged before it is split. */
export const SHIPMENT_DEBOUNCE_MS = 100;

/** The signature of a shipment list: "empty", or the key of every shipment in order. */
export async function shipmentsSignature(shipments: readonly ShipmentData[]): Promise<string> {
  if (shipments.length === 0) return "empty";
  return calculateListHash(shipments, shipmentKey);
}

/**
 * The address page's controller. It splits the address's shipments into deliveries and
 * pick-ups and picks the tab shown first. Shipment rows change in bursts (scans, the sender,
 * the sync), so an unchanged list (by its signature) is passed on from the last split and a
 * changed one is split once it has been quiet for 100 ms.
 */
export class AddressDetailsBloc extends ScreenBloc<AddressDetailsEvents, AddressDetailsState> {
  readonly blocTag = tag;
  readonly courseId: number;
  readonly addressId: number;

  private firstLoad = true;
  private lastSignature: string | undefined;
  private keptDelivery: readonly ShipmentData[] | undefined;
  private keptPickUps: readonly ShipmentData[] | undefined;
  private keptIsDeliverySelected: boolean | undefined;
  private keptWeights: ReadonlyMap<number, number> = new Map();
  private firstWeights: Promise<ReadonlyMap<number, number>> | undefined;
  /** Counts the splits, so that one whose weights came after a later split's adds nothing. */
  private splits = 0;
  private debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private addressSubscription: Unsubscribe | undefined;
  private shipmentsSubscription: Unsubscribe | undefined;
  private notificationsSubscription: Unsubscribe | undefined;

  constructor(courseId: number, addressId: number) {
    super(new AddressDetailsState());
    this.courseId = courseId;
    this.addressId = addressId;
    this.handleSharedEvents({ hideProgress: false, error: false });
    this.on(OnIsDeliverySelected, (event, emit) => emit(this.state.copyWith({ isDeliverySelected: event.isDeliverySelected })));
    this.on(OnDeliveryAndPickUps, (event, emit) =>
      emit(
        this.state.copyWith({
          isDeliverySelected: event.isDeliverySelected,
          pickUps: event.pickUps,
          delivery: event.delivery,
          weights: event.weights,
        }),
      ),
    );
    this.on(OnAddress, (event, emit) => emit(this.state.copyWith({ address: event.address })));
    this.watchAddress();
    this.watchNotifications();
  }

  /**
   * The address row, its shipments and their weights are read side by side, so the page's first
   * draw waits for one round trip to the database, not three in a row. Each later address row
   * re-subscribes the shipments, so that it also brings the current shipment list once more.
   */
  private watchAddress(): void {
    cancelQuietly(this.addressSubscription);
    let first = true;
    this.firstWeights = this.readWeights();
    this.watchShipments();
    this.addressSubscription = this.localRepository.watchAddress(this.addressId).listen((address) => {
      if (this.isClosed) return;
      this.add(new OnAddress(address));
      if (!first) this.watchShipments();
      first = false;
    });
  }

  private watchNotifications(): void {
    this.notificationsSubscription = this.localRepository.watchNotifications().listen((rows) => this.addNotSeenCount(rows));
  }

  /** Every address row re-subscribes, so it also brings the current shipment list once more. */
  private watchShipments(): void {
    cancelQuietly(this.shipmentsSubscription);
    this.shipmentsSubscription = this.localRepository.watchShipmentsOfAddress(this.addressId).listen((shipments) => {
      this.onShipmentsReceived(shipments).catch((e: unknown) => AppLog.debug(`shipments not split: ${String(e)}`, tag));
    });
  }

  private async onShipmentsReceived(shipments: readonly ShipmentData[]): Promise<void> {
    AppLog.debug(`on shipments ${shipments.length} received`, tag);
    const signature = await shipmentsSignature(shipments);
    // A signature that completes after close adds nothing.
    if (this.isClosed) return;
    if (this.firstLoad) {
      this.lastSignature = signature;
      this.firstLoad = false;
      await this.splitShipments(shipments, true);
      return;
    }
    if (signature === this.lastSignature) {
      this.resendKept();
      return;
    }
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      this.onDebounced(shipments).catch((e: unknown) => AppLog.debug(`shipments not split: ${String(e)}`, tag));
    }, SHIPMENT_DEBOUNCE_MS);
  }

  private async onDebounced(shipments: readonly ShipmentData[]): Promise<void> {
    const signature = await shipmentsSignature(shipments);
    if (this.isClosed) return;
    if (signature === this.lastSignature) {
      this.resendKept();
      return;
    }
    this.lastSignature = signature;
    await this.splitShipments(shipments, false);
  }

  /** The lists and tab of the last split once more; switches back a tab chosen since. */
  private resendKept(): void {
    if (this.keptDelivery === undefined || this.keptPickUps === undefined || this.keptIsDeliverySelected === undefined) return;
    this.add(new OnDeliveryAndPickUps(this.keptDelivery, this.keptPickUps, this.keptIsDeliverySelected, this.keptWeights));
  }

  /** The weights of the address's shipments in one query; a failed read shows no weights (0). */
  private async readWeights(): Promise<ReadonlyMap<number, number>> {
    try {
      return await this.localRepository.getShipmentWeightsOfAddress(this.addressId);
    } catch (e) {
      AppLog.debug(`weights not read: ${String(e)}`, tag);
      return new Map();
    }
  }

  /**
   * Walks the list from its last row to its first: unloadings to the deliveries, the rest to the
   * pick-ups; the weights of the cards are read with it, so the list shows once, with them.
   */
  private async splitShipments(shipments: readonly ShipmentData[], firstLoad: boolean): Promise<void> {
    const split = ++this.splits;
    // The first list takes the weights read as the page opened; a later one reads them afresh.
    const weights = await (this.firstWeights ?? this.readWeights());
    this.firstWeights = undefined;
    if (this.isClosed || split !== this.splits) return;
    const delivery: ShipmentData[] = [];
    const pickUps: ShipmentData[] = [];
    for (let i = shipments.length - 1; i >= 0; i--) {
      const shipment = shipments[i];
      if (shipment.operation === UNLOADING_OPERATION) delivery.push(shipment);
      else pickUps.push(shipment);
    }
    const isDeliverySelected = firstLoad ? delivery.length > 0 : this.state.isDeliverySelected;
    this.keptDelivery = [...delivery];
    this.keptPickUps = [...pickUps];
    this.keptIsDeliverySelected = isDeliverySelected;
    this.keptWeights = weights;
    this.add(new OnDeliveryAndPickUps(delivery, pickUps, isDeliverySelected, weights));
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    AppLog.warning("close", tag);
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    cancelQuietly(this.shipmentsSubscription);
    cancelQuietly(this.addressSubscription);
    cancelQuietly(this.notificationsSubscription);
    this.shipmentsSubscription = this.addressSubscription = this.notificationsSubscription = undefined;
    await super.close();
  }
}

function cancelQuietly(unsubscribe: Unsubscribe | undefined): void {
  try {
    unsubscribe?.();
  } catch {
    // A failure to cancel is of no consequence: the listener checks whether the controller is closed.
  }
}
