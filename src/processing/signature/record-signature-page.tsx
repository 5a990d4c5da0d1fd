/*
 * Shows a full-page signature pad, hands the drawn strokes to the bloc as a picture, and closes
 * with the path of the stored file. Strokes live in the pad library, not in React state, so
 * drawing causes no render; the view reads them through a ref when it saves or is about to leave.
 * Saving goes one way: strokes to PNG, PNG to the bloc, and the outcome comes back as a state that
 * shows the overlay, an error or the saved dialog. The exits, by the back button or after the
 * saved dialog, meet in one leave function that runs at most once.
 */
import Check from "@mui/icons-material/Check";
import Close from "@mui/icons-material/Close";
import Draw from "@mui/icons-material/Draw";
import { Box, Button, ButtonBase, Paper } from "@mui/material";
import { useEffect, useRef, type ReactNode } from "react";
import type SignaturePadType from "signature_pad";
import { AppColors } from "../../components/app-colors.ts";
import { DIALOG_POSITIVE, showAppDialog, showError } from "../../components/app-dialogs.tsx";
import { AppStyles } from "../../components/app-styles.tsx";
import { BlocProvider, useBloc, useBlocListener, usePageBloc } from "../../components/bloc-hooks.tsx";
import { useAppContext, useBackHandler, useRoute, type AppContext } from "../../components/navigator-view.tsx";
import { dialogRoute, type AppRoute } from "../../components/navigator.ts";
import { useBasePageState, type BasePageState } from "../../components/page-state.ts";
import { translate } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import { PageNames } from "../../screens/common/page-names.ts";
import type { RecordSignatureState } from "./record-signature-state.ts";
import { SignatureBloc } from "./signature-bloc.ts";
import { SignatureError } from "./signature-events.ts";
import { PEN_COLOR, PEN_WIDTH, exportSignaturePng, type StrokePoint } from "./signature-export.ts";

const tag = PageNames.recordSignaturePage;

export const recordSignaturePageRouteName = "/RecordSignaturePage";

export interface RecordSignaturePageProps {
  readonly shipmentId: number;
  readonly courseId: number;
  readonly addressId: number;
}

/**
 * The page asks for landscape when it opens and for portrait just before it closes.
 */
type OrientationLockType = "landscape-primary" | "portrait-primary";

/**
 * Asks the Screen Orientation API for an orientation. Most browsers refuse outside fullscreen
 * or on a desktop; the page works in either orientation, so a refusal is only logged.
 */
