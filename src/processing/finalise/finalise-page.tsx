/*
 * Draws the last step of one shipment and turns the controller's states into dialogs, errors, a
 * loading indicator and navigation. The view keeps one SignaturePageState for its lifetime and
 * gives it the states its listener hears, while the view itself redraws from the same states. Taps
 * call that object's methods, which ask the bloc for work directly or through the callbacks of a
 * dialog. The bloc answers with new states, so a photo series goes round through onStateChanged
 * until the user ends it. Completion and cancellation both end in returnTo, with a list of pages
 * chosen by what is still open.
 */
import CancelOutlined from "@mui/icons-material/CancelOutlined";
import Check from "@mui/icons-material/Check";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import DocumentScanner from "@mui/icons-material/DocumentScanner";
import Draw from "@mui/icons-material/Draw";
import Inventory2 from "@mui/icons-material/Inventory2";
import Scale from "@mui/icons-material/Scale";
import Straighten from "@mui/icons-material/Straighten";
import WarehouseIcon from "@mui/icons-material/Warehouse";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { Box, Button, ButtonBase, CircularProgress, Divider, IconButton, Paper } from "@mui/material";
import { useEffect, useState, type ReactElement, type ReactNode } from "react";
import type { Warehouse } from "../../api/server-records.ts";
import { AccessibleNames } from "../../components/accessible-names.ts";
import { AppActions } from "../../components/app-actions.tsx";
import { buildShipmentInfoCard } from "../../components/shipment-info-card.tsx";
import { buildAppBar } from "../../components/app-bar.tsx";
import { AppColors, withOpacity } from "../../components/app-colors.ts";
import { showAppDialog, showError } from "../../components/app-dialogs.tsx";
import { AppStyles } from "../../components/app-styles.tsx";
import { BlocProvider, useBloc, useBlocListener, usePageBloc } from "../../components/bloc-hooks.tsx";
import { useAppContext, useRoute, type AppContext } from "../../components/navigator-view.tsx";
import { PageOpener, dialogRoute, pageRoute, type AppRoute } from "../../components/navigator.ts";
import { useBasePageState, type BasePageState } from "../../components/page-state.ts";
import { showCancelReasonDialog, showPhotoCountDialog } from "../../components/processing-dialogs.tsx";
import { fillPlaceholders, translate } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import { useBlocState } from "../../core/page-lifecycle.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { homeNavigationNotifier } from "../../core/watchable.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import type { AddressData, ShipmentData, TransportUnitGroupData } from "../../database/records.ts";
import { PageNames } from "../../screens/common/page-names.ts";
import { openAppSettings } from "../../sync/permission-platform.ts";
import { loadingOperation, unloadingOperation } from "../../sync/server-rows.ts";
import { ImageHelper, baseNameOf, type ImageFile } from "../image-helper.ts";
import { showCameraInfoDialog } from "../transport-units/transport-unit-list.tsx";
import type { UiTransportUnit } from "../transport-units/ui-transport-unit.ts";
import { FinalizeShipmentBloc } from "./finalize-shipment-bloc.ts";
import { OnNextImageDialog, OnResetCancellationState, OnResetDamageState, OnSignatureFile } from "./finalize-shipment-events.ts";
import type { FinalizeShipmentState } from "./finalize-shipment-state.ts";
import {
  finaliseReturnRoutes,
  firstRoute,
  hasOtherOpenCourierShipment,
  otherOpenShipments,
  photoCountOf,
  isOpen,
  returnTo,
  signatureTileAllowed,
  weightPerPiece,
  type ReturnTarget,
} from "./finalise-rules.ts";

// The header card this page shows; it is registered here so that the app's start does not load it.
AppActions.registerHeaders({ shipmentInfoCard: buildShipmentInfoCard });

/**
 * Shared by the log entries and the base page state, so both carry the same page name.
 */
const tag = PageNames.signaturePage;

export const finalisePageRouteName = "/SignaturePage";

export interface FinalizeShipmentPageProps {
  readonly shipmentId: number;
  readonly courseId: number;
  readonly addressId: number;
}

/** The finalise page's route. */
export function finalisePageRoute(props: FinalizeShipmentPageProps): AppRoute {
  return pageRoute(() => <FinalizeShipmentPage {...props} />, { name: finalisePageRouteName });
}

/**
 * The last step of one shipment: its card, the consignee's signature, its groups or units, and
 * the actions complete (with POD photos), damaged and cancel. `courseId` 0 with `addressId` 0
 * is a courier shipment.
 */
export function FinalizeShipmentPage({ shipmentId, courseId, addressId }: FinalizeShipmentPageProps) {
  // The ids go only into the bloc. The page's state object reads them back from there, for example
  // to tell a courier shipment from one on a course.
  const bloc = usePageBloc(() => new FinalizeShipmentBloc(shipmentId, courseId, addressId));
  return (
    <BlocProvider bloc={bloc}>
      <SignaturePageView />
    </BlocProvider>
  );
}

export const SignaturePage = FinalizeShipmentPage;

/**
 * Resolves in the next animation frame, so the navigation does not start inside the state change
 * that caused it. Browsers generally hold back animation frames in a hidden tab, so there the
 * navigation waits until the page is visible again.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The page's own state: the flags of its navigation and photo series and the last messages it
 * answered, and every reaction to the controller's states.
 */
