/*
 * Shows one shipment's units and lets the driver sort, scan, cancel and finalise them. The
 * controller owns the data: presses call it directly or through PackagePageState, and its next
 * state comes back twice, as input of the render and through a listener. The listener first
 * updates the scan overlay and then lets PackagePageState react with errors, progress, dialogs or
 * leaving the page. PackagePageState lives across renders, and its flags keep a press or a state
 * from starting the same navigation twice while bundles load or the database answers.
 */
import CancelIcon from "@mui/icons-material/Cancel";
import CloseIcon from "@mui/icons-material/Close";
import FlagIcon from "@mui/icons-material/Flag";
import { Box, Button, ButtonBase, CircularProgress, IconButton, Paper } from "@mui/material";
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from "react";
import type { CancelReason, ServerConfig, Warehouse } from "../../api/server-records.ts";
import { AccessibleNames } from "../../components/accessible-names.ts";
import { AppActions } from "../../components/app-actions.tsx";
import { buildShipmentInfoCard } from "../../components/shipment-info-card.tsx";
import { buildAppBar } from "../../components/app-bar.tsx";
import { AppColors, withOpacity } from "../../components/app-colors.ts";
import { showAppDialog, showError } from "../../components/app-dialogs.tsx";
import { AppStyles, headlineStyle, textStyle } from "../../components/app-styles.tsx";
import { BlocProvider, useBloc, useBlocListener, usePageBloc } from "../../components/bloc-hooks.tsx";
import { useAppContext, useRoute, type AppContext } from "../../components/navigator-view.tsx";
import { dialogRoute, pageRoute, withName, type AppRoute } from "../../components/navigator.ts";
import { useBasePageState, type BasePageState } from "../../components/page-state.ts";
import { useCoveredByPage } from "../../components/route-cover.ts";
import { showCancelReasonDialog, showPhotoCountDialog } from "../../components/processing-dialogs.tsx";
import { ScreenMetrics } from "../../components/screen-metrics.ts";
import { SvgAsset } from "../../components/svg-asset.tsx";
import { translate, translateWith } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import { useBlocState } from "../../core/page-lifecycle.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import { unloadingOperation } from "../../sync/server-rows.ts";
import {
  Permission,
  PermissionStatus,
  getCameraPermissionStatus,
  openAppSettings,
  requestPermissions,
} from "../../sync/permission-platform.ts";
import { PageNames } from "../../screens/common/page-names.ts";
import { TransportUnitList, showUnitDamagePrompt, type TransportUnitListProps } from "../transport-units/transport-unit-list.tsx";
import { TransportListType } from "../transport-units/ui-transport-unit.ts";
import { onCancelPressed, type CancelUi } from "./cancel-flow.ts";
import { PackageBloc } from "./package-bloc.ts";
import {
  canFinalize,
  cancelReturnTarget,
  latestScanResult,
  needsConfirmations,
  photoCountOf,
  returnRouteNames,
  showsActionBar,
  type ScanResult,
} from "./package-decisions.ts";
import type { PackageState } from "./package-state.ts";
import { ScannerView } from "./scanner-view.tsx";

// The header card this page shows; it is registered here so that the app's start does not load it.
AppActions.registerHeaders({ shipmentInfoCard: buildShipmentInfoCard });

export const packagePageRouteName = "/PackagePage";
const tag = PageNames.packagePage;

export interface PackagePageProps {
  readonly shipmentId: number;
  readonly courseId: number;
  readonly addressId: number;
  /** 1 from the courier stop page, 2 from the address page. */
  readonly origin: number;
}

/** The page of one shipment's units; its controller lives as long as its route. */
export function PackagePage(props: PackagePageProps) {
  const bloc = usePageBloc(() => new PackageBloc(props.shipmentId, props.courseId, props.addressId));
  return (
    <BlocProvider bloc={bloc}>
      <PackagePageView origin={props.origin} />
    </BlocProvider>
  );
}

/** The package page as a route of its own name. */
export function packagePageRoute(props: PackagePageProps): AppRoute {
  return pageRoute(() => <PackagePage {...props} />, { name: packagePageRouteName });
}

