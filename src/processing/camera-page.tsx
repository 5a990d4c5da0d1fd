/*
 * Shows a live camera picture, takes one photo and settles the page's route with it. A state
 * object kept per route owns the camera controller and publishes an immutable view, and the React
 * component subscribes to that view and picks photo, live picture or hint from it. Control runs
 * from the start through the permission check to the opening of the camera; the first frame then
 * offers the shutter, and a photo replaces the live picture until it is discarded or sent.
 * Covering and uncovering the page stop and restart the camera, so the opening step rechecks its
 * flags after waiting.
 */
import CloseIcon from "@mui/icons-material/Close";
import VisibilityIcon from "@mui/icons-material/Visibility";
import { Box, Button, ButtonBase, IconButton, Paper } from "@mui/material";
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactElement } from "react";
import { AccessibleNames } from "../components/accessible-names.ts";
import { AppColors } from "../components/app-colors.ts";
import { DIALOG_POSITIVE, showAppDialog } from "../components/app-dialogs.tsx";
import { AppSizes } from "../components/app-sizes.ts";
import { AppStyles, baseFontSize, textStyle } from "../components/app-styles.tsx";
import { useAppContext, useBackHandler, useRoute, type AppContext } from "../components/navigator-view.tsx";
import { dialogRoute, pageRoute, type AppRoute } from "../components/navigator.ts";
import { BasePageState } from "../components/page-state.ts";
import { ScreenMetrics, readMediaQuery } from "../components/screen-metrics.ts";
import { SvgAsset } from "../components/svg-asset.tsx";
import { translate } from "../core/localization.ts";
import { AppLog } from "../core/log.ts";
import { usePageLifecycle } from "../core/page-lifecycle.ts";
import { Watchable } from "../core/watchable.ts";
import { PageNames } from "../screens/common/page-names.ts";
import {
  Permission,
  PermissionStatus,
  getCameraPermissionStatus,
  openAppSettings,
  requestPermissions,
} from "../sync/permission-platform.ts";
import { CameraController, CameraException, ResolutionPreset, availableCameras } from "./camera-controller.ts";
import { allowPortraitUpOnly, previewQuarterTurns, readDeviceOrientation } from "./device-orientation.ts";
import { CAMERA_ACCESS_DENIED, type CameraPageResult, type ImageFile } from "./image-helper.ts";

const TAG = PageNames.camera;

/** What the page shows: the photo taken, and whether the live picture runs. */
interface CameraView {
  /**
   * Set and cleared together with photoUrl by setPhoto, so either of the two tells whether a photo
   * exists.
   */
  readonly photo: ImageFile | undefined;
  /** An object URL of the photo's bytes while it is shown. */
  readonly photoUrl: string | undefined;
  /**
   * Stays set while a photo is shown, because setPhoto leaves it alone: clearing the photo brings
   * the live picture back without another call of startCamera.
   */
  readonly stream: MediaStream | undefined;
  /**
   * Published and cleared together with the stream; LivePicture swaps the two sides to build its
   * upright box.
   */
  readonly previewSize: { readonly width: number; readonly height: number } | undefined;
  /** The live picture has shown a frame: only then is the shutter offered. */
  readonly pictureShown: boolean;
}

/**
 * Also what stays on screen without a camera or after a refusal: with neither photo nor stream the
 * component falls back to the hint, and the shutter stays hidden.
 */
const EMPTY_VIEW: CameraView = {
  photo: undefined,
  photoUrl: undefined,
  stream: undefined,
  previewSize: undefined,
  pictureShown: false,
};

/**
 * Text for the log only, in the form {permission: status, permission: status}; an empty map gives
 * {}.
 */
function formatAnswers(answers: ReadonlyMap<Permission, PermissionStatus>): string {
  return `{${[...answers].map(([permission, status]) => `${permission}: ${status}`).join(", ")}}`;
}

/**
 * The camera page's own state, one per route, so that React's development double mount opens
 * the camera once. The camera runs only while the page is on top: a page pushed above it stops
 * the stream, and it starts again when that page has gone.
 */
