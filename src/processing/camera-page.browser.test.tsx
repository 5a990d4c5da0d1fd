/*
 * Drives the camera page in a real browser: a test pushes the route, presses elements found by
 * their test id, and checks what the page shows, what it logs or what value the route closes with.
 * The permission platform, the browser's camera calls and the camera folder are replaced by fakes,
 * so the test decides the status, the stream and the file failures. These replacements are global
 * to the page, so the hooks install them before a test and put the real ones back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanupApps, renderApp, settle, topDialog } from "../components/test-support.tsx";
import { captureLog } from "../core/log.ts";
import {
  Permission,
  PermissionStatus,
  setPermissionPlatformForTest,
  type PermissionPlatform,
} from "../sync/permission-platform.ts";
import { cameraPageRoute } from "./camera-page.tsx";
import { useCameraFolderStorage } from "./image-helper.ts";
import { MemoryImageFolder, type ImageFolderStorage } from "./image-storage.ts";

/** The permission facility with a fixed camera status, recording what the page asked of it. */
class FixedPermissions implements PermissionPlatform {
  /**
   * Kept in call order, so a test can compare the whole exchange and notice an extra or missing
   * query.
   */
  readonly calls: string[] = [];
  constructor(private readonly camera: PermissionStatus) {}
  async openAppSettings(): Promise<boolean> {
    this.calls.push("openAppSettings");
    return false;
  }
  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    this.calls.push(`request ${permissions.join()}`);
    // Each permission asked for gets the one fixed status, so a request cannot turn a refusal into
    // a grant.
    return new Map(permissions.map((p) => [p, this.camera]));
  }
  async status(): Promise<PermissionStatus> {
    this.calls.push("status");
    return this.camera;
  }
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const click = (id: string) => settle(() => byTestId(id)!.click());
/** The shutter can be seen and pressed. */
const shutterOffered = () => {
  const shutter = byTestId("camera-shutter") as HTMLButtonElement | null;
  // Visibility is inherited, so the computed style also catches a shutter hidden through one of
  // its ancestors.
  return shutter !== null && !shutter.disabled && getComputedStyle(shutter).visibility === "visible";
};

/** Lets the page's setup and the captures run their awaits. */
async function flush(): Promise<void> {
  // One round may not be enough for a chain of awaits, so ten are run. Where the wait depends on
  // video frames or JPEG encoding, the tests poll with vi.waitFor instead.
  for (let i = 0; i < 10; i++) await settle();
}

/** Settles when the painted camera may open: a test holds it to see the page while the camera starts. */
let cameraOpens: Promise<void> = Promise.resolve();

/**
 * A camera this browser can open: the test Chromium has none, so a painted canvas stands in
 * for the device's picture.
 */
function paintedCamera(): void {
  const canvas = document.createElement("canvas");
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#3a6";
  context.fillRect(0, 0, 1280, 720);
  // The label matches the back-camera pattern of availableCameras, and the non-empty device id
  // makes CameraController ask for exactly this device instead of a facing.
  vi.spyOn(navigator.mediaDevices, "enumerateDevices").mockResolvedValue([
    { deviceId: "back", groupId: "g", kind: "videoinput", label: "camera 0, facing back", toJSON: () => ({}) },
  ]);
  vi.spyOn(navigator.mediaDevices, "getUserMedia").mockImplementation(async () => {
    // The variable is read at the moment of the call, so a test has to replace it before the page
    // opens the camera.
    await cameraOpens;
    const stream = canvas.captureStream(10);
    // A captured canvas shows its next frame only after a paint.
    context.fillRect(0, 0, 1280, 720);
    return stream;
  });
}

let log: ReturnType<typeof captureLog>;
let camera: MemoryImageFolder;
let previousCamera: ImageFolderStorage;