class SignaturePageState {
  /**
   * Set at the first completed state and not cleared in this class, so later states that still
   * carry a completion flag do not start a second navigation.
   */
  isCompletionHandled = false;
  /**
   * True from the start of guardNavigation until its action has settled. Meanwhile a second
   * navigation is refused, and onStateChanged shows no errors, progress or dialogs.
   */
  isNavigating = false;
  /**
   * Tells which series the next-photo dialog belongs to. Damage and POD photos share one message
   * field in the state, so this flag alone picks the dialog's title and callbacks.
   */
  isDamagedPhotoSession = false;
  /** The messages of the last state seen: a dialog opens when its message appears, not again for later states. */
  private lastPermissionMessage = "";
  private lastPhotoMessage = "";

  constructor(
    readonly bloc: FinalizeShipmentBloc,
    readonly base: BasePageState,
    readonly context: AppContext,
    readonly route: AppRoute | undefined,
  ) {
    // Assigned here because it is built from the constructor's parameters.
    this.signatureOpener = new PageOpener(context.navigator, route);
  }

  /** The signature tile opens its page once, and only over this page. */
  private readonly signatureOpener: PageOpener;

  private get local(): LocalRepository {
    return ServiceLocator.get(LocalRepository);
  }

  /**
   * Starts an operation without waiting for it and turns a rejection into a log entry, so that
   * button and dialog callbacks can stay synchronous. Only rejections are caught: run has to
   * return a promise, not throw before it has one.
   */
  private logged(run: () => Promise<unknown>, label: string): void {
    run().catch((e: unknown) => AppLog.error(label, e, tag));
  }

  /**
   * The order of the branches is a priority: cancellation, completion, damage, and only then
   * errors, progress and dialogs. Each of the first three returns, so a state that matches one of
   * them shows no error or dialog even if it carries one.
   */
  onStateChanged(state: FinalizeShipmentState): void {
    // A message is new when it is not empty and differs from the one in the state before. The
    // sequence "A", "A", "", "A" therefore opens two dialogs: the repeat is ignored, and the empty
    // message in between makes the last "A" count as new.
    const newPermission = state.permissionDialogMessage !== "" && state.permissionDialogMessage !== this.lastPermissionMessage;
    const newPhotoMessage = state.nextImageDialogMessage !== "" && state.nextImageDialogMessage !== this.lastPhotoMessage;
    // Stored before any early return, so a message that arrives with a completion or during a
    // navigation counts as seen, and later states that repeat it open nothing.
    this.lastPermissionMessage = state.permissionDialogMessage;
    this.lastPhotoMessage = state.nextImageDialogMessage;
    if (state.isCancellationComplete) {
      // Must come before the reset event and the navigation: while the page is already leaving, a
      // repeated cancellation state does nothing.
      if (this.isNavigating) return;
      // This branch returns before the progress handling further down, so it has to take the
      // loading indicator away itself. The completion branch does the same.
      this.base.hideLoading();
      // A cancellation has no handled flag as a completion has. The bloc is asked to reset its
      // state instead, and isNavigating holds back repeats until the navigation has settled.
      this.bloc.add(new OnResetCancellationState());
      this.guardNavigation(() => this.navigateAfterCancellation());
      return;
    }
    // Either flag starts the same navigation. navigateAfterCompletion looks at isAddressCompleted
    // again to decide which page comes first.
    if (state.isShipmentCompleted || state.isAddressCompleted) {
      if (this.isCompletionHandled) return;
      this.isCompletionHandled = true;
      this.base.hideLoading();
      this.guardNavigation(() => this.navigateAfterCompletion());
      return;
    }
    // Reporting damage does not leave the page. The bloc is asked to reset its damage state and to
    // load the shipment again, so the view can redraw from the record as it then stands.
    if (state.isCompletedWithDamage) {
      this.bloc.add(new OnResetDamageState());
      this.logged(() => this.bloc.loadShipment(), "loadShipment");
      return;
    }
    // Everything below belongs to the page while it stays open. Leaving it out during a navigation
    // keeps errors, the loading indicator and dialogs from appearing over the page the user is
    // going to.
    if (this.isNavigating) return;
    if (state.hasError) showError(this.base, state.error, this.context);
    if (state.showProgress) {
      // Several states in a row can carry showProgress, so the base state is asked first whether
      // an indicator may be shown.
      if (this.base.canShowLoading()) this.base.showLoading();
    } else {
      this.base.hideLoading();
    }
    // Dialogs come after the progress handling, so a state without progress has already hidden the
    // indicator when its dialog opens.
    if (newPermission) this.showPermissionDialog(state.permissionDialogMessage);
    if (newPhotoMessage) this.showNextPhotoDialog(state.nextImageDialogMessage);
  }

  /**
   * Runs one navigation at a time; a call made during another is dropped, not queued. The flag is
   * set before the action starts and cleared in finally, so a navigation that fails does not leave
   * the page ignoring states.
   */
  private guardNavigation(action: () => Promise<void>): void {
    if (this.isNavigating) return;
    this.isNavigating = true;
    action()
      .catch((e: unknown) => AppLog.error("navigation failed", e, tag))
      .finally(() => {
        this.isNavigating = false;
      });
  }