export class CameraPageState extends BasePageState {
  /**
   * Replaced as a whole by publish and not changed in place, because useSyncExternalStore notices
   * a change by the identity of the snapshot.
   */
  readonly view = new Watchable<CameraView>(EMPTY_VIEW);
  /**
   * Undefined until setup has found a camera, and for good on a device without one; startCamera
   * and shutter then return without doing anything.
   */
  controller: CameraController | undefined;
  private started = false;
  /**
   * One-way: dispose sets it and nothing resets it. The async steps read it after waiting, since
   * the route can go away in the meantime.
   */
  private disposed = false;
  /**
   * The last value given to setCovered; startCamera reads it both before and after opening the
   * camera.
   */
  private covered = false;
  /** The camera was opened once: it may be opened again after a cover. */
  private cameraAllowed = false;
  /** The camera was refused (or failed to open as refused): closing tells the caller so. */
  private accessDenied = false;

  /**
   * The route is kept because send and close remove exactly this route and hand over its result.
   */
  constructor(
    context: AppContext,
    private readonly route: AppRoute<CameraPageResult>,
  ) {
    super(PageNames.camera, context);
  }

  /** Starts the setup once; the page does not wait for it. */
  start(): void {
    if (this.started) return;
    // Set before setup reaches its first await, so a second call straight after the first is
    // turned away too.
    this.started = true;
    this.setup().catch((e: unknown) => AppLog.error("camera setup failed", e, TAG));
  }

  /**
   * Granted opens the camera at once, permanently denied goes straight to the dialog that leads to
   * the settings, and any other status asks the user and acts on the answer. The controller is
   * made before the permission is known, so startCamera finds it whichever way the grant came.
   */
  private async setup(): Promise<void> {
    const cameras = await availableCameras();
    if (this.disposed) return;
    // Takes the first entry without looking at which way the camera faces, so the order of the
    // list decides. An empty list gives undefined here.
    const first = cameras[0];
    // A device without camera: the hint stays, and only closing leaves the page.
    if (first === undefined) return;
    this.controller = new CameraController(first, ResolutionPreset.high, false);
    const status = await getCameraPermissionStatus();
    AppLog.debug(status, TAG);
    if (status === PermissionStatus.granted) return this.startCamera();
    if (status === PermissionStatus.permanentlyDenied) return this.refused();
    const answers = await requestPermissions([Permission.camera]);
    AppLog.debug(formatAnswers(answers), TAG);
    // A permission missing from the answers counts as refused, because undefined does not equal
    // granted.
    if (answers.get(Permission.camera) === PermissionStatus.granted) return this.startCamera();
    return this.refused();
  }

  private async refused(): Promise<void> {
    // Recorded before the dialog opens, so close reports the refusal whichever way the dialog is
    // answered.
    this.accessDenied = true;
    if (this.disposed) return;
    await showAppDialog(this.context, translate("confirmAction"), translate("btnOK"), {
      title: translate("allowCameraAccess"),
      negativeText: translate("btnCancel"),
      onPositive: () => {
        openAppSettings().catch((e: unknown) => AppLog.error("openAppSettings failed", e, TAG));
      },
    });
  }

  private async startCamera(): Promise<void> {
    const controller = this.controller;
    if (controller === undefined || this.disposed) return;
    // Set before the check for a cover: if a page lies above at the moment of the grant, nothing
    // opens now, but setCovered(false) finds this flag and calls startCamera again.
    this.cameraAllowed = true;
    if (this.covered) return;
    try {
      await controller.initialize();
    } catch (e) {
      AppLog.error("camera init", e, TAG);
      // Only this code counts as a refusal. Other errors are just logged and the hint stays, so
      // they do not make close report a denied access.
      if (e instanceof CameraException && e.code === "CameraAccessDenied") this.accessDenied = true;
      return;
    }
    // While initialize was waiting, a page may have covered this one or the route may have gone.
    // Without this check a camera opened late could stay on behind the other page, and its stream
    // would land in a view that setCovered had already cleared.
    if (this.covered || this.disposed) {
      controller.stop();
      return;
    }
    AppLog.debug("camera init", TAG);
    // A successful opening cancels an earlier refusal, so close no longer reports one.
    this.accessDenied = false;
    // pictureShown goes back to false with each new stream, so the shutter waits for that stream's
    // own first frame.
    this.publish({ stream: controller.mediaStream, previewSize: controller.previewSize, pictureShown: false });
  }