beforeEach(() => {
  log = captureLog();
  camera = new MemoryImageFolder("camera");
  // The call hands back the storage that was in use, which afterEach needs to restore it.
  previousCamera = useCameraFolderStorage(camera);
});
afterEach(async () => {
  cameraOpens = Promise.resolve();
  // The apps are cleaned up before the spies, the permission platform and the folder are put back,
  // so the clean-up still meets the fakes.
  await cleanupApps();
  vi.restoreAllMocks();
  setPermissionPlatformForTest(undefined);
  useCameraFolderStorage(previousCamera);
  log.stop();
});

describe("the camera page on a device without camera", () => {
  beforeEach(() => {
    vi.spyOn(navigator.mediaDevices, "enumerateDevices").mockResolvedValue([]);
    // The permission is granted, so the empty device list is the only reason the page has no
    // picture.
    setPermissionPlatformForTest(new FixedPermissions(PermissionStatus.granted));
  });

  it("shows the hint, offers no shutter, reminds on send and closes without a photo", async () => {
    const { navigator } = await renderApp(<p>caller</p>);
    const route = cameraPageRoute();
    // The promise settles only when the page closes. Awaiting it here would stall the test before
    // it could press anything.
    const result = navigator.push(route);
    await flush();

    expect(byTestId("camera-picture")!.textContent).toBe("ПРЕГЛЕДАЙТЕ ЗАСНЕТИЯ ДОКУМЕНТ!");
    expect(shutterOffered()).toBe(false);

    await click("camera-send");
    expect(topDialog()!.querySelector('[data-testid="dialog-title"]')!.textContent).toBe("Преглед");
    await settle(() => [...topDialog()!.querySelectorAll("button")].find((b) => b.textContent === "OK")!.click());
    expect(topDialog()).toBeNull();
    expect(route.isActive).toBe(true);

    // The back key is refused and does nothing else.
    expect(navigator.maybePop()).toBe(true);
    expect(route.isActive).toBe(true);

    await click("camera-close");
    await flush();
    await expect(result).resolves.toBeUndefined();
    expect(log.lines()).toEqual(expect.arrayContaining(["[Camera] initState", "[Camera] dispose"]));
  });
});

describe("the camera page's permission dialog", () => {
  // The last column is the exchange expected before OK is pressed: a permanent refusal ends after
  // the status query, while a plain one goes on to a single request.
  it.each([
    ["refused for good: no request", PermissionStatus.permanentlyDenied, ["status"]],
    ["refused at the request", PermissionStatus.denied, ["status", "request Permission.camera"]],
  ])("opens when the camera is %s, and its OK opens the settings", async (_case, status, asked) => {
    // A working camera is on offer, so a missing preview comes from the permission and not from
    // the device.
    paintedCamera();
    const permissions = new FixedPermissions(status);
    setPermissionPlatformForTest(permissions);
    const { navigator } = await renderApp(<p>caller</p>);
    const result = navigator.push(cameraPageRoute());
    await flush();

    const dialog = topDialog()!;
    expect(dialog.querySelector('[data-testid="dialog-title"]')!.textContent).toBe("Разреши достъп до камерата");
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Отказ", "OK"]);
    await settle(() => [...dialog.querySelectorAll("button")].find((b) => b.textContent === "OK")!.click());
    expect(permissions.calls).toEqual([...asked, "openAppSettings"]);
    // The camera stays closed: the page does not look at the permission again.
    expect(byTestId("camera-preview")).toBeNull();

    await click("camera-close");
    await expect(result).resolves.toBe("camera_access_denied");
  });
});

