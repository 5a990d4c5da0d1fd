import { AppLog } from "../core/log.ts";
import * as preferences from "../core/preferences.ts";
import { connectivityMonitor } from "../core/network-info.ts";
import type { LocalRepository } from "../database/local-repository.ts";
import type { AppImageData, NotificationData, ShipmentData } from "../database/records.ts";
import type { OfflineSender } from "../sync/offline-sender.ts";
import { pushClient } from "../sync/push-client.ts";
import { withTimeLimit } from "../sync/time-limit.ts";
import { ApiClient, type ApiClientOptions } from "./api-client.ts";
import { AppException } from "./app-exception.ts";
import type { AppUser, GeoResponse } from "./server-records.ts";
import type { ServerResponse } from "./server-response.ts";

// The fetches and the offline sender are loaded when first used, so start-up and the login page
// do without them; the service worker precaches them for an offline start.
const serverFetches = () => import("../sync/server-fetches.ts");

/** Where the sign-in takes the device's push token from. */
export type PushTokenSource = () => Promise<string>;

export interface RemoteRepositoryOptions {
  /** Defaults to the push client's token. */
  pushToken?: PushTokenSource;
  /** How long the sign-out waits for the unsent work to go out; 30 seconds by default. */
  sendBeforeSignOutLimitMs?: number;
}

/**
 * Why a sign-in stopped: the phone holds work of `userId` that has not reached the server, and
 * another sign-in would delete it.
 */
export function unsentWorkMessage(userId: string): string {
  return (
    `На устройството има неизпратена работа на потребител „${userId}“. ` +
    `Влезте като „${userId}“ при връзка с мрежата, за да бъде изпратена, и след това излезте.`
  );
}

const tag = "RemoteRepository";

/** The one remote repository: server work of the app, over the LocalRepository. */
export class RemoteRepository {
  private readonly pushTokenSource: PushTokenSource;
  private readonly sendBeforeSignOutLimitMs: number;

  constructor(
    readonly localRepository: LocalRepository,
    options: RemoteRepositoryOptions = {},
  ) {
    this.pushTokenSource = options.pushToken ?? (() => pushClient().getToken());
    this.sendBeforeSignOutLimitMs = options.sendBeforeSignOutLimitMs ?? 30_000;
  }

  /**
   * Signs in. A refusal (resultCode above 0) fails and stores nothing. A user id other than the
   * saved one clears the previous driver's data before anything is stored; the typed texts cannot
   * tell a driver who signs in by his number from another driver, and the answer names no one. So
   * while any of that data waits for the offline sender the sign-in stops with `unsentWorkMessage`
   * instead: nothing is deleted or stored, and the answer's token is given back to the server.
   */
  async login(userId: string, password: string): Promise<AppUser> {
    const pushToken = await this.pushToken();
    return this.runIfOnline(async () => {
      const client = this.apiClient();
      const user = await client.login(userId, password, pushToken);
      if ((user.resultCode ?? 0) > 0) throw new AppException(user.errorMessage ?? "Login failed");
      const local = this.localRepository;
      const savedUserId = local.getSavedCredentials().userId;
      if (savedUserId !== userId) {
        // Without a saved user id nobody could ever sign in to send what is there: it is cleared.
        const clearing = await local.clearUserData({ keepUnsent: savedUserId !== undefined });
        if (!clearing.cleared) {
          AppLog.warning(`${clearing.unsentRows} unsent rows of the previous user - sign-in stopped`, tag);
          client
            .logout(user.accessToken ?? undefined)
            .catch((e: unknown) => AppLog.error("Giving back the token failed", e, tag));
          throw new AppException(unsentWorkMessage(savedUserId ?? ""));
        }
        if (clearing.unsentRows > 0) AppLog.warning(`Cleared ${clearing.unsentRows} unsent rows of an unknown user`, tag);
      }
      local.saveCredentials(userId, password);
      local.saveUser(user);
      // A driver who closes the app right after signing in must still be signed in at the next start.
      await local.whenCredentialsStored();
      return user;
    });
  }

  /** A REST client whose 401 answers lead to this repository's silent re-login. */
  apiClient(options: Omit<ApiClientOptions, "reLogin"> = {}): ApiClient {
    return new ApiClient({ ...options, reLogin: (client) => this.reLogin(client) });
  }

  /** The stored user's access token, or none without a user. */
  get accessToken(): string | undefined {
    return this.localRepository.currentUser?.accessToken;
  }

  // ---- the fetches of a refresh cycle (their logic lives in src/sync) ----

  async fetchConfiguration(): Promise<void> {
    return (await serverFetches()).fetchConfiguration(this.apiClient(), this.accessToken, this.localRepository);
  }

  async fetchNotifications(): Promise<void> {
    return (await serverFetches()).fetchNotifications(this.apiClient(), this.accessToken, this.localRepository);
  }

  /** Offline it sends nothing and ends without error. */
  async fetchShipments(): Promise<void> {
    const fetches = await serverFetches();
    await this.runIfOnline(() => fetches.fetchCourierShipments(this.apiClient(), this.accessToken, this.localRepository), {
      throwIfOffline: false,
    });
  }

  async fetchCourses(): Promise<void> {
    return (await serverFetches()).fetchCourses(this.apiClient(), this.accessToken, this.localRepository);
  }

  // ---- the offline sender (its logic lives in src/sync) ----

  private sender: Promise<OfflineSender> | undefined;
  private loadedSender: OfflineSender | undefined;