  /** The live picture shows its first frame of the running stream. */
  pictureShown(stream: MediaStream): void {
    // A late event from a replaced stream is dropped by comparing identity. The last test keeps
    // repeated events of the same stream from publishing, and so rendering, again.
    if (this.disposed || this.view.value.stream !== stream || this.view.value.pictureShown) return;
    this.publish({ pictureShown: true });
  }

  /** A page above this one stops the camera; its return starts it again. */
  setCovered(covered: boolean): void {
    // The navigator subscription calls this on changes that may not alter the cover; without the
    // comparison a repeated value would stop or start the camera again.
    if (covered === this.covered || this.disposed) return;
    this.covered = covered;
    if (covered) {
      this.controller?.stop();
      // photo and photoUrl are left out on purpose of the merge: a photo already taken is still
      // there when the page returns, and only the live picture goes.
      this.publish({ stream: undefined, previewSize: undefined, pictureShown: false });
    } else if (this.cameraAllowed) {
      this.startCamera().catch((e: unknown) => AppLog.error("camera init", e, TAG));
    }
  }

  /**
   * The new photo is shown first and the one it replaces is deleted last, so the view does not
   * point at a deleted file in between. A press during a running capture is ignored.
   */
  async shutter(): Promise<void> {
    const controller = this.controller;
    if (controller === undefined || controller.isTakingPicture) {
      AppLog.debug("A capture is already pending, do nothing.", TAG);
      return;
    }
    let file: ImageFile;
    try {
      file = await controller.takePicture();
    } catch (e) {
      // A camera error clears the photo, which brings back the live picture or the hint. Anything
      // else goes on to the click handler in CameraPageView, which logs it.
      if (!(e instanceof CameraException)) throw e;
      AppLog.error(`CameraException: ${String(e)}`, e, TAG);
      this.setPhoto(undefined, undefined);
      return;
    }
    // Read before setPhoto replaces it: read afterwards it would be the new file, and the last
    // step would delete the photo on screen.
    const previous = this.view.value.photo;
    // The route went while the picture was being taken, so nobody receives the file. No object URL
    // is made either, as dispose has already run and would not revoke it.
    if (this.disposed) {
      await deleteQuietly(file);
      return;
    }
    this.setPhoto(file, URL.createObjectURL(await file.read()));
    // A photo taken over another one leaves nothing behind in the camera folder.
    if (previous !== undefined) await deleteQuietly(previous);
  }

  /**
   * Setting the photo to undefined also revokes its object URL. If the stream is still in the
   * view, the live picture shows again and the shutter is offered at once.
   */
  async takeAgain(): Promise<void> {
    const photo = this.view.value.photo;
    if (photo !== undefined) await deleteQuietly(photo);
    this.setPhoto(undefined, undefined);
  }

  /**
   * Without a photo the reminder appears and the page stays open. With one, the file becomes the
   * route's result, so unlike close this does not delete it.
   */
  async send(): Promise<void> {
    const photo = this.view.value.photo;
    if (photo === undefined) {
      await showPreviewDialog(this.context);
      return;
    }
    // Awaited before the route is removed: if it rejects, the click handler logs the error and the
    // page stays open with its photo.
    await allowPortraitUpOnly();
    this.context.navigator.removeRoute(this.route, photo);
  }

  /** Leaves without a photo: a photo taken is thrown away. */
  async close(): Promise<void> {
    const photo = this.view.value.photo;
    if (photo !== undefined) await deleteQuietly(photo);
    // The constant lets the caller tell a refused camera from a plain cancel, which gives
    // undefined.
    this.context.navigator.removeRoute(this.route, this.accessDenied ? CAMERA_ACCESS_DENIED : undefined);
  }

  /**
   * Runs from the route's disposer. The flag is set before anything is released, so steps still
   * waiting will see it. Only the object URL is revoked; the photo's file is left alone, since
   * after send it is the route's result.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.controller?.dispose();
    const url = this.view.value.photoUrl;
    if (url !== undefined) URL.revokeObjectURL(url);
  }

  /**
   * The old object URL is revoked here because the browser keeps the photo's bytes in memory until
   * then. The comparison spares a URL that is merely set again.
   */
  private setPhoto(photo: ImageFile | undefined, photoUrl: string | undefined): void {
    const old = this.view.value.photoUrl;
    if (old !== undefined && old !== photoUrl) URL.revokeObjectURL(old);
    this.publish({ photo, photoUrl });
  }