// The finalise page and the confirmations are separate bundles; they load when first opened.
const finaliseModules = import.meta.glob<Record<string, unknown>>([
  "../finalise/*.tsx",
  "../confirmation/*.tsx",
  "!**/*.test.tsx",
]);

/**
 * Imports the matching bundles one after another and returns the first export of that name, so
 * bundles ahead of it in the list are loaded too. The result is undefined when no bundle has the
 * name, and a failed import rejects to the caller. The cast is not checked at run time.
 */
async function loadExport<T>(name: string): Promise<T | undefined> {
  for (const load of Object.values(finaliseModules)) {
    const module = await load();
    if (name in module) return module[name] as T;
  }
  return undefined;
}

/**
 * These two shapes are what the casts in `loadExport` claim. The compiler does not compare them
 * with the real components, so a change of props there has to be repeated here by hand.
 */
type FinalizePageComponent = (props: { shipmentId: number; courseId: number; addressId: number }) => ReactNode;
type ConfirmationsComponent = (props: { address: unknown; shipment: unknown; courseId: number }) => ReactNode;

/**
 * The page's own state and reactions: whether it is navigating to the finalise page or closing
 * after a cancel, and the dialogs it opens for the controller's one-shot messages.
 */
class PackagePageState implements CancelUi {
  /**
   * While this is set the page ignores every controller state, so no error or dialog of this page
   * appears over the finalise page. It holds until the push of that page has settled, not just
   * until the page is visible.
   */
  isNavigating = false;
  /**
   * Covers the time in which a finished cancel looks up where to return.
   */
  isClosing = false;
  /** The confirmations dialog is being opened or is open. */
  isConfirming = false;

  constructor(
    readonly bloc: PackageBloc,
    readonly base: BasePageState,
    readonly context: AppContext,
    readonly route: AppRoute | undefined,
    readonly origin: number,
  ) {}

  /** The camera of the damage photos needs the page. */
  start(): void {
    this.bloc.pageContext = this.context;
  }

  /**
   * The order matters. A finished cancellation returns early, so the error and progress of that
   * state are not handled here and `closeAfterCancellation` hides the loading itself. Otherwise an
   * error is shown, then the progress is updated, then a dialog opens if the state carries a
   * message.
   */
  onPackageStateChanged(s: PackageState): void {
    if (this.isNavigating || this.isClosing) return;
    if (s.isCancellationComplete) {
      this.closeAfterCancellation();
      return;
    }
    if (s.hasError) showError(this.base, s.error, this.context);
    this.base.handleProgress(s);
    // Undefined and the empty string both mean no dialog. Nothing here remembers which message was
    // already shown, so a message has to be gone from the controller's following state, or the
    // dialog opens again. The same holds for the photo message below.
    if (s.permissionDialogMessage !== undefined && s.permissionDialogMessage !== "")
      this.showPermissionDialog(s.permissionDialogMessage);
    if (s.nextImageDialogMessage !== undefined && s.nextImageDialogMessage !== "")
      this.showNextPhotoDialog(s.nextImageDialogMessage);
  }

  private showPermissionDialog(message: string): void {
    showAppDialog(this.context, message, translate("btnGoToSettings"), {
      negativeText: translate("btnCancel"),
      onPositive: () => {
        openAppSettings().catch((e: unknown) => AppLog.error("openAppSettings", e, tag));
      },
    }).catch((e: unknown) => AppLog.error("permission dialog failed", e, tag));
  }

  /**
   * Both callbacks fit the same type, so the compiler would not notice them swapped: the first
   * ends the damage series, the second takes another photo.
   */
  private showNextPhotoDialog(message: string): void {
    showPhotoCountDialog(
      this.context,
      () => this.bloc.endDamagedSession(),
      () => void this.bloc.selectImage(),
      photoCountOf(message),
      translate("nextImageDamageDialogTitle"),
    ).catch((e: unknown) => AppLog.error("photo count dialog failed", e, tag));
  }