  /** The one sender of this repository (it runs one pass at a time), made at its first use. */
  private offlineSender(): Promise<OfflineSender> {
    this.sender ??= import("../sync/offline-sender.ts").then(
      ({ OfflineSender }) => (this.loadedSender = new OfflineSender(this)),
      (error: unknown) => {
        // A later call tries the load again.
        this.sender = undefined;
        throw error;
      },
    );
    return this.sender;
  }

  sendOfflineData(): Promise<void> {
    return this.offlineSender().then((sender) => sender.sendOfflineData());
  }

  sendOfflineDataFromService(): Promise<void> {
    return this.offlineSender().then((sender) => sender.sendOfflineDataFromService());
  }

  /** The sends of a run, after any run under way, without the course fetch: for the sign-out. */
  sendBeforeSignOut(): Promise<void> {
    return this.offlineSender().then((sender) => sender.sendBeforeSignOut());
  }

  sendAllOfflineData(): Promise<void> {
    return this.offlineSender().then((sender) => sender.sendAllOfflineData());
  }

  sendUnsentShipments(): Promise<void> {
    return this.offlineSender().then((sender) => sender.sendUnsentShipments());
  }

  sendUnsentImages(): Promise<void> {
    return this.offlineSender().then((sender) => sender.sendUnsentImages());
  }

  sendUnsentLocations(): Promise<void> {
    return this.offlineSender().then((sender) => sender.sendUnsentLocations());
  }

  sendUnsentNotifications(): Promise<void> {
    return this.offlineSender().then((sender) => sender.sendUnsentNotifications());
  }

  sendProcessedShipment(row: ShipmentData): Promise<boolean> {
    return this.offlineSender().then((sender) => sender.sendProcessedShipment(row));
  }

  sendCanceledShipment(row: ShipmentData): Promise<boolean> {
    return this.offlineSender().then((sender) => sender.sendCanceledShipment(row));
  }

  sendCanceledCourierShipment(row: ShipmentData): Promise<boolean> {
    return this.offlineSender().then((sender) => sender.sendCanceledCourierShipment(row));
  }

  sendImage(row: AppImageData): Promise<void> {
    return this.offlineSender().then((sender) => sender.sendImage(row));
  }

  onImageSent(row: AppImageData, answer: ServerResponse<unknown>): void {
    // The sender sent the image, so it is loaded by now.
    if (this.loadedSender !== undefined) this.loadedSender.onImageSent(row, answer);
    else
      this.offlineSender()
        .then((sender) => sender.onImageSent(row, answer))
        .catch((e: unknown) => AppLog.error("onImageSent failed", e));
  }

  sendLocation(id: number, date: number, latitude: number, longitude: number): Promise<void> {
    return this.offlineSender().then((sender) => sender.sendLocation(id, date, latitude, longitude));
  }

  onLocationSent(id: number, answer: ServerResponse<GeoResponse>): Promise<void> {
    return this.offlineSender().then((sender) => sender.onLocationSent(id, answer));
  }

  sendNotificationSeen(row: NotificationData): Promise<boolean> {
    return this.offlineSender().then((sender) => sender.sendNotificationSeen(row));
  }

  /** Marks that the sender is sending, for the location service; the write is not awaited. */
  setUploadData(flag: boolean): void {
    preferences.setUploadData(flag);
  }

  /** True unless the device reports no connection; a failing query reaches the caller. */
  async hasNetwork(): Promise<boolean> {
    const kinds = await connectivityMonitor().checkConnectivity();
    return !kinds.includes("none");
  }

  /**
   * Runs `call` when online. Offline it sends nothing and throws "No internet connection" (1000),
   * or yields none when told not to throw.
   */
  async runIfOnline<T>(call: () => Promise<T>, options?: { throwIfOffline?: true }): Promise<T>;
  async runIfOnline<T>(call: () => Promise<T>, options: { throwIfOffline: boolean }): Promise<T | undefined>;
  async runIfOnline<T>(call: () => Promise<T>, { throwIfOffline = true } = {}): Promise<T | undefined> {
    if (await this.hasNetwork()) return call();
    AppLog.debug("No Network");
    if (throwIfOffline) throw new AppException("No internet connection", 1000);
    return undefined;
  }

  /**
   * The silent re-login of the REST client on a 401: signs in with the saved credentials and gives
   * the new access token, or none. It stores nothing, so only the retried request carries that token.
   */
  async reLogin(client: ApiClient): Promise<string | undefined> {
    const { userId, password } = this.localRepository.getSavedCredentials();
    if (password === undefined || password === "") return undefined;
    const pushToken = await this.pushToken();
    const answer = await client.login(userId ?? "", password, pushToken);
    return answer.accessToken ?? undefined;
  }

  /**
   * Signs out. The logout request revokes the token, so what is unsent goes out first, while the
   * token and the saved password still serve; a send that takes longer than
   * `sendBeforeSignOutLimitMs` is left to finish on its own. Then the password is forgotten and
   * the server is told with the stored token. Work that could not be sent stays, and the next
   * sign-in of another driver stops on it.
   */
  async logout(): Promise<void> {
    const done = await withTimeLimit(this.sendBeforeSignOut(), this.sendBeforeSignOutLimitMs, false).catch((e: unknown) => {
      AppLog.error("Sending before sign-out failed", e, tag);
      return undefined;
    });
    if (done === false) AppLog.warning("Signing out while the unsent work is still being sent", tag);
    this.localRepository.forgetUser();
    await this.apiClient().logout(this.accessToken);
  }

  /** A token that cannot be had is the empty text, so signing in never fails on it. */
  private async pushToken(): Promise<string> {
    try {
      return await this.pushTokenSource();
    } catch (e) {
      AppLog.warning(`No push token: ${e instanceof Error ? e.message : String(e)}`, tag);
      return "";
    }
  }
}