  /**
   * A key given as undefined clears its field, while a key left out keeps the old value:
   * setCovered relies on the first, setPhoto on both.
   */
  private publish(changes: Partial<CameraView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }
}

/**
 * A failed delete becomes a warning in the log, so a file that cannot be removed does not keep the
 * page from closing or the next photo from being taken.
 */
async function deleteQuietly(file: ImageFile): Promise<void> {
  try {
    await file.delete();
  } catch (e) {
    AppLog.warning(String(e), TAG);
  }
}

/** The reminder that a photo must be taken before it can be sent. */
function showPreviewDialog(context: AppContext): Promise<number | undefined> {
  // The builder refers to the route it belongs to, for the title's id and for the removal, so it
  // must not run before dialogRoute has returned.
  const route: AppRoute<number> = dialogRoute<number>(
    () => (
      <Paper
        role="dialog"
        aria-modal="true"
        aria-labelledby={`dialog-title-${route.id}`}
        elevation={24}
        sx={{ borderRadius: "10px", mx: "40px", minWidth: 280, maxWidth: 560, p: 3, textAlign: "center" }}
      >
        <VisibilityIcon sx={{ color: AppColors.primary, fontSize: 48 }} />
        <Box
          id={`dialog-title-${route.id}`}
          data-testid="dialog-title"
          sx={textStyle(AppStyles.bold, { fontSize: baseFontSize() * 1.7 * 1.2, color: AppColors.primary })}
        >
          Преглед
        </Box>
        <Box data-testid="dialog-content" sx={{ ...AppStyles.dialogBody, my: 2 }}>
          {translate("msgCameraPreview")}
        </Box>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          sx={{ bgcolor: AppColors.primary, color: AppColors.onPrimary, fontWeight: 700 }}
          onClick={() => route.navigator?.removeRoute(route, DIALOG_POSITIVE)}
        >
          OK
        </Button>
      </Paper>
    ),
    { barrierDismissible: true },
  );
  // The promise settles when the dialog goes; send waits for it but ignores the value, so OK and a
  // plain dismissal have the same effect.
  return context.navigator.push(route);
}

/**
 * Kept outside React so that a remount in the same route finds the same state. The keys are weak,
 * so an entry does not keep a route alive that is otherwise dropped.
 */
const pageStates = new WeakMap<AppRoute, CameraPageState>();

/** The page state of the route: "initState" and "dispose" logged under "Camera", the camera closed with the route. */
function useCameraPageState(): CameraPageState {
  const context = useAppContext();
  const route = useRoute();
  if (route === undefined) throw new Error("CameraPage must be shown in a route of the navigator");
  let state = pageStates.get(route);
  if (state === undefined) {
    const created = new CameraPageState(context, route as unknown as AppRoute<CameraPageResult>);
    pageStates.set(route, created);
    // Tied to the end of the route and not to the cleanup of the effect below: that cleanup also
    // runs in the development double mount, and disposing there would leave a state that can never
    // open the camera again.
    route.addDisposer(() => {
      created.setMounted(false);
      created.dispose();
    });
    state = created;
  }
  usePageLifecycle(PageNames.camera);
  useEffect(() => {
    state.setMounted(true);
    return () => state.setMounted(false);
  }, [state]);
  return state;
}

/** True while a page lies above the route. */
function isCoveredByPage(route: AppRoute): boolean {
  const routes = route.navigator?.routes ?? [];
  const index = routes.indexOf(route);
  // Only routes of kind "page" above this one count, so a dialog need not stop the camera. With
  // this route at index 1 of three, slice(2) holds just the last one, and its kind decides. A
  // route that is not in the list has index -1 and counts as uncovered; without that test slice(0)
  // would search the whole list.
  return index >= 0 && routes.slice(index + 1).some((r) => r.kind === "page");
}

/** The full-screen page on which the driver takes one photo; it closes with the photo sent. */
export function CameraPage() {
  return <CameraPageView />;
}