  /**
   * Asked after the awaited frame, since by then the page may have been closed or there may be
   * nothing left to pop to.
   */
  private canLeave(): boolean {
    return this.base.mounted && this.context.navigator.canPop();
  }

  /**
   * Calls the imported function of the same name, not itself, and adds the navigator and this
   * page's own route.
   */
  private returnTo(targets: readonly ReturnTarget[]): void {
    returnTo(this.context.navigator, targets, this.route);
  }

  /**
   * Both ids have to be 0. A courseId of 0 with an addressId of 12, for example, still takes the
   * course and address pages as its targets.
   */
  private get isCourierShipment(): boolean {
    return this.bloc.courseId === 0 && this.bloc.addressId === 0;
  }

  /** The courier stop page while its stop has another open shipment, else the courier shipments page. */
  private async courierTargets(): Promise<ReturnTarget[]> {
    // Stays true when the shipments cannot be read, so a failed lookup puts the courier stop page
    // first instead of passing over a stop that may still have work.
    let another = true;
    try {
      another = hasOtherOpenCourierShipment(await this.local.getCourierShipments(), this.bloc.shipmentId);
    } catch (error) {
      AppLog.error("getCourierShipments", error, tag);
    }
    return another
      ? [finaliseReturnRoutes.courierAddressPage, finaliseReturnRoutes.courierShipmentsPage, firstRoute]
      : [finaliseReturnRoutes.courierShipmentsPage, firstRoute];
  }

  private async navigateAfterCompletion(): Promise<void> {
    await nextFrame();
    if (!this.canLeave()) return;
    if (!this.isCourierShipment) {
      // A completed address has nothing left to do, so the course page is listed first; otherwise
      // the address page is, where the remaining shipments are. The other page follows in both
      // lists as the second choice.
      this.returnTo(
        this.bloc.state.isAddressCompleted
          ? [finaliseReturnRoutes.coursePage, finaliseReturnRoutes.addressPage]
          : [finaliseReturnRoutes.addressPage, finaliseReturnRoutes.coursePage],
      );
      return;
    }
    const targets = await this.courierTargets();
    // Checked again because reading the courier shipments took time, in which the page may have
    // been closed.
    if (!this.base.mounted) return;
    this.returnTo(targets);
    // Set only when a courier shipment was completed. Completing a shipment on a course, or
    // cancelling any shipment, leaves the notifier alone.
    homeNavigationNotifier().value = 1;
  }

  /**
   * Unlike the completion, this cannot rely on a flag in the state to know whether the address is
   * finished, so it counts the open shipments of the address in the local database.
   */
  private async navigateAfterCancellation(): Promise<void> {
    await nextFrame();
    if (!this.canLeave()) return;
    if (this.isCourierShipment) {
      const targets = await this.courierTargets();
      if (this.base.mounted) this.returnTo(targets);
      return;
    }
    const address = this.bloc.state.address;
    // Stays false when no address is loaded, and the course page is then listed first.
    let hasOther = false;
    if (address !== undefined) {
      try {
        const shipments = await this.local.getShipmentsOfAddress(address.id);
        const open = otherOpenShipments(shipments, this.bloc.shipmentId);
        // The count is made with this shipment's id, so that the shipment just cancelled does not
        // keep its own address open. A count of 1 puts the address page first, a count of 0 the
        // course page.
        hasOther = open >= 1;
        console.log(
          `DEBUG Cancellation Nav: Total shipments=${shipments.length}, Open shipments (excluding cancelled one)=${open}, hasOther=${hasOther}`,
        );
      } catch (error) {
        console.log(`DEBUG Cancellation Nav: Error checking shipments - ${String(error)}`);
        // A failed read counts as another open shipment: it is better to land on an address with
        // nothing left than to skip one with work.
        hasOther = true;
      }
    }
    // The database read above was awaited, so the page may be gone by now.
    if (!this.base.mounted) return;
    if (hasOther) {
      console.log("DEBUG Cancellation Nav: Has other open shipments - pop once to address details");
      this.returnTo([finaliseReturnRoutes.addressPage, finaliseReturnRoutes.coursePage]);
    } else {
      console.log("DEBUG Cancellation Nav: No other open shipments - pop to course details");
      this.returnTo([finaliseReturnRoutes.coursePage, finaliseReturnRoutes.addressPage]);
    }
  }

  // ---- the signature ----

  async openRecordSignature(): Promise<void> {
    const shipment = this.bloc.state.shipment;
    // A shipment that is no longer open takes no new signature. One that is not loaded passes this
    // check, since only a known, closed shipment is refused.
    if (shipment !== undefined && !isOpen(shipment)) return;
    const { shipmentId, courseId, addressId } = this.bloc;
    // The signature page's module is imported on the tap and not with this page, so it costs
    // nothing until it is needed. The opened route gives back the path of the stored signature.
    const path = await this.signatureOpener.open(async () => {
      const { RecordSignaturePage, recordSignaturePageRouteName } = await import("../signature/record-signature-page.tsx");
      return pageRoute<string>(() => <RecordSignaturePage shipmentId={shipmentId} courseId={courseId} addressId={addressId} />, {
        name: recordSignaturePageRouteName,
      });
    });
    // Without a path there is no new signature, and no event is sent, so the one already in the
    // state stays.
    if (path === undefined || path === "") return;
    // Only the file name of the returned path is used. ImageHelper makes the ImageFile from it
    // that the bloc stores and the signature tile reads.
    const file = await new ImageHelper().imageFile(baseNameOf(path));
    this.bloc.add(new OnSignatureFile(file));
  }

