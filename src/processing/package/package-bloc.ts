import { AppException } from "../../api/app-exception.ts";
import type { AppContext } from "../../components/navigator-view.tsx";
import { translate, translateWith } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import type { LocalRepository } from "../../database/local-repository.ts";
import { ScreenBloc } from "../../screens/common/screen-bloc.ts";
import { OnError } from "../../screens/common/shared-events.ts";
import { PlatformException } from "../../sync/platform-exception.ts";
import { ImageHelper } from "../image-helper.ts";
import { TransportListType, UiTransportUnit } from "../transport-units/ui-transport-unit.ts";
import {
  OnAddress,
  OnCancellationComplete,
  OnIsInDamagedSession,
  OnNextImageDialog,
  OnProcessedTransportUnit,
  OnScanError,
  OnScanMode,
  OnShipment,
  OnShowPermissionDialog,
  OnTotalShipmentsCount,
  OnTransportUnitGroups,
  OnUiTransportUnits,
  type PackageEvent,
} from "./package-events.ts";
import { PackageState } from "./package-state.ts";

const tag = "PackageBloc";

/** The file type of a damage photo's image row. */
export const damagedFileType = "DAMAGED";

/** What the controller needs of the camera: one photo taken and stored with its image row. */
export interface PhotoTaker {
  takePhoto(
    addressId: number,
    fileType: string,
    shipmentId: number,
    repository: LocalRepository,
    context: AppContext,
    barcode?: string,
  ): Promise<void>;
}

export interface PackageBlocOptions {
  /** The camera; the app's image helper unless a test gives another. */
  readonly camera?: PhotoTaker;
}

type Lists = { toProcess: UiTransportUnit[]; processed: UiTransportUnit[]; damaged: UiTransportUnit[] };

/**
 * The package page's controller: the shipment's units in two lists, moved, marked and scanned
 * one at a time. Every unit write and the cancel run in one queue, each on the lists the one
 * before left, and a unit is found again by its identity when its turn comes, so that a burst
 * of scans of one code processes the unit once and a slow photo marks only its own unit.
 */
export class PackageBloc extends ScreenBloc<PackageEvent, PackageState> {
  readonly blocTag = tag;
  readonly shipmentId: number;
  readonly courseId: number;
  readonly addressId: number;
  pageContext: AppContext | undefined;
  private damagedUnit: UiTransportUnit | undefined;
  private damagedPhotoCount = 0;
  private stopNotifications: (() => void) | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly camera: PhotoTaker;

  constructor(shipmentId: number, courseId: number, addressId: number, options: PackageBlocOptions = {}) {
    super(PackageState.initial());
    this.shipmentId = shipmentId;
    this.courseId = courseId;
    this.addressId = addressId;
    this.camera = options.camera ?? new ImageHelper();
    this.registerHandlers();
    this.getShipment();
    this.getAddress();
    this.getTransportUnitGroups();
    this.getTotalShipmentsCount();
    this.watchNotifications();
  }

  private registerHandlers(): void {
    const set = (changes: Parameters<PackageState["copyWith"]>[0]) => (_e: unknown, emit: (s: PackageState) => void) =>
      emit(this.state.copyWith(changes));
    this.on(OnShipment, (e, emit) => emit(this.state.copyWith({ shipment: e.shipment, isScanMode: e.shipment.scanTuMandatory })));
    this.on(OnAddress, (e, emit) => emit(this.state.copyWith({ address: e.address })));
    this.on(OnUiTransportUnits, (e, emit) =>
      emit(this.state.copyWith({ toProcess: e.toProcess, processed: e.processed, damaged: e.damaged })),
    );
    this.on(OnTransportUnitGroups, (e, emit) => emit(this.state.copyWith({ tuGroups: e.tuGroups })));
    this.on(OnTotalShipmentsCount, (e, emit) => emit(this.state.copyWith({ totalShipmentsAtAddress: e.count })));
    this.on(OnScanMode, (e, emit) => emit(this.state.copyWith({ isScanMode: e.isScanMode })));
    this.on(OnIsInDamagedSession, (e, emit) => emit(this.state.copyWith({ isInDamagedSession: e.isInDamagedSession })));
    this.on(OnProcessedTransportUnit, (e, emit) =>
      emit(this.state.copyWith({ processedTransportUnit: e.processedTransportUnit })),
    );
    this.on(OnScanError, (e, emit) => emit(this.state.copyWith({ errorScan: e.error })));
    this.on(OnShowPermissionDialog, (e, emit) => {
      if (this.state.permissionDialogMessage !== undefined) emit(this.state.copyWith());
      emit(this.state.copyWith({ permissionDialogMessage: e.message }));
    });
    this.on(OnNextImageDialog, (e, emit) => {
      if (this.state.nextImageDialogMessage !== undefined) emit(this.state.copyWith());
      emit(this.state.copyWith({ nextImageDialogMessage: e.nextImageDialogMessage }));
    });
    this.on(OnCancellationComplete, (e, emit) => {
      set({ isCancellationComplete: false })(e, emit);
      set({ isCancellationComplete: true })(e, emit);
    });
    this.handleSharedEvents({ showProgress: false, hideProgress: false });
  }