  /** Back to the page the driver came from, by its route name; the page alone when that is not on the stack. */
  private closeAfterCancellation(): void {
    if (this.isClosing) return;
    // Set before the lookup starts, so another state reporting the finished cancellation cannot
    // start a second return.
    this.isClosing = true;
    const navigator = this.context.navigator;
    // A failed lookup counts as an address without shipments. The driver then still leaves the
    // page, to the courier stop page when it was opened from there, else to the course page.
    ServiceLocator.get(LocalRepository)
      .getShipmentsOfAddress(this.bloc.addressId)
      .catch(() => [])
      .then((shipments) => {
        // Hidden before the mounted check, so the loading indicator goes away even when the page
        // was left during the lookup.
        this.base.hideLoading();
        if (!this.base.mounted) return;
        // With origin 2 and another shipment of status 0 the target is the address page; if the
        // others have status 200 and 1000 it is the course page.
        const target = cancelReturnTarget(this.origin, this.bloc.shipmentId, shipments);
        const onStack = (name: string) => navigator.routes.some((r) => r.name === name);
        // Only the address page has a substitute. If it is not on the stack but the course page
        // is, the driver goes there; for the other targets this stays undefined.
        const fallback =
          target === returnRouteNames.addressPage && onStack(returnRouteNames.coursePage)
            ? returnRouteNames.coursePage
            : undefined;
        // The name is checked against the stack first, so `popUntil` is called only with a page
        // that is there to stop at. With no such page only this page's own route is removed, and
        // nothing happens if the view had no route.
        const name = onStack(target) ? target : fallback;
        if (name !== undefined) navigator.popUntil(withName(name));
        else if (this.route !== undefined) navigator.removeRoute(this.route);
      })
      .catch((e: unknown) => AppLog.error("closeAfterCancellation", e, tag))
      .finally(() => {
        // Cleared on every outcome, so a failed return does not leave the page deaf to later
        // states.
        this.isClosing = false;
      });
  }

  // ---- the cancel chain's page side ----

  getServerConfig(): ServerConfig | undefined {
    return ServiceLocator.get(LocalRepository).getServerConfig();
  }

  showError(message: string): void {
    // The bare name is the imported function, not this method, so this is no recursion. The same
    // goes for the two dialog methods and `onCancelPressed` below.
    showError(this.base, message, this.context);
  }

  showCancelReasonDialog(reasons: readonly CancelReason[], onSelected: (code: string) => void): void {
    showCancelReasonDialog(this.context, onSelected, reasons).catch((e: unknown) => AppLog.error("reason dialog failed", e, tag));
  }

  showWarehouseDialog(warehouses: readonly Warehouse[], onSelected: (warehouseId: number) => void): void {
    showWarehouseDialog(this.context, warehouses, onSelected);
  }

  /**
   * Without a shipment nothing is cancelled and the progress only opens and closes. If the cancel
   * throws, the progress is hidden first and the error goes on to the caller.
   */
  async cancelWithProgress(code: string, warehouseId: number): Promise<void> {
    this.base.showLoading();
    try {
      if (this.bloc.state.shipment !== undefined) await this.bloc.cancelShipment(code, warehouseId);
    } finally {
      this.base.hideLoading();
    }
  }

  onCancelPressed(): void {
    // The page passes itself as the flow's user interface, together with the state at the moment
    // of the press.
    onCancelPressed(this, this.bloc.state);
  }

  /**
   * The system is asked only when the status is denied; a status that is neither granted nor
   * denied goes straight to the dialog. After asking, a missing answer for the camera counts as
   * denied, so scan mode starts only on an explicit grant.
   */
  async onScanPressed(): Promise<void> {
    let status = await getCameraPermissionStatus();
    if (status === PermissionStatus.denied) {
      const answers = await requestPermissions([Permission.camera]);
      status = answers.get(Permission.camera) ?? PermissionStatus.denied;
    }
    if (status === PermissionStatus.granted) await this.bloc.setScanMode(true);
    else showScanPermissionDialog(this.context, this.bloc);
  }

  async onFinalizePressed(): Promise<void> {
    // The state is checked again at the press, because the button may have been drawn from an
    // older one. Either flag makes a second press do nothing.
    if (this.isNavigating || this.isConfirming || !canFinalize(this.bloc.state)) return;
    const s = this.bloc.state;
    // One or the other: with 10 in cash not yet collected the confirmations open, with nothing
    // open the finalise page does. This method does not go on to the finalise page when the
    // confirmations close.
    if (needsConfirmations(s)) await this.showConfirmationsDialog(s);
    else await this.openFinalizePage();
  }