  // ---- completing, POD and damage ----

  showPodPrompt(): void {
    // Nothing is completed before the user answers here. Skipping completes at once; OK starts the
    // photo series, and the shipment is then completed when the user declines a further photo in
    // showNextPhotoDialog.
    showPodDialog(this.context, translate("startCameraPODDialog"), {
      onSkip: () => this.logged(() => this.bloc.completeShipment(), "completeShipment"),
      onOk: () => {
        // A POD series never carries on a damage session.
        this.isDamagedPhotoSession = false;
        // The series starts counting at 0 even if an earlier one was broken off and left a count
        // behind.
        this.bloc.podPhotoCount = 0;
        this.logged(() => this.bloc.takePodPhoto(this.context), "takePodPhoto");
      },
    }).catch((e: unknown) => AppLog.error("POD dialog failed", e, tag));
  }

  /**
   * The first callback marks the shipment damaged without photos, the second starts a damage
   * series. In a series the shipment is marked only when the user declines a further photo.
   */
  showDamagePrompt(): void {
    showCameraInfoDialog(
      this.context,
      translate("startCameraInfoDialog"),
      () => this.logged(() => this.bloc.markShipmentDamaged(), "markShipmentDamaged"),
      () => {
        // Set before the first photo is taken: the state that follows opens the next-photo dialog,
        // and without the flag that dialog would continue as a POD series and complete the
        // shipment.
        this.isDamagedPhotoSession = true;
        this.bloc.damagedPhotoCount = 0;
        this.logged(() => this.takeDamagedPhoto(), "takeDamagedPhoto");
      },
      "Повредена пратка",
    ).catch((e: unknown) => AppLog.error("damage prompt failed", e, tag));
  }

  /** One damage photo; a photo that fails ends the damage session, so no later series inherits it. */
  private async takeDamagedPhoto(): Promise<void> {
    // Success is read from the bloc's counter, not from a result. If it goes from 2 to 3, the
    // session carries on; if it is still 2 after the call, no photo was added, and both the flag
    // and the counter are cleared.
    const before = this.bloc.damagedPhotoCount;
    await this.bloc.takeDamagedPhoto(this.context);
    if (this.bloc.damagedPhotoCount === before) {
      this.isDamagedPhotoSession = false;
      this.bloc.damagedPhotoCount = 0;
    }
  }

  private showNextPhotoDialog(message: string): void {
    // The number of photos shown in the dialog is taken out of the message text.
    const count = photoCountOf(message);
    // Read once when the dialog opens, so its title and both buttons belong to the same series
    // even if the flag changes while it is on screen.
    const damage = this.isDamagedPhotoSession;
    // Yes does not clear the message. The following dialog opens only if the next message differs
    // from this one, for instance by its count.
    const onYes = damage
      ? () => this.logged(() => this.takeDamagedPhoto(), "takeDamagedPhoto")
      : () => this.logged(() => this.bloc.takePodPhoto(this.context), "takePodPhoto");
    const onNo = damage
      ? () => {
          // The series is closed before the shipment is marked: flag and counter go back to their
          // start values, and the empty message lets an equal text count as new in a later series.
          this.isDamagedPhotoSession = false;
          this.bloc.damagedPhotoCount = 0;
          this.bloc.add(new OnNextImageDialog(""));
          this.logged(() => this.bloc.markShipmentDamaged(), "markShipmentDamaged");
        }
      : () => {
          // The flag was false when this dialog opened, so only the counter and the message need
          // clearing before the shipment is completed.
          this.bloc.podPhotoCount = 0;
          this.bloc.add(new OnNextImageDialog(""));
          this.logged(() => this.bloc.completeShipment(), "completeShipment");
        };
    const title = damage ? translate("nextImageDamageDialogTitle") : translate("Vantrel");
    showPhotoCountDialog(this.context, onNo, onYes, count, title).catch((e: unknown) =>
      AppLog.error("photo count dialog failed", e, tag),
    );
  }

  /**
   * The message comes ready from the state; only the button labels are translated here.
   */
  private showPermissionDialog(message: string): void {
    showAppDialog(this.context, message, translate("btnGoToSettings"), {
      negativeText: translate("btnCancel"),
      onPositive: () => this.logged(() => openAppSettings(), "openAppSettings"),
    }).catch((e: unknown) => AppLog.error("permission dialog failed", e, tag));
  }

  // ---- cancelling ----