  private fail(error: unknown): void {
    this.add(new OnError(error));
  }

  // ---- the loads at creation ----

  private getShipment(): void {
    this.localRepository
      .getShipment(this.addressId, this.shipmentId)
      .then(async (shipment) => {
        this.add(new OnShipment(shipment));
        await this.loadTransportUnits();
      })
      .catch((error: unknown) => AppLog.error("getShipment", error, tag));
  }

  private getAddress(): void {
    this.localRepository
      .getAddressById(this.addressId)
      .then((address) => this.add(new OnAddress(address)))
      .catch((error: unknown) => this.fail(error));
  }

  private getTransportUnitGroups(): void {
    this.localRepository
      .getTransportUnitGroups(this.addressId, this.shipmentId)
      .then((groups) => this.add(new OnTransportUnitGroups(groups)))
      .catch((error: unknown) => AppLog.error("getTransportUnitGroups", error, tag));
  }

  private getTotalShipmentsCount(): void {
    this.localRepository
      .getShipmentsOfAddress(this.addressId)
      .then((rows) => this.add(new OnTotalShipmentsCount(rows.length)))
      .catch((error: unknown) => AppLog.error("getTotalShipmentsCount", error, tag));
  }

  private watchNotifications(): void {
    this.stopNotifications = this.localRepository.watchNotifications().listen(
      (rows) => this.addNotSeenCount(rows),
      (error: unknown) => AppLog.error("watchNotifications", error, tag),
    );
  }

  /** The rows from last to first: status 100 processed, every other status to process. */
  private async loadTransportUnits(): Promise<void> {
    const rows = await this.localRepository.getTransportUnits(this.addressId, this.shipmentId);
    const toProcess: UiTransportUnit[] = [];
    const processed: UiTransportUnit[] = [];
    for (let i = rows.length - 1; i >= 0; i--) {
      (rows[i].status === 100 ? processed : toProcess).push(new UiTransportUnit(rows[i]));
    }
    this.add(new OnUiTransportUnits(toProcess, processed, []));
  }

  // ---- unit writes, one at a time ----

