import { AppException } from "../../api/app-exception.ts";
import { formatUtc } from "../../core/common-utils.ts";
import { fillPlaceholders, translate } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import type { Unsubscribe } from "../../database/live-query.ts";
import type { ShipmentData } from "../../database/records.ts";
import type { AppContext } from "../../components/navigator-view.tsx";
import { countNotSeen } from "../../screens/common/count-not-seen.ts";
import { ScreenBloc } from "../../screens/common/screen-bloc.ts";
import { loadingOperation, unloadingOperation } from "../../sync/server-rows.ts";
import { PlatformException } from "../../sync/platform-exception.ts";
import { ImageHelper } from "../image-helper.ts";
import { UiTransportUnit } from "../transport-units/ui-transport-unit.ts";
import {
  OnAddress,
  OnCancellationComplete,
  OnCompletedWithDamage,
  OnError,
  OnIsShipmentCompleted,
  OnNextImageDialog,
  OnNotSeenNotificationsCount,
  OnResetCancellationState,
  OnResetDamageState,
  OnShipment,
  OnShowPermissionDialog,
  OnShowProgress,
  OnSignatureFile,
  OnTUGroups,
  OnTotalShipmentsCount,
  OnUiTransportUnits,
  type FinalizeShipmentEvent,
} from "./finalize-shipment-events.ts";
import { FinalizeShipmentState } from "./finalize-shipment-state.ts";

const tag = "FinalizeShipmentBloc";

/** The camera refusals of the platform that ask for the permission dialog. */
const accessDeniedCodes = new Set(["photo_access_denied", "camera_access_denied"]);

/**
 * The finalise page's controller: loads the shipment with its address, units, groups and
 * signature, runs the POD and damage photo series, completes, marks damaged or cancels the
 * shipment and starts the offline sender. `courseId` 0 with `addressId` 0 is a courier shipment.
 */
export class FinalizeShipmentBloc extends ScreenBloc<FinalizeShipmentEvent, FinalizeShipmentState> {
  readonly blocTag = tag;
  /** Photos of the running POD series; the page resets it at the start and end of a series. */
  podPhotoCount = 0;
  /** Photos of the running damage series; the page resets it likewise. */
  damagedPhotoCount = 0;
  private readonly stopNotifications: Unsubscribe;

  constructor(
    readonly shipmentId: number,
    readonly courseId: number,
    readonly addressId: number,
  ) {
    super(FinalizeShipmentState.initial());
    const s = () => this.state;
    this.on(OnIsShipmentCompleted, (e, emit) =>
      emit(s().copyWith({ showProgress: false, isShipmentCompleted: true, isAddressCompleted: e.isAddressCompleted })),
    );
    this.on(OnNotSeenNotificationsCount, (e, emit) =>
      emit(s().copyWith({ notSeenNotificationsCount: e.notSeenNotificationsCount })),
    );
    this.on(OnUiTransportUnits, (e, emit) => emit(s().copyWith({ uiTransportUnits: e.uiTransportUnits })));
    this.on(OnTUGroups, (e, emit) => emit(s().copyWith({ tuGroups: e.tuGroups })));
    this.on(OnSignatureFile, (e, emit) => emit(s().copyWith({ signatureFile: e.signatureFile }, true)));
    this.on(OnAddress, (e, emit) => emit(s().copyWith({ address: e.address })));
    this.on(OnShipment, (e, emit) => emit(s().copyWith({ shipment: e.shipment })));
    this.on(OnShowProgress, (_e, emit) => emit(s().copyWith({ showProgress: true })));
    this.on(OnError, (e, emit) => this.emitError(emit, e.error));
    this.on(OnShowPermissionDialog, (e, emit) => {
      emit(s().copyWith({ permissionDialogMessage: "" }));
      emit(s().copyWith({ permissionDialogMessage: e.message }));
    });
    this.on(OnNextImageDialog, (e, emit) => {
      emit(s().copyWith({ nextImageDialogMessage: "" }));
      emit(s().copyWith({ nextImageDialogMessage: e.nextImageDialogMessage }));
    });
    this.on(OnCancellationComplete, (_e, emit) => {
      emit(s().copyWith({ isCancellationComplete: false }));
      emit(s().copyWith({ isCancellationComplete: true }));
    });
    this.on(OnCompletedWithDamage, (_e, emit) => {
      void this.loadShipment();
      emit(s().copyWith({ isCompletedWithDamage: false }));
      emit(s().copyWith({ isCompletedWithDamage: true }));
    });
    this.on(OnResetDamageState, (_e, emit) => emit(s().copyWith({ isCompletedWithDamage: false })));
    this.on(OnResetCancellationState, (_e, emit) => emit(s().copyWith({ isCancellationComplete: false })));
    this.on(OnTotalShipmentsCount, (e, emit) => emit(s().copyWith({ totalShipmentsAtAddress: e.count })));

    void this.loadShipment();
    void this.loadAddress();
    void this.loadSignatureFile();
    void this.loadTransportUnitGroups();
    void this.loadTotalShipmentsCount();
    this.stopNotifications = this.localRepository.watchNotifications().listen(
      (rows) => {
        if (!this.isClosed) this.add(new OnNotSeenNotificationsCount(countNotSeen(rows)));
      },
      (error) => AppLog.error("watchNotifications", error, tag),
    );
  }