  chooseCancelReason(): void {
    // The reasons come from the locally stored server configuration. Without it, or with an empty
    // list for this operation, an error is shown and the cancellation goes no further, since no
    // code could be sent.
    const config = this.local.getServerConfig();
    if (config === undefined) {
      showError(this.base, translate("errorCancelShipmentNoConfig"), this.context);
      return;
    }
    // Unloading uses the delivery codes. Any other operation, and also a shipment that is not
    // loaded, falls to the collection codes.
    const reasons =
      this.bloc.state.shipment?.operation === unloadingOperation
        ? config.processCodesOnDelivery.items
        : config.processCodesOnCollection.items;
    if (reasons.length === 0) {
      showError(this.base, translate("errorCancelShipmentNoReasons"), this.context);
      return;
    }
    // Only the callback acts on the choice; the dialog's own result is not used again.
    showCancelReasonDialog(this.context, (code) => this.onCancelReasonChosen(code), reasons).catch((e: unknown) =>
      AppLog.error("cancel reason dialog failed", e, tag),
    );
  }

  private onCancelReasonChosen(code: string): void {
    // Read again instead of being handed over from chooseCancelReason, because the state can
    // change while the dialog is open.
    const shipment = this.bloc.state.shipment;
    if (shipment === undefined) return;
    // The user has to choose a warehouse only for an unloading shipment that has neither id. With
    // arvCDWarehouseId 0 and depCDWarehouseId 7, the cancellation runs at once and passes 0,
    // meaning that none was chosen.
    if (shipment.operation === unloadingOperation && shipment.arvCDWarehouseId === 0 && shipment.depCDWarehouseId === 0) {
      this.chooseWarehouse(code);
    } else {
      this.logged(() => this.cancelWithProgress(code, 0), "cancelWithProgress");
    }
  }

  private chooseWarehouse(code: string): void {
    // A missing configuration and a missing list both become an empty list, which ends the
    // cancellation with an error instead of opening a dialog without choices.
    const warehouses = this.local.getServerConfig()?.warehouses?.items ?? [];
    if (warehouses.length === 0) {
      showError(this.base, translate("errorCancelShipmentNoWarehouses"), this.context);
      return;
    }
    // The reason code waits in this callback until a warehouse is tapped. Closing the dialog
    // without a choice cancels nothing.
    showWarehouseDialog(this.context, warehouses, (warehouseId) =>
      this.logged(() => this.cancelWithProgress(code, warehouseId), "cancelWithProgress"),
    ).catch((e: unknown) => AppLog.error("warehouse dialog failed", e, tag));
  }

  /**
   * Shows the indicator itself around the call. The finally block hides it after a failure too,
   * and the error still travels on to logged, which records it.
   */
  private async cancelWithProgress(code: string, warehouseId: number): Promise<void> {
    this.base.showLoading();
    try {
      if (this.bloc.state.shipment !== undefined) await this.bloc.cancelShipment(code, warehouseId);
    } finally {
      this.base.hideLoading();
    }
  }
}

function SignaturePageView() {
  const base = useBasePageState(tag);
  const bloc = useBloc(FinalizeShipmentBloc);
  const state = useBlocState(bloc);
  const context = useAppContext();
  const route = useRoute();
  // The state object of the first render is kept for the life of the view. A new one on each
  // render would forget the last messages and the navigation flags, so dialogs could open twice.
  // It goes on using the bloc, base, context and route it was built with.
  const [page] = useState(() => new SignaturePageState(bloc, base, context, route));
  // The listener is for side effects such as dialogs and navigation; the drawing below follows
  // useBlocState.
  useBlocListener(bloc, (s) => page.onStateChanged(s));

  const { shipment, address } = state;
  // The content needs both records; until they are there, the progress circle takes its place.
  const loaded = shipment !== undefined && address !== undefined;
  // Only a value of true hides the bar for an unserviceable address. An address not yet loaded
  // does not, so the actions depend on the shipment alone until it arrives.
  const showActions = shipment !== undefined && isOpen(shipment) && address?.isUnserviceable !== true;
  return (
    <Box
      data-testid="finalise-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: AppColors.background }}
    >
      {buildAppBar(context, { notSeenNotificationsCount: state.notSeenNotificationsCount })}
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 2 }}>
        {loaded ? (
          <FinaliseContent state={state} shipment={shipment} address={address} context={context} page={page} />
        ) : (
          <Box sx={{ display: "flex", justifyContent: "center", pt: 6 }}>
            <CircularProgress data-testid="finalise-progress" sx={{ color: AppColors.primary }} />
          </Box>
        )}
      </Box>
      {showActions ? <ActionBar state={state} shipment={shipment} page={page} /> : null}
    </Box>
  );
}

function FinaliseContent({
  state,
  shipment,
  address,
  context,
  page,
}: {
  readonly state: FinalizeShipmentState;
  readonly shipment: ShipmentData;
  readonly address: AddressData;
  readonly context: AppContext;
  readonly page: SignaturePageState;
}) {
  // Missing lists count as empty. Groups take precedence: with 2 groups and 5 units only the
  // groups table is drawn, and with neither there is no table.
  const groups = state.tuGroups ?? [];
  const units = state.uiTransportUnits ?? [];
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 2, pt: 1 }}>
      {AppActions.buildShipmentInfoCard(context, address, shipment)}
      {signatureTileAllowed(state) ? (
        <SignatureTile
          file={state.signatureFile}
          onTap={() => {
            page.openRecordSignature().catch((e: unknown) => AppLog.error("openRecordSignature", e, tag));
          }}
        />
      ) : null}
      {groups.length > 0 ? (
        <GroupsTable shipment={shipment} groups={groups} />
      ) : units.length > 0 ? (
        <PackagesTable shipment={shipment} units={units} />
      ) : null}
    </Box>
  );
}

