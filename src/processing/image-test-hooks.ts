// A hook of test builds through which end-to-end tests take and store photos as the processing
// pages will, and look into the image folders and the camera permission.
import { RemoteRepository } from "../api/remote-repository.ts";
import { pageRoute, type AppNavigator } from "../components/navigator.ts";
import { registerTestHook } from "../core/test-hooks.ts";
import { ServiceLocator } from "../core/service-locator.ts";
import { LocalRepository } from "../database/local-repository.ts";
import { PlatformException } from "../sync/platform-exception.ts";
import { AppException } from "../api/app-exception.ts";
import { Permission, getCameraPermissionStatus, openAppSettings, requestPermissions } from "../sync/permission-platform.ts";
import { ImageHelper } from "./image-helper.ts";

/** How a call ended, in a form that crosses into the test. */
type Outcome = { ok: true; path?: string } | { ok: false; error: string; code?: string | number };

async function outcome(work: () => Promise<string | undefined>): Promise<Outcome> {
  try {
    const path = await work();
    return path === undefined ? { ok: true } : { ok: true, path };
  } catch (e) {
    if (e instanceof PlatformException) return { ok: false, error: e.message, code: e.code };
    if (e instanceof AppException)
      return e.code === undefined ? { ok: false, error: e.message } : { ok: false, error: e.message, code: e.code };
    return { ok: false, error: String(e) };
  }
}

function appNavigator(): AppNavigator {
  const navigator = window.__app?.navigator as AppNavigator | undefined;
  if (navigator === undefined) throw new Error("the app has not started");
  return navigator;
}

async function folder(name: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

registerTestHook("images", {
  takePhoto(addressId: number, fileType: string, shipmentId: number, barcode?: string | null): Promise<Outcome> {
    return outcome(async () => {
      await new ImageHelper().takePhoto(
        addressId,
        fileType,
        shipmentId,
        ServiceLocator.get(LocalRepository),
        { navigator: appNavigator() },
        barcode,
      );
      return undefined;
    });
  },
  saveImage(addressId: number, bytes: number[], fileType: string, shipmentId: number): Promise<Outcome> {
    return outcome(
      async () =>
        (
          await new ImageHelper().saveImage(
            addressId,
            new Uint8Array(bytes),
            fileType,
            shipmentId,
            ServiceLocator.get(LocalRepository),
          )
        ).path,
    );
  },
  /** The names of the files of an origin-private folder ("images", "camera"), sorted. */
  async files(name: string): Promise<string[]> {
    const names: string[] = [];
    for await (const key of (await folder(name)).keys()) names.push(key);
    return names.sort();
  },
  /** The first bytes of a file of an origin-private folder. */
  async head(name: string, file: string, count: number): Promise<number[]> {
    const blob = await (await (await folder(name)).getFileHandle(file)).getFile();
    return Array.from(new Uint8Array(await blob.slice(0, count).arrayBuffer()));
  },
  cameraPermissionStatus: () => getCameraPermissionStatus(),
  requestCameraPermission: async () => Object.fromEntries(await requestPermissions([Permission.camera])),
  openAppSettings: () => openAppSettings(),
  /** Covers the top page with an empty one, as another page opened above it would. */
  coverWithPage(): void {
    appNavigator()
      .push(pageRoute(() => null, { name: "/CoveringPage" }))
      .catch(() => undefined);
  },
  popPage: () => appNavigator().pop(),
  sendOfflineData: () => ServiceLocator.get(RemoteRepository).sendOfflineData(),
});