describe("the camera page when the camera fails to open", () => {
  // CameraController turns NotAllowedError into the code CameraAccessDenied and keeps other names
  // such as NotReadableError. Only the refusal gives the caller a value; a busy camera closes the
  // page with undefined.
  it.each([
    ["refuses it", "NotAllowedError", "camera_access_denied"],
    ["is busy", "NotReadableError", undefined],
  ])("logs camera init as an error when the browser %s, and keeps the hint", async (_case, name, closedWith) => {
    vi.spyOn(navigator.mediaDevices, "enumerateDevices").mockResolvedValue([
      { deviceId: "back", groupId: "g", kind: "videoinput", label: "camera 0, facing back", toJSON: () => ({}) },
    ]);
    const failure = new DOMException("the camera could not be opened", name);
    vi.spyOn(navigator.mediaDevices, "getUserMedia").mockRejectedValue(failure);
    // The permission platform reports a grant, so the failure comes from getUserMedia itself.
    setPermissionPlatformForTest(new FixedPermissions(PermissionStatus.granted));
    const app = await renderApp(<p>caller</p>);
    const result = app.navigator.push(cameraPageRoute());
    await flush();

    const init = log.records.find((r) => r.line === "[Camera] camera init");
    expect(init?.level).toBe("error");
    // The controller wraps the browser's error, and the original has to stay reachable as the
    // cause.
    expect(init?.error).toMatchObject({ name: "CameraException", cause: failure });
    expect(byTestId("camera-picture")!.textContent).toBe("ПРЕГЛЕДАЙТЕ ЗАСНЕТИЯ ДОКУМЕНТ!");
    await click("camera-close");
    await expect(result).resolves.toBe(closedWith);
  });
});

describe("the camera page with a camera", () => {
  beforeEach(() => {
    paintedCamera();
    setPermissionPlatformForTest(new FixedPermissions(PermissionStatus.granted));
  });

  it("logs a failed delete of a photo taken again as a warning and shows the live picture again", async () => {
    const { navigator } = await renderApp(<p>caller</p>);
    const result = navigator.push(cameraPageRoute());
    await vi.waitFor(() => expect(shutterOffered()).toBe(true));
    await click("camera-shutter");
    await vi.waitFor(() => expect(byTestId("camera-photo")).not.toBeNull());
    // The folder is new for each test, so its first key is the photo just taken; the name aims the
    // failure at that file's delete.
    const [name] = [...camera.files.keys()];
    camera.failNext("delete", name, new Error("file is busy"));

    await click("camera-take-again");
    await flush();

    expect(log.records).toContainEqual({ level: "warning", line: "[Camera] Error: file is busy" });
    // The file could not be deleted, yet the page must let go of the photo and return to the
    // preview.
    expect(byTestId("camera-photo")).toBeNull();
    expect(byTestId("camera-preview")).not.toBeNull();
    await click("camera-close");
    await expect(result).resolves.toBeUndefined();
  });

  it("offers the shutter only once the camera shows its picture, and then a press takes a photo", async () => {
    let release = (): void => undefined;
    // A promise's executor runs at once, so release already holds the resolver when the page is
    // pushed; the no-op before it only gives the variable a first value.
    cameraOpens = new Promise<void>((resolve) => (release = resolve));
    const app = await renderApp(<p>caller</p>);
    const result = app.navigator.push(cameraPageRoute());
    await flush();
    // The camera is still opening: a press now would take nothing.
    expect(byTestId("camera-page")).not.toBeNull();
    expect(shutterOffered()).toBe(false);
    release();
    await vi.waitFor(() => expect(shutterOffered()).toBe(true));
    const video = byTestId("camera-preview")!.querySelector("video")!;
    // From this ready state on the video has a current frame, so a capture has something to draw.
    expect(video.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_CURRENT_DATA);
    await click("camera-shutter");
    await vi.waitFor(() => expect(byTestId("camera-photo")).not.toBeNull());
    expect(log.lines()).not.toContain("[Camera] A capture is already pending, do nothing.");
    await click("camera-close");
    await expect(result).resolves.toBeUndefined();
  });

  it("closing with a photo taken throws the photo away", async () => {
    const { navigator } = await renderApp(<p>caller</p>);
    const result = navigator.push(cameraPageRoute());
    await vi.waitFor(() => expect(shutterOffered()).toBe(true));
    await click("camera-shutter");
    // Waits for the file in the folder, not for the photo on the page, so the close may come
    // before the photo is shown.
    await vi.waitFor(() => expect(camera.files.size).toBe(1));
    await click("camera-close");
    await expect(result).resolves.toBeUndefined();
    // Checked without further waiting: the delete must be finished by the time the route's result
    // settles.
    expect(camera.files.size).toBe(0);
  });
});