export function CameraPageView() {
  const state = useCameraPageState();
  const route = useRoute();
  const view = useSyncExternalStore(state.view.subscribe, state.view.getSnapshot, state.view.getSnapshot);
  useBackHandler(() => true);

  useEffect(() => {
    state.start();
  }, [state]);
  useEffect(() => {
    const navigator = route?.navigator;
    if (route === undefined || navigator === undefined) return;
    // Called once right away, as a page may already lie above, and then on each change the
    // navigator reports. The start effect has run before this, but setup waits for the list of
    // cameras before it reads the covered flag, so the first check comes in time.
    const check = (): void => state.setCovered(isCoveredByPage(route));
    check();
    return navigator.subscribe(check);
  }, [state, route]);

  ScreenMetrics.init(readMediaQuery());

  // Turns an async action into a click handler. React ignores a promise returned by a handler, so
  // errors that the action passes on are caught and logged here under the given name.
  const run = (what: string, action: () => Promise<void>) => () => {
    action().catch((e: unknown) => AppLog.error(`${what} failed`, e, TAG));
  };
  const hint = translate("msgCameraPreview");
  const hintStyle = { ...AppStyles.bold, color: AppColors.background, textAlign: "center" } as const;

  let picture: ReactElement;
  // The photo is tested first because the stream usually stays set behind it; the other way round
  // the live picture would hide the photo.
  if (view.photoUrl !== undefined) {
    picture = (
      <Box sx={{ width: "100%", height: "100%", overflow: "hidden", display: "flex", alignItems: "center" }}>
        <img data-testid="camera-photo" src={view.photoUrl} alt="" style={{ display: "block", width: "100%", height: "auto" }} />
      </Box>
    );
  } else if (view.stream !== undefined && view.previewSize !== undefined) {
    picture = (
      <LivePicture stream={view.stream} previewSize={view.previewSize} onPicture={(stream) => state.pictureShown(stream)} />
    );
  } else {
    picture = (
      <Box sx={{ ...hintStyle, height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>{hint}</Box>
    );
  }

  const buttonSx = {
    flex: 1,
    height: AppSizes.buttonHeight,
    borderRadius: "15px",
    ...AppStyles.bold,
    color: AppColors.onPrimary,
  };
  return (
    <Box
      data-testid="camera-page"
      sx={{
        bgcolor: AppColors.greyDark,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        pt: "env(safe-area-inset-top, 0px)",
        pb: "env(safe-area-inset-bottom, 0px)",
        pl: "env(safe-area-inset-left, 0px)",
        pr: "env(safe-area-inset-right, 0px)",
      }}
    >
      <Box sx={{ position: "relative", display: "flex", alignItems: "center", justifyContent: "center", minHeight: 48 }}>
        <IconButton
          data-testid="camera-close"
          aria-label={translate("btnCancel")}
          onClick={run("close", () => state.close())}
          sx={{ position: "absolute", left: 4, color: AppColors.background }}
        >
          <CloseIcon />
        </IconButton>
        <Box data-testid="camera-hint" sx={{ ...hintStyle, px: 7 }}>
          {hint}
        </Box>
      </Box>
      <Box data-testid="camera-picture" sx={{ flex: 1, minHeight: 0, position: "relative", overflow: "hidden" }}>
        {picture}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
        <ButtonBase
          data-testid="camera-shutter"
          aria-label={AccessibleNames.shutter}
          // Not offered before the camera shows its picture: a press then would take nothing.
          disabled={!view.pictureShown}
          onClick={run("shutter", () => state.shutter())}
          sx={{
            visibility: view.pictureShown ? "visible" : "hidden",
            width: 66,
            height: 66,
            borderRadius: "50%",
            border: `1px solid ${AppColors.background}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <SvgAsset asset="assets/ic_camera.svg" size={36} />
        </ButtonBase>
      </Box>
      <Box sx={{ display: "flex", gap: 1, p: 1 }}>
        <ButtonBase
          data-testid="camera-take-again"
          onClick={run("take again", () => state.takeAgain())}
          sx={{ ...buttonSx, bgcolor: AppColors.orangeRed }}
        >
          {translate("btnTakePhotoAgain")}
        </ButtonBase>
        <ButtonBase
          data-testid="camera-send"
          onClick={run("send", () => state.send())}
          sx={{ ...buttonSx, bgcolor: AppColors.primary }}
        >
          {translate("btnSend")}
        </ButtonBase>
      </Box>
    </Box>
  );
}

/** The live picture: turned upright by quarter turns and scaled to cover the area. */
function LivePicture({
  stream,
  previewSize,
  onPicture,
}: {
  readonly stream: MediaStream;
  readonly previewSize: { readonly width: number; readonly height: number };
  /** The video shows the stream's first frame. */
  readonly onPicture: (stream: MediaStream) => void;
}) {
  // Calls the latest onPicture without being a dependency of the effect. The parent passes a new
  // function on each render, and as a dependency it would detach and reattach the video each time.
  const shown = useEffectEvent(onPicture);
  const area = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // Zero until the first measurement, which makes the scale and the box zero in that render as
  // well.
  const [areaSize, setAreaSize] = useState({ width: 0, height: 0 });
  const orientation = useOrientation();
  AppLog.debug(`orientation : ${orientation}`, TAG);

  // A layout effect measures before the browser paints, so the render with size zero is not seen.
  // The observer follows later changes of the area, such as those after a rotation.
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const measure = (): void => setAreaSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.srcObject = stream;
    const onFrame = (): void => {
      // Both events and the direct call below come here, and a call counts only once the video has
      // data and a width. Several may pass; the page state ignores the repeats.
      if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && element.videoWidth > 0) shown(stream);
    };
    element.addEventListener("loadeddata", onFrame);
    element.addEventListener("playing", onFrame);
    // A rejection, for example when playback is blocked or the source is removed first, needs no
    // handling: the shutter depends on onFrame alone.
    element.play().catch(() => undefined);
    onFrame();
    return () => {
      element.removeEventListener("loadeddata", onFrame);
      element.removeEventListener("playing", onFrame);
      // Detaches the stream without stopping its tracks, since stopping the camera is the work of
      // the page state and its controller.
      element.srcObject = null;
    };
  }, [stream]);

  // The preview's box is the sensor's picture stood upright: its width is the preview height.
  const boxWidth = previewSize.height;
  const boxHeight = previewSize.width;
  // The larger ratio makes the box cover the area; the smaller would leave bars. A preview of 1280
  // by 720 gives a box 720 wide and 1280 high. In an area of 360 by 600 the ratios are 0.5 and
  // about 0.47, so the scale is 0.5, the box is 360 by 640, and 20 pixels are cut off at the top
  // and at the bottom.
  const scale = Math.max(areaSize.width / boxWidth, areaSize.height / boxHeight);
  // Counts clockwise steps of 90 degrees: 1 turns the box by 90 degrees, 3 by 270.
  const turns = previewQuarterTurns(orientation);
  return (
    <Box
      ref={area}
      data-testid="camera-preview"
      data-quarter-turns={turns}
      sx={{ position: "absolute", inset: 0, overflow: "hidden" }}
    >
      <Box
        sx={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: boxWidth * scale,
          height: boxHeight * scale,
          transform: `translate(-50%, -50%) rotate(${turns * 90}deg)`,
        }}
      >
        <video
          ref={video}
          autoPlay
          muted
          playsInline
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      </Box>
    </Box>
  );
}

function useOrientation() {
  const [orientation, setOrientation] = useState(() => readDeviceOrientation());
  useEffect(() => {
    const screenOrientation = window.screen?.orientation;
    // Without the browser's orientation object there is no change event, so the value read at
    // mount stays.
    if (screenOrientation === undefined) return;
    const onChange = (): void => setOrientation(readDeviceOrientation());
    screenOrientation.addEventListener("change", onChange);
    return () => screenOrientation.removeEventListener("change", onChange);
  }, []);
  return orientation;
}

/** The camera page's route; it settles with the photo sent, or without one. */
export function cameraPageRoute(): AppRoute<CameraPageResult> {
  // The result is the photo after send, the denied constant when close follows a refusal, and
  // undefined after any other close.
  return pageRoute<CameraPageResult>(() => <CameraPage />, { name: PageNames.camera });
}