/** The image of the stored signature, read from its file. */
function useFileUrl(file: ImageFile | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  // Depends on the file object itself, not its path, so a new ImageFile for the same path is read
  // again.
  useEffect(() => {
    if (file === undefined) return undefined;
    // Both variables belong to one run of the effect: made is the URL this run has to revoke, and
    // live tells a late read that its run is over.
    let made: string | undefined;
    let live = true;
    file
      .read()
      .then((blob) => {
        // A URL made after the cleanup would never be revoked, so a read that ends too late is
        // dropped.
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch((e: unknown) => AppLog.error(`reading ${file.path}`, e, tag));
    return () => {
      // Runs when the file changes or the tile goes away. An object URL keeps its blob in memory
      // until it is revoked, and clearing the state stops the image from using a revoked URL.
      live = false;
      if (made !== undefined) URL.revokeObjectURL(made);
      setUrl(undefined);
    };
  }, [file]);
  // Without a file the result is undefined at once, even in a render that still holds the URL of
  // the previous file.
  return file === undefined ? undefined : url;
}

/**
 * The tile has three looks: the prompt without a file, an empty box while the file is being read,
 * and then the image. A read that fails is only logged, so the box stays empty but can still be
 * tapped.
 */
function SignatureTile({ file, onTap }: { readonly file: ImageFile | undefined; readonly onTap: () => void }) {
  const url = useFileUrl(file);
  return (
    <ButtonBase
      data-testid="signature-tile"
      data-signature-file={file?.path ?? ""}
      onClick={onTap}
      sx={{
        width: "100%",
        height: 210,
        bgcolor: AppColors.white,
        borderRadius: "12px",
        border: `1px solid ${AppColors.primary}`,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
      }}
    >
      {file !== undefined ? (
        url === undefined ? null : (
          <img src={url} alt="" style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }} />
        )
      ) : (
        <>
          <Draw sx={{ fontSize: 40, color: AppColors.primary }} />
          <Box sx={{ ...AppStyles.bold, color: AppColors.primary, mt: 1 }}>{translate("lblSignature")}</Box>
          <Box sx={{ ...AppStyles.base, color: AppColors.textMuted }}>Натиснете тук за подпис</Box>
        </>
      )}
    </ButtonBase>
  );
}

/**
 * Used for the rows and for the total, so both show weights in the same translated pattern.
 */
const weightText = (kilograms: number): string => fillPlaceholders(translate("tableTotalWeight"), kilograms);

/**
 * The hidden overflow cuts the solid header and the tinted total row to the rounded corners of the
 * box.
 */
function TableBox({ children, testId }: { readonly children: ReactNode; readonly testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        borderRadius: "12px",
        border: `1px solid ${withOpacity(AppColors.primary, 0.4)}`,
        background: `linear-gradient(180deg, ${withOpacity(AppColors.primary, 0.08)}, ${withOpacity(AppColors.primary, 0.02)})`,
        overflow: "hidden",
      }}
    >
      {children}
    </Box>
  );
}

function TableHeader({ icon, title }: { readonly icon: ReactNode; readonly title: string }) {
  return (
    <Box
      data-testid="table-title"
      sx={{ bgcolor: AppColors.primary, color: AppColors.white, display: "flex", alignItems: "center", gap: 1, px: 2, py: 1.25 }}
    >
      {icon}
      <Box sx={{ ...AppStyles.bold, color: AppColors.white }}>{title}</Box>
    </Box>
  );
}

function GroupsTable({
  shipment,
  groups,
}: {
  readonly shipment: ShipmentData;
  readonly groups: readonly TransportUnitGroupData[];
}) {
  const unloading = shipment.operation === unloadingOperation;
  // Two questions give four titles: whether the shipment is still open, and whether it is
  // unloaded. Any operation other than unloading gets the wording for a collection.
  const title = isOpen(shipment)
    ? unloading
      ? "ЗА ДОСТАВЯНЕ"
      : "ЗА СЪБИРАНЕ"
    : translate(unloading ? "tableTitleDelivered" : "tableTitleTaken");
  // Adds up the weight field of the groups, while each row shows what weightPerPiece returns.
  // Groups with weights 30 and 20 give a total of 50, whatever the rows display, so the visible
  // figures need not add up to it.
  const total = groups.reduce((sum, g) => sum + g.weight, 0);
  return (
    <TableBox testId="groups-table">
      <TableHeader icon={unloading ? <Check /> : <Inventory2 />} title={title} />
      {groups.map((group, index) => (
        <Box key={index} data-testid="group-row">
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1 }}>
            <Box
              data-testid="group-quantity"
              sx={{
                minWidth: 28,
                height: 28,
                borderRadius: "8px",
                bgcolor: AppColors.primary,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                ...AppStyles.bold,
                color: AppColors.white,
              }}
            >
              {group.quantity}
            </Box>
            <Box
              sx={{
                flex: 1,
                ...AppStyles.base,
                display: "-webkit-box",
                WebkitLineClamp: 4,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {group.packageType ?? ""}
            </Box>
            <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
                <Scale sx={{ fontSize: 16, color: AppColors.primaryDark }} />
                <span data-testid="group-weight">{weightText(weightPerPiece(group))}</span>
              </Box>
              {group.lwh !== "" ? (
                <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
                  <Straighten sx={{ fontSize: 16, color: AppColors.primaryDark }} />
                  <span>{group.lwh}</span>
                </Box>
              ) : null}
            </Box>
          </Box>
          <Divider />
        </Box>
      ))}
      <Box
        data-testid="groups-total"
        sx={{
          display: "flex",
          alignItems: "center",
          px: 2,
          py: 1,
          bgcolor: withOpacity(AppColors.primary, 0.12),
          ...AppStyles.bold,
        }}
      >
        <Box sx={{ flex: 1, pl: "40px" }}>Общо:</Box>
        <span data-testid="groups-total-weight">{weightText(total)}</span>
      </Box>
    </TableBox>
  );
}