  /**
   * The confirmations of cash and documents, once: the flag holds from the press, across the
   * load of the dialog's bundle, until the dialog has closed, so a second press opens nothing.
   */
  private async showConfirmationsDialog(s: PackageState): Promise<void> {
    this.isConfirming = true;
    try {
      const Confirm = await loadExport<ConfirmationsComponent>("ConfirmDocumentsAndPayments");
      const address = s.address;
      // `needsConfirmations` has already required an address, so this check mainly narrows the
      // type and covers a bundle without the export. The `finally` below releases the flag on this
      // early return too.
      if (Confirm === undefined || address === undefined) return;
      // The dialog is drawn from the state at the press; later controller states do not reach it
      // through these props.
      const dialog = dialogRoute(() => <Confirm address={address} shipment={s.shipment} courseId={address.idCourse} />, {
        barrierDismissible: true,
      });
      // A rejected push is treated like a closed dialog.
      await this.context.navigator.push(dialog).catch(() => undefined);
    } finally {
      this.isConfirming = false;
    }
  }

  private async openFinalizePage(): Promise<void> {
    if (this.isNavigating) return;
    // Set before the first await, so a second press during the load of the bundle stops at the
    // guard above. If the load fails, `finally` clears it and the rejection reaches the button's
    // logging wrapper.
    this.isNavigating = true;
    try {
      const Page = await loadExport<FinalizePageComponent>("FinalizeShipmentPage");
      // Left or covered while the code loaded: the page is not opened over another.
      if (Page === undefined || (this.route !== undefined && !this.route.isTopPage)) return;
      const { shipmentId, courseId, addressId } = this.bloc;
      await this.context.navigator.push(
        pageRoute(() => <Page shipmentId={shipmentId} courseId={courseId} addressId={addressId} />, { name: "/SignaturePage" }),
      );
    } finally {
      this.isNavigating = false;
    }
  }
}

function PackagePageView({ origin }: { readonly origin: number }) {
  const base = useBasePageState(tag);
  const bloc = useBloc(PackageBloc);
  const state = useBlocState(bloc);
  const context = useAppContext();
  const route = useRoute();
  const covered = useCoveredByPage(route, context);
  // Created once, in the first render, so its flags survive later ones. It therefore keeps the
  // bloc, context, route and origin of that first render.
  const [page] = useState(() => new PackagePageState(bloc, base, context, route, origin));
  const [scanResult, setScanResult] = useState<ScanResult | undefined>(undefined);
  // Refs rather than state, since the listener needs the latest value at once and a change calls
  // for no render. Before the first state is heard this is undefined, so a matched unit in that
  // state counts as new.
  const heard = useRef<PackageState | undefined>(undefined);
  // The scanner hands on one code at a time and waits for it: the states of a scan are its code's.
  const reading = useRef<string | undefined>(undefined);

  useEffect(() => page.start(), [page]);
  useBlocListener(bloc, (s: PackageState) => {
    const before = heard.current;
    heard.current = s;
    // Copied now because React may run the updater below later, when the ref could already hold
    // the next code.
    const code = reading.current;
    // If code A was just processed and is read again with an error, the overlay keeps showing A as
    // processed. An error for another code B replaces it with the error message.
    setScanResult((shown) => latestScanResult(shown, before, s, code));
    page.onPackageStateChanged(s);
  });

  // An address that has not arrived yet counts as serviceable, as it does in `showsActionBar`.
  const readOnly = state.address?.isUnserviceable ?? false;
  // The same handlers for every render, so the unit lists stay as they are while their units do.
  const unitHandlers = useMemo(() => unitListHandlers(bloc, context, readOnly), [bloc, context, readOnly]);
  // When another page covers this one the camera view is unmounted but scan mode stays on, so
  // scanning resumes once the page is uncovered.
  const scanning = state.isScanMode && !covered;
  return (
    <Box
      data-testid="package-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: AppColors.background }}
    >
      {state.isScanMode ? (
        <Box data-testid="scanner" sx={{ position: "relative", flex: 1, minHeight: 0, bgcolor: "#000", width: "100%" }}>
          {scanning ? (
            <ScannerView
              onCode={(code) => {
                // Must come before the call: the states the controller sends during this scan are
                // matched against this code. The result is returned so that the scanner can wait
                // for it.
                reading.current = code;
                return bloc.onBarcodeScanned(code);
              }}
              onCameraFailed={(e) => {
                // Any camera failure, not only a refused permission, ends in the permission
                // dialog; the actual cause is kept only in the log.
                AppLog.error("camera failed", e, tag);
                showScanPermissionDialog(context, bloc);
              }}
            />
          ) : null}
          {buildScanOverlay(state, scanResult, bloc)}
        </Box>
      ) : (
        <Box sx={{ flexShrink: 0 }}>
          {buildAppBar(context, { notSeenNotificationsCount: state.notSeenNotificationsCount })}
          {state.address !== undefined && state.shipment !== undefined
            ? AppActions.buildShipmentInfoCard(context, state.address, state.shipment)
            : null}
        </Box>
      )}
      {state.shipment === undefined ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress sx={{ color: AppColors.primary }} />
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            m: "10px",
            p: "10px",
            borderRadius: "10px",
            border: `1px solid ${withOpacity(AppColors.primary, 0.4)}`,
            background: `linear-gradient(to bottom, ${withOpacity(AppColors.primary, 0.08)}, ${withOpacity(AppColors.primary, 0.02)})`,
          }}
        >
          {buildUnitTables(state, unitHandlers, readOnly)}
        </Box>
      )}
      {showsActionBar(state) && !state.isScanMode ? buildActionBar(state, page) : null}
    </Box>
  );
}