  private get isCourierShipment(): boolean {
    return this.courseId === 0 && this.addressId === 0;
  }

  /** Reads the shipment, then its units; a failure is only logged. */
  async loadShipment(): Promise<void> {
    let shipment: ShipmentData;
    try {
      shipment = await this.localRepository.getShipment(this.addressId, this.shipmentId);
    } catch (error) {
      AppLog.error("getShipment", error, tag);
      return;
    }
    this.add(new OnShipment(shipment));
    void this.loadUiTransportUnits();
  }

  private async loadAddress(): Promise<void> {
    try {
      this.add(new OnAddress(await this.localRepository.getAddressById(this.addressId)));
    } catch (error) {
      this.add(new OnError(error));
    }
  }

  /** The units, last first; an empty list when there are none, so a loaded shipment always has one. */
  private async loadUiTransportUnits(): Promise<void> {
    try {
      const units = await this.localRepository.getTransportUnits(this.addressId, this.shipmentId);
      this.add(new OnUiTransportUnits([...units].reverse().map((unit) => new UiTransportUnit(unit, false))));
    } catch (error) {
      AppLog.error("getTransportUnits", error, tag);
    }
  }

  private async loadSignatureFile(): Promise<void> {
    try {
      const name = await this.localRepository.getImageFileName(this.addressId, this.shipmentId);
      AppLog.warning(`File name : ${name ?? "null"} , ${this.addressId} , ${this.shipmentId}`, tag);
      if (name === undefined) return;
      const file = await new ImageHelper().imageFile(name);
      if (await file.exists()) {
        AppLog.debug(`has signature file ${file.path}`, tag);
        this.add(new OnSignatureFile(file));
      }
    } catch (error) {
      AppLog.error("loadSignatureFile", error, tag);
    }
  }

  private async loadTransportUnitGroups(): Promise<void> {
    try {
      this.add(new OnTUGroups(await this.localRepository.getTransportUnitGroups(this.addressId, this.shipmentId)));
    } catch (error) {
      AppLog.error("getTransportUnitGroups", error, tag);
    }
  }

  private async loadTotalShipmentsCount(): Promise<void> {
    try {
      this.add(new OnTotalShipmentsCount((await this.localRepository.getShipmentsOfAddress(this.addressId)).length));
    } catch (error) {
      AppLog.error("getTotalShipmentsCount", error, tag);
    }
  }

  /** One photo of the POD series; the page answers the count message with its dialog. */
  async takePodPhoto(context: AppContext): Promise<void> {
    try {
      await new ImageHelper().takePhoto(this.addressId, "POD", this.shipmentId, this.localRepository, context);
    } catch (error) {
      this.onPhotoError(error);
      return;
    }
    this.podPhotoCount += 1;
    this.add(new OnNextImageDialog(fillPlaceholders(translate("nextImageDialogMessage"), this.podPhotoCount)));
  }

  /** One photo of the damage series of the whole shipment: no barcode. */
  async takeDamagedPhoto(context: AppContext): Promise<void> {
    try {
      await new ImageHelper().takePhoto(this.addressId, "DAMAGED", this.shipmentId, this.localRepository, context);
    } catch (error) {
      this.onPhotoError(error);
      return;
    }
    this.damagedPhotoCount += 1;
    this.add(new OnNextImageDialog(fillPlaceholders(translate("nextImageDialogMessageDamaged"), this.damagedPhotoCount)));
  }

  private onPhotoError(error: unknown): void {
    if (error instanceof PlatformException && accessDeniedCodes.has(error.code)) {
      const message = translate("allowCameraAccess");
      this.add(new OnShowPermissionDialog(message));
      AppLog.debug(message, tag);
    } else {
      this.add(new OnError(new AppException(translate("selectImageError"))));
    }
    AppLog.error("selectImage", error, tag);
  }