async function lockOrientation(orientation: OrientationLockType): Promise<void> {
  // The cast makes each level optional, so a browser without `screen`, `orientation` or `lock`
  // ends at the check below instead of throwing.
  const screenOrientation = (globalThis.screen as { orientation?: { lock?: (o: string) => Promise<void> } } | undefined)
    ?.orientation;
  if (screenOrientation?.lock === undefined) return;
  try {
    // Awaited inside the `try`, because a refusal arrives as a rejected promise; callers can
    // therefore ignore the result.
    await screenOrientation.lock(orientation);
  } catch (error) {
    AppLog.debug(`orientation ${orientation} refused: ${String(error)}`, tag);
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The consignee's signature: a pad with a clear and a save button. It closes with the full path
 * of the stored signature file, or with nothing when none was stored here.
 */
export function RecordSignaturePage({ shipmentId, addressId }: RecordSignaturePageProps) {
  const bloc = usePageBloc(() => new SignatureBloc(shipmentId, addressId));
  return (
    <BlocProvider bloc={bloc}>
      <RecordSignaturePageView />
    </BlocProvider>
  );
}

/** The saved dialog: a pen, the message and a full-width "OK"; it closes by the button or a tap outside. */
function showSavedDialog(context: AppContext): Promise<unknown> {
  // The button's handler refers to `route` inside its own initializer. That works because the
  // handler runs on a tap, long after the constant is set.
  const route: AppRoute<number> = dialogRoute<number>(
    () => (
      <Paper
        role="dialog"
        aria-modal="true"
        data-testid="signature-saved-dialog"
        sx={{ borderRadius: "10px", p: 3, mx: "40px", minWidth: 260, display: "flex", flexDirection: "column", gap: 2 }}
      >
        <Box sx={{ display: "flex", justifyContent: "center", color: AppColors.primary }}>
          <Draw sx={{ fontSize: 48 }} />
        </Box>
        <Box sx={{ ...AppStyles.dialogBody, textAlign: "center" }}>{translate("msgSignatureSaved")}</Box>
        <Button
          variant="contained"
          fullWidth
          sx={{ bgcolor: AppColors.primary }}
          onClick={() => route.navigator?.removeRoute(route, DIALOG_POSITIVE)}
        >
          OK
        </Button>
      </Paper>
    ),
    { barrierDismissible: true },
  );
  return context.navigator.push(route);
}

function RecordSignaturePageView() {
  const pageState = useBasePageState(tag);
  const bloc = useBloc(SignatureBloc);
  const context = useAppContext();
  const route = useRoute();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const padRef = useRef<SignaturePadType | null>(null);
  // Never reset: one mounted page shows the saved dialog at most once, however many saved states
  // arrive.
  const savedDialogShown = useRef(false);
  // Set by the first call that leaves and never reset, so a second back press or a closing dialog
  // cannot remove the route twice.
  const leaving = useRef(false);
  AppLog.debug("Build", tag);

  useEffect(() => {
    void lockOrientation("landscape-primary");
  }, []);

  // Sets up the pad once per mount. The library is loaded on demand, so until the import ends
  // `padRef` is null and the pad counts as empty.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return undefined;
    let disposed = false;
    let observer: ResizeObserver | undefined;
    import("signature_pad")
      .then(({ default: SignaturePad }) => {
        // The page may be gone before the import ends; a pad made now would keep listeners that
        // the cleanup has already missed.
        if (disposed) return;
        // The library's width is a radius: half the pen's width gives a line 3 px wide.
        const pad = new SignaturePad(canvas, {
          penColor: PEN_COLOR,
          minWidth: PEN_WIDTH / 2,
          maxWidth: PEN_WIDTH / 2,
          dotSize: PEN_WIDTH / 2,
          backgroundColor: AppColors.transparent,
        });
        padRef.current = pad;
        // Keeps the canvas's pixel grid in step with its size on screen. At 800 by 360 CSS pixels
        // and a ratio of 2.5 the grid becomes 2000 by 900, and the context is scaled by 2.5 so
        // that strokes keep their CSS coordinates.
        const fit = (): void => {
          const ratio = Math.max(window.devicePixelRatio || 1, 1);
          const width = canvas.offsetWidth;
          const height = canvas.offsetHeight;
          // Setting a canvas's width clears it even when the value is the same, so an unchanged
          // size must stop here. The observer's first call, right after `fit()`, normally ends
          // this way.
          if (canvas.width === Math.round(width * ratio) && canvas.height === Math.round(height * ratio)) return;
          // Taken before the resize and drawn again after it. The points are not rescaled, so a
          // stroke keeps its distance from the top left corner.
          const strokes = pad.toData();
          canvas.width = Math.round(width * ratio);
          canvas.height = Math.round(height * ratio);
          // Resizing also resets the context's transform, so this scale starts from 1 each time
          // and does not build up.
          canvas.getContext("2d")?.scale(ratio, ratio);
          // Resizing a canvas wipes it: draw the strokes again.
          pad.fromData(strokes);
        };
        fit();
        observer = new ResizeObserver(fit);
        observer.observe(canvas);
        canvas.dataset.ready = "true";
      })
      .catch((error: unknown) => AppLog.error("loading the signature pad failed", error, tag));
    return () => {
      disposed = true;
      observer?.disconnect();
      padRef.current?.off();
      padRef.current = null;
    };
  }, []);

  const strokes = (): StrokePoint[][] => (padRef.current?.toData() ?? []).map((group) => group.points);
  const hasStrokes = (): boolean => strokes().some((points) => points.length > 0);

  // Restores portrait, waits a frame and removes this page's own route with the stored path, which
  // is undefined when nothing was stored.
  const leaveRecordSignature = async (): Promise<void> => {
    if (leaving.current) return;
    leaving.current = true;
    await lockOrientation("portrait-primary");
    const fileName = bloc.state.fileName;
    await nextFrame();
    // The page can be unmounted during the two waits above, so this is checked after them.
    if (!pageState.mounted || route === undefined) return;
    route.navigator?.removeRoute(route, fileName);
  };

  const onState = (state: RecordSignatureState): void => {
    // Progress and errors are handled for each state, before the check for a saved one.
    reactToState(state, pageState, context);
    if (state.isSaved && !savedDialogShown.current) {
      savedDialogShown.current = true;
      // However the dialog closes, the page leaves after it.
      showSavedDialog(context)
        .then(() => leaveRecordSignature())
        .catch((e: unknown) => AppLog.error("saved dialog failed", e, tag));
    }
  };
  useBlocListener(bloc, onState);

  const confirmLeaveWithoutSignature = (): void => {
    // `haveSignatureSaved` is tested rather than `isSaved`, which the next copy of the state
    // drops. Strokes that were never stored are the one case that asks first.
    if (!hasStrokes() || bloc.state.haveSignatureSaved) {
      void leaveRecordSignature();
      return;
    }
    showAppDialog(context, translate("msgSignatureNotSaved"), translate("btnYes"), { negativeText: translate("btnNo") })
      .then((result) => {
        // Any other result, such as "No", keeps the page and its strokes.
        if (result === DIALOG_POSITIVE) return leaveRecordSignature();
        return undefined;
      })
      .catch((e: unknown) => AppLog.error("leave dialog failed", e, tag));
  };
  // The back button never closes the page by itself.
  useBackHandler(() => {
    confirmLeaveWithoutSignature();
    return true;
  });

  // Empties the pad only; the bloc is not told, so a signature already stored stays.
  const clear = (): void => padRef.current?.clear();

  const saveSignature = async (): Promise<void> => {
    // Also true while the library is still loading, since `strokes()` is then an empty list.
    if (!hasStrokes()) {
      bloc.add(new SignatureError(translate("errEmptySignature")));
      return;
    }
    // Built from the stroke points, not read back from the canvas, so the buttons and the screen's
    // pixel ratio are not taken from the display.
    const png = await exportSignaturePng(strokes());
    if (png === undefined) return;
    // The result is not looked at here: success or failure reaches the page through `onState`.
    await bloc.recordSignature(png);
  };

  return (
    <Box data-testid="record-signature-page" sx={{ position: "relative", flex: 1, bgcolor: AppColors.white, overflow: "hidden" }}>
      <canvas
        ref={canvasRef}
        data-testid="signature-pad"
        // Strokes are drawn at once, also while the page is still settling.
        data-tap-always=""
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", touchAction: "none", display: "block" }}
      />
      <PadButton testId="signature-clear" side="left" onTap={clear}>
        <Close sx={{ fontSize: 40 }} />
      </PadButton>
      <PadButton
        testId="signature-save"
        side="right"
        onTap={() => {
          saveSignature().catch((e: unknown) => AppLog.error("saveSignature", e, tag));
        }}
      >
        <Check sx={{ fontSize: 40 }} />
      </PadButton>
    </Box>
  );
}

/** A 70 by 70 square of the accent colour over a lower corner of the pad. */
function PadButton(props: {
  readonly testId: string;
  /**
   * Used as the CSS property name too: "left" gives `left: 0`.
   */
  readonly side: "left" | "right";
  readonly onTap: () => void;
  readonly children: ReactNode;
}) {
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{
        position: "absolute",
        bottom: 0,
        [props.side]: 0,
        width: 70,
        height: 70,
        bgcolor: AppColors.accent,
        color: AppColors.white,
      }}
    >
      {props.children}
    </ButtonBase>
  );
}

/** The overlay while storing, and an error shown once. */
function reactToState(state: RecordSignatureState, pageState: BasePageState, context: AppContext): void {
  pageState.handleProgress(state);
  if (state.hasError) showError(pageState, state.error, context);
}