/**
 * Any operation other than loading gets the title for delivered packages. A missing barcode leaves
 * its line empty, whereas a null or empty package type drops its line altogether.
 */
function PackagesTable({ shipment, units }: { readonly shipment: ShipmentData; readonly units: readonly UiTransportUnit[] }) {
  return (
    <TableBox testId="packages-table">
      <TableHeader
        icon={<Inventory2 />}
        title={shipment.operation === loadingOperation ? "Събрани пакети" : "Доставени пакети"}
      />
      {units.map((item, index) => (
        <Box key={index} data-testid="package-row">
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1 }}>
            <Inventory2 sx={{ color: AppColors.primaryDark }} />
            <Box sx={{ flex: 1 }}>
              <Box sx={AppStyles.bold}>{item.transportUnit.barcode ?? ""}</Box>
              {item.transportUnit.packageType !== null && item.transportUnit.packageType !== "" ? (
                <Box sx={{ fontSize: 12, color: AppColors.textMuted }}>{item.transportUnit.packageType}</Box>
              ) : null}
            </Box>
            <CheckCircle sx={{ color: AppColors.success }} />
          </Box>
          {index < units.length - 1 ? <Divider /> : null}
        </Box>
      ))}
    </TableBox>
  );
}

/**
 * The color must be a six-digit hex value, because the shadow appends two more digits as its
 * opacity: "#112233" becomes "#1122334D", about 30 percent. The inline-size container type is what
 * lets the inner box measure the button's width, so the label moves under the icon by the room
 * there is and not by the screen's width.
 */
function ActionButton(props: {
  readonly color: string;
  readonly icon: ReactElement;
  readonly label: string;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        // Equal shares of the row whatever the labels' widths.
        flex: "1 1 0",
        minWidth: 0,
        height: 56,
        borderRadius: "14px",
        bgcolor: props.color,
        color: AppColors.white,
        boxShadow: `0 4px 10px ${props.color}4D`,
        display: "flex",
        px: 0.5,
        containerType: "inline-size",
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 0.5,
          minWidth: 0,
          maxWidth: "100%",
          "& > svg": { fontSize: 20, flexShrink: 0 },
          // A third of a small phone's width leaves no room beside the icon for "Повредена": the
          // label goes under it.
          "@container (max-width: 116px)": { flexDirection: "column", gap: 0 },
        }}
      >
        {props.icon}
        <Box
          component="span"
          sx={{
            ...AppStyles.bold,
            color: AppColors.white,
            fontSize: 15,
            lineHeight: 1.2,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            maxWidth: "100%",
          }}
        >
          {props.label}
        </Box>
      </Box>
    </ButtonBase>
  );
}

function ActionBar({
  state,
  shipment,
  page,
}: {
  readonly state: FinalizeShipmentState;
  readonly shipment: ShipmentData;
  readonly page: SignaturePageState;
}) {
  // With units present, a loading or unloading shipment can only be completed from here.
  // Cancelling and reporting damage are offered when there are no units, or when the operation is
  // neither of the two.
  const hasUnits = (state.uiTransportUnits ?? []).length > 0;
  // Each of the three buttons that complete a shipment goes through the POD prompt first; none
  // calls the bloc directly.
  const complete = () => page.showPodPrompt();
  let content: ReactNode;
  if (hasUnits && shipment.operation === loadingOperation) {
    content = <ActionButton color={AppColors.primary} icon={<Check />} label="Пратката е събрана" onTap={complete} />;
  } else if (hasUnits && shipment.operation === unloadingOperation) {
    content = <ActionButton color={AppColors.primary} icon={<Check />} label="Пратката е доставена" onTap={complete} />;
  } else {
    content = (
      <>
        <ActionButton
          color={AppColors.error}
          icon={<Close />}
          label={translate("btnCancelShipment")}
          onTap={() => page.chooseCancelReason()}
        />
        <ActionButton color={AppColors.orange} icon={<WarningAmber />} label="Повредена" onTap={() => page.showDamagePrompt()} />
        <ActionButton
          color={AppColors.primary}
          icon={<Check />}
          label={shipment.operation === unloadingOperation ? "Достави" : "Събери"}
          onTap={complete}
        />
      </>
    );
  }
  return (
    <Box data-testid="finalise-actions" sx={{ display: "flex", gap: 1, px: 2, pb: 2, pt: 1 }}>
      {content}
    </Box>
  );
}