  /** Writes the final status; returns once the completion and its first reactions have run. */
  async completeShipment(): Promise<void> {
    if (this.state.showProgress) {
      AppLog.warning("we are completing already", tag);
      return;
    }
    // The page is leaving after a completion: a second tap must not complete again.
    if (this.state.isShipmentCompleted) {
      AppLog.warning("we are completing already", tag);
      return;
    }
    const shipment = this.state.shipment;
    if (shipment === undefined) {
      AppLog.error("Cannot complete shipment: shipment is null", undefined, tag);
      return;
    }
    this.add(new OnShowProgress());
    try {
      const local = this.localRepository;
      // The stored row, not the state's copy, which may predate a damage mark or a confirmation.
      const current = (await local.findShipment(shipment.idAddress, shipment.idShipment)) ?? shipment;
      const isAddressCompleted = await local.completeShipment(current);
      this.onShipmentCompleted(isAddressCompleted);
    } catch (error) {
      AppLog.error(`error completing shipment ${shipment.toString()}`, error, tag);
      this.add(new OnError(error));
    }
  }

  private onShipmentCompleted(isAddressCompleted: boolean): void {
    this.add(new OnIsShipmentCompleted(true, isAddressCompleted));
    const shipment = this.state.shipment;
    this.startOfflineSender(shipment);
    if (!this.isCourierShipment) return;
    const operation = shipment?.operation;
    if (operation === unloadingOperation) {
      this.notifyCourierShipmentDelivered(this.shipmentId).catch((error: unknown) =>
        AppLog.error(`error notifying courier shipment delivered ${this.shipmentId}`, error, tag),
      );
    } else if (operation === loadingOperation) {
      this.notifyCourierShipmentCollected(this.shipmentId).catch((error: unknown) =>
        AppLog.error(`error notifying courier shipment collected ${this.shipmentId}`, error, tag),
      );
    }
  }

  private startOfflineSender(shipment: ShipmentData | undefined, withTag = true): void {
    let run: Promise<void>;
    try {
      run = this.remoteRepository.sendOfflineData();
    } catch (error) {
      run = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    run.catch((error: unknown) =>
      AppLog.error(`error completing shipment remote ${String(shipment)}`, error, withTag ? tag : undefined),
    );
  }

  /** Tells the server at once that the courier shipment was delivered; nothing stores or repeats it. */
  async notifyCourierShipmentDelivered(shipmentId: number): Promise<void> {
    const remote = this.remoteRepository;
    await remote.apiClient().postCourierShipmentDelivered(remote.accessToken, {
      ata: formatUtc(Date.now()),
      shipmentId,
    });
  }

  /** Tells the server at once that the courier shipment was collected. */
  async notifyCourierShipmentCollected(shipmentId: number): Promise<void> {
    const remote = this.remoteRepository;
    await remote.apiClient().postCourierShipmentCollected(remote.accessToken, {
      atd: formatUtc(Date.now()),
      shipmentId,
    });
  }

  /** Marks the whole shipment damaged; its status stays, and the completion writes 502 later. */
  async markShipmentDamaged(): Promise<void> {
    const shipment = this.state.shipment;
    if (shipment === undefined) return;
    try {
      await this.localRepository.markShipmentFullyDamaged(shipment);
    } catch (error) {
      AppLog.error(`error completing shipment ${shipment.toString()}`, error, tag);
      this.add(new OnError(error));
      return;
    }
    // The row as written, at once: a completion before the reload lands must see the damage.
    this.add(new OnShipment(shipment.copyWith({ isFullShipmentDamaged: true, serverStatus: 1 })));
    this.add(new OnCompletedWithDamage());
  }

  /** Cancels with the reason and warehouse; the page waits for it. */
  async cancelShipment(reasonCode: string, warehouseId: number): Promise<void> {
    const shipment = this.state.shipment;
    if (shipment === undefined) return;
    try {
      await this.localRepository.completeShipment(shipment, { status: 1000, canceledReason: reasonCode, warehouseId });
    } catch (error) {
      AppLog.error(`error completing shipment ${shipment.toString()}`, error, tag);
      this.add(new OnError(error));
      return;
    }
    void this.loadShipment();
    this.startOfflineSender(shipment, false);
    this.add(new OnCancellationComplete());
  }

  protected override async onClose(): Promise<void> {
    AppLog.warning("close", tag);
    this.stopNotifications();
    await super.onClose();
  }
}
