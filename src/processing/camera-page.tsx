import { pageRoute, type AppRoute } from "../components/navigator.ts";
import { PageNames } from "../screens/common/page-names.ts";
import type { CameraPageResult } from "./image-helper.ts";

/** The full-screen page on which the driver takes one photo. */
export function CameraPage() {
  return null;
}

/** The camera page's route; it settles with the photo sent, or without one. */
export function cameraPageRoute(): AppRoute<CameraPageResult> {
  return pageRoute<CameraPageResult>(() => <CameraPage />, { name: PageNames.camera });
}
