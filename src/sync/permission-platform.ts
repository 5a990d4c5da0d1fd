import { LocationPermission, locationPlatform } from "./location-platform.ts";

/** The permissions the app asks for. */
export enum Permission {
  camera = "Permission.camera",
  location = "Permission.location",
  notification = "Permission.notification",
}

/** A permission's status as the app reads it. */
export enum PermissionStatus {
  granted = "PermissionStatus.granted",
  denied = "PermissionStatus.denied",
  permanentlyDenied = "PermissionStatus.permanentlyDenied",
}

/** The permission facility; `WebPermissionPlatform` is the browser's. */
export interface PermissionPlatform {
  openAppSettings(): Promise<boolean>;
  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
  status(permission: Permission): Promise<PermissionStatus>;
}

/**
 * The Permissions API, with each permission asked for the way a page can: the camera by opening
 * it briefly, the location by a position request, notifications by their own request. "prompt"
 * is the app's denied (it can be asked again); "denied" is a refusal the browser keeps.
 */
export class WebPermissionPlatform implements PermissionPlatform {
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === Permission.notification) return fromState(notificationState());
    const name: PermissionName = permission === Permission.camera ? "camera" : "geolocation";
    try {
      return fromState((await navigator.permissions.query({ name })).state);
    } catch {
      return PermissionStatus.denied;
    }
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    const answers = new Map<Permission, PermissionStatus>();
    for (const permission of permissions) answers.set(permission, await this.requestOne(permission));
    return answers;
  }

  private async requestOne(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case Permission.camera:
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          for (const track of stream.getTracks()) track.stop();
          // An opened camera is the answer, even where the browser's state lags behind it.
          return PermissionStatus.granted;
        } catch {
          // The refusal (or a missing camera) shows in the status read below.
        }
        return this.status(permission);
      case Permission.location: {
        const answer = await locationPlatform().requestPermission();
        if (answer === LocationPermission.whileInUse || answer === LocationPermission.always) return PermissionStatus.granted;
        return answer === LocationPermission.deniedForever ? PermissionStatus.permanentlyDenied : PermissionStatus.denied;
      }
      case Permission.notification:
        if (typeof Notification === "undefined") return PermissionStatus.denied;
        return fromState(toState(await Notification.requestPermission()));
    }
  }
}

function fromState(state: PermissionState): PermissionStatus {
  if (state === "granted") return PermissionStatus.granted;
  return state === "denied" ? PermissionStatus.permanentlyDenied : PermissionStatus.denied;
}

function toState(permission: NotificationPermission): PermissionState {
  return permission === "default" ? "prompt" : permission;
}

function notificationState(): PermissionState {
  return typeof Notification === "undefined" ? "prompt" : toState(Notification.permission);
}

let shared: PermissionPlatform | undefined;

function permissionPlatform(): PermissionPlatform {
  shared ??= new WebPermissionPlatform();
  return shared;
}

/** Replaces the page's permission facility; tests only. */
export function setPermissionPlatformForTest(platform: PermissionPlatform | undefined): void {
  shared = platform;
}

/** Opens the app's page of the system settings; gives whether it opened. */
export function openAppSettings(): Promise<boolean> {
  return permissionPlatform().openAppSettings();
}

/** Asks for every permission of the list; gives each one's status afterwards. */
export function requestPermissions(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
  return permissionPlatform().request(permissions);
}

/** The camera permission's status, read without asking. */
export function getCameraPermissionStatus(): Promise<PermissionStatus> {
  return permissionPlatform().status(Permission.camera);
}