function buildTableTitle(key: string): ReactElement {
  return (
    <Box
      data-testid="table-title"
      sx={{
        width: "100%",
        bgcolor: withOpacity(AppColors.primary, 0.1),
        border: `1px solid ${withOpacity(AppColors.primary, 0.3)}`,
        borderRadius: "8px",
        textAlign: "center",
        color: AppColors.primaryDark,
        fontSize: 14,
        py: 0.5,
        my: 1,
      }}
    >
      {translate(key)}
    </Box>
  );
}

type UnitListHandlers = Pick<TransportUnitListProps, "onMove" | "onDamage" | "onMissing">;

/** What the unit lists' buttons do; nothing at an unserviceable address. */
function unitListHandlers(bloc: PackageBloc, context: AppContext, readOnly: boolean): UnitListHandlers {
  // All three handlers are then undefined, and the lists also receive `readOnly`.
  if (readOnly) return {};
  return {
    // A move needs the list type beside the index, because an index such as 0 can exist in both
    // lists. Damage and missing take the index alone: `buildUnitTables` gives those two handlers
    // only to the list of units to process, and a list of another type must not get them as they
    // are.
    onMove: (index, type) => void bloc.moveItem(index, type),
    onDamage: (index) => {
      showUnitDamagePrompt(context, bloc, index).catch(() => undefined);
    },
    onMissing: (index) => void bloc.markTransportUnit(index, false),
  };
}

function buildUnitTables(state: PackageState, handlers: UnitListHandlers, readOnly: boolean): ReactElement {
  // The view draws these tables only once the shipment is there, which is what makes the assertion
  // hold.
  const shipment = state.shipment!;
  // Chooses all four text keys, the titles and the empty texts: the unloading operation gets the
  // delivery wording, any other operation the taking one.
  const unloading = shipment.operation === unloadingOperation;
  const { onMove, onDamage, onMissing } = handlers;
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {buildTableTitle(unloading ? "tableTitleForDelivery" : "tableTitleForTaking")}
      <TransportUnitList
        shipment={shipment}
        emptyTextKey={unloading ? "noForDelivery" : "noForPikeUp"}
        onMove={onMove}
        onDamage={onDamage}
        onMissing={onMissing}
        items={state.toProcess}
        listType={TransportListType.toProcess}
        tuGroups={state.tuGroups}
        readOnly={readOnly}
      />
      {buildTableTitle(unloading ? "tableTitleDelivered" : "tableTitleTaken")}
      <TransportUnitList
        shipment={shipment}
        emptyTextKey={unloading ? "noDelivery" : "noPikeUp"}
        onMove={onMove}
        items={state.processed}
        listType={TransportListType.processed}
        tuGroups={state.tuGroups}
        readOnly={readOnly}
      />
    </Box>
  );
}