  /** Runs the step after every step queued before it; nothing once the controller is closed. */
  private serial<T>(step: () => Promise<T>): Promise<T | undefined> {
    const run = this.queue.then(() => (this.isClosed ? undefined : step()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private lists(): Lists {
    return { toProcess: [...this.state.toProcess], processed: [...this.state.processed], damaged: [...this.state.damaged] };
  }

  private listOf(lists: Lists, type: TransportListType): UiTransportUnit[] {
    return type === TransportListType.toProcess
      ? lists.toProcess
      : type === TransportListType.processed
        ? lists.processed
        : lists.damaged;
  }

  /**
   * Where the item is now: the same item, else the unit of the same key (a mark replaced the item).
   * A unit without barcode has no key of its own beyond the item.
   */
  private static indexOfUnit(list: readonly UiTransportUnit[], item: UiTransportUnit): number {
    const same = list.indexOf(item);
    if (same >= 0 || item.transportUnit.barcode === null) return same;
    const u = item.transportUnit;
    return list.findIndex(
      (x) =>
        x.transportUnit.barcode === u.barcode &&
        x.transportUnit.idShipment === u.idShipment &&
        x.transportUnit.idAddress === u.idAddress,
    );
  }

  /** Moves the unit at that index of that list; the item is taken now and found again when its turn comes. */
  moveItem(index: number, listType: TransportListType): Promise<void> {
    const item = this.listOf(this.lists(), listType)[index];
    if (item === undefined) return Promise.resolve();
    return this.serial(() => this.moveUnit(item, listType)).then(() => undefined);
  }

  private async moveUnit(item: UiTransportUnit, listType: TransportListType): Promise<void> {
    const lists = this.lists();
    const from = this.listOf(lists, listType);
    const index = PackageBloc.indexOfUnit(from, item);
    if (index < 0) return;
    const current = from[index];
    const moved = current.transportUnit.copyWith({ status: listType === TransportListType.toProcess ? 100 : 0 });
    try {
      if (!(await this.localRepository.updateTransportUnitOfOpenShipment(moved))) {
        AppLog.warning(`moveItem: shipment ${this.shipmentId} is closed, unit not written`, tag);
        return;
      }
    } catch (error) {
      AppLog.error("moveItem updateTransportUnit", error, tag);
      this.fail(error);
      return;
    }
    from.splice(index, 1);
    if (listType === TransportListType.toProcess) lists.processed.unshift(new UiTransportUnit(moved));
    else lists.toProcess.push(new UiTransportUnit(moved));
    this.add(new OnUiTransportUnits(lists.toProcess, lists.processed, lists.damaged));
  }

  /** Marks the unit at that index of the list to process damaged (200) or missing (300). */
  markTransportUnit(index: number, damaged: boolean): Promise<void> {
    const item = this.state.toProcess[index];
    if (item === undefined) return Promise.resolve();
    return this.markUnit(item, damaged);
  }

  private markUnit(item: UiTransportUnit, damaged: boolean): Promise<void> {
    return this.serial(async () => {
      const lists = this.lists();
      const index = PackageBloc.indexOfUnit(lists.toProcess, item);
      if (index < 0) return;
      const marked = lists.toProcess[index].transportUnit.copyWith({ status: damaged ? 200 : 300 });
      try {
        if (!(await this.localRepository.updateTransportUnitOfOpenShipment(marked))) {
          AppLog.warning(`markTransportUnit: shipment ${this.shipmentId} is closed, unit not written`, tag);
          return;
        }
      } catch (error) {
        AppLog.error("log", error, tag);
        this.fail(error);
        return;
      }
      lists.toProcess[index] = new UiTransportUnit(marked);
      this.add(new OnUiTransportUnits(lists.toProcess, lists.processed, lists.damaged));
    }).then(() => undefined);
  }

  // ---- the damage photos of one unit ----

  async startDamagedSession(index: number): Promise<void> {
    const item = this.state.toProcess[index];
    this.damagedUnit = item;
    this.damagedPhotoCount = 0;
    this.add(new OnIsInDamagedSession(true));
    // The unit turns damaged with its first stored photo; the photo's unit, not whatever sits at the index by then.
    if ((await this.selectImage()) && item !== undefined) await this.markUnit(item, true);
  }

  /** Takes one damage photo of the remembered unit; true when it was stored. */
  async selectImage(): Promise<boolean> {
    const context = this.pageContext;
    if (context === undefined) {
      this.fail(AppException.fromMessage("Context not set"));
      return false;
    }
    try {
      await this.camera.takePhoto(
        this.addressId,
        damagedFileType,
        this.shipmentId,
        this.localRepository,
        context,
        this.damagedUnit?.transportUnit.barcode ?? "",
      );
    } catch (error) {
      if (error instanceof PlatformException && (error.code === "photo_access_denied" || error.code === "camera_access_denied")) {
        const message = translate("allowCameraAccess");
        this.add(new OnShowPermissionDialog(message));
        AppLog.debug(message, tag);
      } else {
        this.fail(AppException.fromMessage(translate("selectImageError")));
      }
      AppLog.error("selectImage", error, tag);
      // A photo that failed (the camera closed without one among them) ends the series, as on
      // the finalise page: a series left open would hide the finalise button until the page goes.
      this.endDamagedSession();
      return false;
    }
    this.damagedPhotoCount += 1;
    this.add(new OnNextImageDialog(translateWith("nextImageDialogMessageDamaged", this.damagedPhotoCount)));
    return true;
  }

  endDamagedSession(): void {
    this.damagedUnit = undefined;
    this.damagedPhotoCount = 0;
    this.add(new OnNextImageDialog(""));
    this.add(new OnIsInDamagedSession(false));
  }

  // ---- scanning ----

  /** A scanned code, matched exactly against the units to process when its turn comes, nearest the end first. */
  onBarcodeScanned(code: string): Promise<void> {
    return this.serial(async () => {
      const toProcess = this.state.toProcess;
      for (let i = toProcess.length - 1; i >= 0; i--) {
        if (toProcess[i].transportUnit.barcode === code) {
          // The write is sent before the overlay's state, so the database works while the page draws it.
          const moving = this.moveUnit(toProcess[i], TransportListType.toProcess);
          this.add(new OnProcessedTransportUnit(toProcess[i].transportUnit));
          await moving;
          return;
        }
      }
      this.add(new OnScanError(translateWith("errWrongBarcode", code)));
    }).then(() => undefined);
  }

  setScanMode(isScanMode: boolean): Promise<void> {
    this.add(new OnScanMode(isScanMode));
    return Promise.resolve();
  }

  // ---- cancelling ----

  /** Closes the shipment with status 1000, the reason and the warehouse (0 for none), then starts the sender. */
  cancelShipment(reasonCode: string, warehouseId: number): Promise<void> {
    return this.serial(async () => {
      const shipment = this.state.shipment;
      if (shipment === undefined) return;
      try {
        await this.localRepository.completeShipment(shipment, { status: 1000, canceledReason: reasonCode, warehouseId });
      } catch (error) {
        AppLog.error(`error completing shipment ${String(shipment)}`, error, tag);
        this.fail(error);
        return;
      }
      this.remoteRepository.sendOfflineData().catch((error: unknown) => {
        AppLog.error(`error completing shipment remote ${String(shipment)}`, error, tag);
      });
      this.add(new OnCancellationComplete());
    }).then(() => undefined);
  }

  /** Resolves once every unit write and cancel queued so far has ended. */
  whenIdle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    AppLog.warning("close", tag);
    this.stopNotifications?.();
    this.stopNotifications = undefined;
    await super.close();
  }
}