/** The POD prompt: "Пропусни" completes without a photo, "OK" starts the POD series, the close icon only closes. */
function showPodDialog(
  context: AppContext,
  message: string,
  actions: { onSkip: () => void; onOk: () => void },
): Promise<unknown> {
  // The builder refers to the route it belongs to, which works because the buttons are pressed
  // only after the constant has been assigned. A tap outside is switched off, so the prompt is
  // answered by one of its buttons.
  const route: AppRoute<number> = dialogRoute<number>(
    () => {
      // Takes the dialog away first and then runs the action, so whatever the action opens does
      // not meet the prompt still on screen. The close icon passes no action, and the shipment
      // stays as it was.
      const close = (result: number | undefined, then?: () => void): void => {
        // Removes this very route, not whichever one is on top. The result is not used by
        // showPodPrompt, which acts through the two callbacks alone.
        route.navigator?.removeRoute(route, result);
        then?.();
      };
      return (
        <Paper
          role="dialog"
          aria-modal="true"
          data-testid="pod-dialog"
          sx={{
            position: "relative",
            borderRadius: "20px",
            mx: 3,
            p: 3,
            maxWidth: 420,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 1.5,
          }}
        >
          <IconButton
            aria-label={AccessibleNames.close}
            onClick={() => close(undefined)}
            sx={{ position: "absolute", top: 4, right: 4 }}
          >
            <Close />
          </IconButton>
          <DocumentScanner sx={{ fontSize: 48, color: AppColors.primary }} />
          <Box sx={{ ...AppStyles.bold, fontSize: 18, color: AppColors.primary }}>POD Документ</Box>
          <Box sx={{ ...AppStyles.base, textAlign: "center" }}>{message}</Box>
          <Box sx={{ display: "flex", gap: 1.5, width: "100%" }}>
            <Button
              variant="outlined"
              fullWidth
              onClick={() => close(2, actions.onSkip)}
              sx={{ color: AppColors.primaryDark, borderColor: AppColors.primaryDark }}
            >
              {translate("btnSkipDialog")}
            </Button>
            <Button variant="contained" fullWidth onClick={() => close(3, actions.onOk)} sx={{ bgcolor: AppColors.primary }}>
              OK
            </Button>
          </Box>
        </Paper>
      );
    },
    { barrierDismissible: false },
  );
  // The caller uses this promise only to log a failure.
  return context.navigator.push(route);
}

/** The finalise page's own warehouse dialog: "Терминал " left out of the names; a tap outside or "Отказ" chooses nothing. */
function showWarehouseDialog(
  context: AppContext,
  warehouses: readonly Warehouse[],
  onChosen: (warehouseId: number) => void,
): Promise<unknown> {
  // The tiles are keyed by warehouseId, so the ids in the list have to be unique. The list scrolls
  // inside the dialog's limited height, which keeps the title and the cancel button in view.
  const route: AppRoute<number> = dialogRoute<number>(
    () => (
      <Paper
        role="dialog"
        aria-modal="true"
        data-testid="warehouse-dialog"
        sx={{
          borderRadius: "16px",
          mx: 2,
          width: "calc(100% - 32px)",
          maxWidth: 500,
          maxHeight: "70%",
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
        }}
      >
        <Box
          sx={{
            bgcolor: AppColors.primary,
            px: 2,
            py: 1.5,
            ...AppStyles.bold,
            color: AppColors.white,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {translate("dialogTitleSelectWarehouse")}
        </Box>
        <Box sx={{ overflowY: "scroll", flex: 1, p: 1 }}>
          {warehouses.map((w) => (
            <ButtonBase
              key={w.warehouseId}
              data-testid="warehouse-tile"
              onClick={() => {
                // The dialog is closed before the choice is reported, because the callback starts
                // the cancellation, which shows the loading indicator right away.
                route.navigator?.removeRoute(route);
                // The id identifies the choice; the shortened name is for display only.
                onChosen(w.warehouseId);
              }}
              sx={{
                width: "100%",
                display: "flex",
                alignItems: "center",
                gap: 1.5,
                px: 1.5,
                py: 1.25,
                borderRadius: "10px",
                justifyContent: "flex-start",
              }}
            >
              <WarehouseIcon sx={{ color: AppColors.primary }} />
              <Box sx={{ flex: 1, textAlign: "left", ...AppStyles.base }}>{w.description.replaceAll("Терминал ", "")}</Box>
              <ChevronRight sx={{ color: AppColors.primaryDark }} />
            </ButtonBase>
          ))}
        </Box>
        <Box sx={{ p: 1.5 }}>
          <Button variant="outlined" fullWidth onClick={() => route.navigator?.removeRoute(route)} startIcon={<CancelOutlined />}>
            {translate("btnCancel")}
          </Button>
        </Box>
      </Paper>
    ),
    { barrierDismissible: true },
  );
  // The choice does not come through this promise but through onChosen, which is not called when
  // the dialog is closed without one.
  return context.navigator.push(route);
}