/**
 * An icon wins over an image, and with neither the label stands alone. The image filter first
 * turns every colour black and then inverts it to white, so the asset's own colours do not matter.
 * The test id contains the translated label and so changes with the language.
 */
function buildActionButton(
  color: string,
  onTap: () => void,
  image: string | undefined,
  label: string,
  icon?: ReactElement,
): ReactElement {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`action-${label}`}
      sx={{
        flex: 1,
        height: 56,
        borderRadius: "12px",
        bgcolor: color,
        boxShadow: `0 4px 10px ${withOpacity(color, 0.3)}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
      }}
    >
      {icon ??
        (image === undefined ? null : (
          <Box sx={{ filter: "brightness(0) invert(1)", display: "flex" }}>
            <SvgAsset asset={image} size={22} />
          </Box>
        ))}
      <Box sx={textStyle(AppStyles.bold, { fontSize: 16, color: AppColors.white })}>{label}</Box>
    </ButtonBase>
  );
}

function buildActionBar(state: PackageState, page: PackagePageState): ReactElement {
  // A click handler's returned promise is not awaited by React, so a rejection would go unhandled;
  // this wrapper logs it under the handler's name. Cancel returns no promise and needs no wrapper.
  const logged = (what: string, run: () => Promise<void>) => () => {
    run().catch((e: unknown) => AppLog.error(what, e, tag));
  };
  return (
    <Box data-testid="action-bar" sx={{ flexShrink: 0, p: "10px", display: "flex", flexDirection: "column", gap: "12px" }}>
      <Box sx={{ display: "flex", gap: "12px" }}>
        {buildActionButton(
          AppColors.error,
          () => page.onCancelPressed(),
          undefined,
          translate("btnCancelShipment"),
          <CancelIcon sx={{ fontSize: 22, color: AppColors.white }} />,
        )}
        {buildActionButton(
          AppColors.primary,
          logged("onScanPressed", () => page.onScanPressed()),
          "assets/ic_scan.svg",
          translate("btnScan"),
        )}
      </Box>
      {canFinalize(state) ? (
        // A row of its own, so that the button keeps its height as the ones above it do.
        <Box sx={{ display: "flex" }}>
          {buildActionButton(
            AppColors.primaryDark,
            logged("onFinalizePressed", () => page.onFinalizePressed()),
            undefined,
            translate("btnFinalizeShipment"),
            <FlagIcon sx={{ fontSize: 22, color: AppColors.white }} />,
          )}
        </Box>
      ) : null}
    </Box>
  );
}

/** The scanner's close button, and over the camera the outcome of the latest code read. */
function buildScanOverlay(state: PackageState, result: ScanResult | undefined, bloc: PackageBloc): ReactElement {
  // Stays null until a code has given a result; the overlay then holds only the close button.
  let box: ReactElement | null = null;
  if (result?.kind === "processed") {
    // Type and barcode come from the result shown, not from the current state, which may have
    // moved on; only the shipment id is read from the state, as 0 when there is no shipment.
    const unit = result.unit;
    box = (
      <>
        <Box sx={{ color: AppColors.white }}>{translate("processedTransportUnitMsg")}</Box>
        <Box sx={{ color: AppColors.primaryDark, fontWeight: 700 }}>
          {translateWith("processedTransportUnitTypeAndBarcode", state.shipment?.idShipment ?? 0, unit.packageType, unit.barcode)}
        </Box>
      </>
    );
  } else if (result?.kind === "notFound") {
    box = <Box sx={{ color: AppColors.error, whiteSpace: "pre-line" }}>{result.message}</Box>;
  }
  // The full-size layer lets taps through to what lies beneath; only the row at the bottom takes
  // them.
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "flex-end", pointerEvents: "none" }}>
      <Box sx={{ display: "flex", alignItems: "flex-end", gap: 1, width: "100%", p: 1, pointerEvents: "auto" }}>
        <IconButton
          aria-label={AccessibleNames.closeScanner}
          data-testid="scanner-close"
          onClick={() => void bloc.setScanMode(false)}
          sx={{ bgcolor: AppColors.white }}
        >
          <CloseIcon />
        </IconButton>
        {box === null ? null : (
          <Box data-testid="scan-overlay" sx={{ flex: 1, bgcolor: "rgba(0, 0, 0, 0.2)", p: 1, borderRadius: "8px" }}>
            {box}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Without the camera the driver can only leave scan mode or go to the settings; the back key closes it, a tap outside not. */
export function showScanPermissionDialog(context: AppContext, bloc: Pick<PackageBloc, "setScanMode">): void {
  // The buttons refer to `route` inside its own builder. That works because they read it at the
  // click, after the assignment is complete.
  const route: AppRoute<number> = dialogRoute<number>(
    () => (
      <Paper
        role="dialog"
        aria-modal="true"
        data-testid="scan-permission-dialog"
        sx={{ borderRadius: "10px", mx: "40px", p: 3, maxWidth: 560 }}
      >
        <Box
          data-testid="dialog-title"
          sx={{ ...headlineStyle(), fontWeight: 900, color: AppColors.primary, textAlign: "left", mb: 2 }}
        >
          {translate("appName")}
        </Box>
        <Box sx={{ mb: 2 }}>{translate("scanPermissionDialogMessage")}</Box>
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
          <Button
            variant="text"
            sx={{ textTransform: "none", color: AppColors.textDark }}
            onClick={() => {
              // This matters when the dialog came from a failed camera, where scan mode is already
              // on. After a press on the scan button it was not yet switched on.
              void bloc.setScanMode(false);
              route.navigator?.removeRoute(route, 2);
            }}
          >
            {translate("btnCancel")}
          </Button>
          <Button
            variant="text"
            sx={{ textTransform: "none", color: AppColors.primary }}
            onClick={() => {
              // Scan mode is left as it is here, so a driver who came from a failed camera is
              // still in it after closing the dialog this way.
              openAppSettings().catch((e: unknown) => AppLog.error("openAppSettings", e, tag));
              route.navigator?.removeRoute(route, 3);
            }}
          >
            {translate("btnGoToSettings")}
          </Button>
        </Box>
      </Paper>
    ),
    { barrierDismissible: false },
  );
  context.navigator.push(route).catch(() => undefined);
}

/** The warehouses in the configuration's order; a tap on one closes the dialog and then cancels. */
function showWarehouseDialog(
  context: AppContext,
  warehouses: readonly Warehouse[],
  onSelected: (warehouseId: number) => void,
): void {
  // Before the metrics are initialised a width of 400 is assumed, which gives a dialog of 320 and
  // buttons of 280; `maxWidth` keeps both inside their container.
  const width = ScreenMetrics.isInitialized ? ScreenMetrics.screenWidth : 400;
  // The content is built before its route exists, so the buttons capture this variable and read it
  // at the click. By then the last line of the function has put the real close in it.
  let dialog: { close: () => void } = { close: () => undefined };
  const content = (
    <Box
      data-testid="warehouse-dialog"
      sx={{ height: 500, width: width * 0.8, maxWidth: "100%", display: "flex", flexDirection: "column" }}
    >
      <Box sx={headlineStyle()}>{translate("dialogTitleSelectWarehouse")}</Box>
      <Box sx={{ height: 12 }} />
      <Box sx={{ overflowY: "auto", flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
        {warehouses.map((w) => (
          <ButtonBase
            key={w.warehouseId}
            data-testid="warehouse"
            onClick={() => {
              // Closing first takes the list away before the choice is acted on, so progress or an
              // error raised by `onSelected` does not meet an open warehouse dialog.
              dialog.close();
              onSelected(w.warehouseId);
            }}
            sx={{
              width: width * 0.7,
              maxWidth: "100%",
              bgcolor: AppColors.primary,
              borderRadius: "20px",
              p: 1.25,
              textAlign: "center",
              ...textStyle(AppStyles.base, { color: AppColors.white }),
            }}
          >
            {w.description}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
  // The length before the push is the index the new route gets: with 3 routes on the stack it is
  // `routes[3]`. This relies on `showAppDialog` pushing its route on top before it returns; if it
  // pushed later, the lookup below would find nothing.
  const before = context.navigator.routes.length;
  showAppDialog(context, "", translate("btnCancel"), { hideTitle: true, content }).catch(() => undefined);
  const route = context.navigator.routes[before];
  // Removes this very route instead of popping whatever is on top.
  dialog = { close: () => route.navigator?.removeRoute(route) };
}
