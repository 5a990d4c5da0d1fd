import { AppLog } from "../core/log.ts";
import * as preferences from "../core/preferences.ts";
import { connectivityMonitor } from "../core/network-info.ts";
import type { LocalRepository } from "../database/local-repository.ts";
import type { AppImageData, NotificationData, ShipmentData } from "../database/records.ts";
import { OfflineSender } from "../sync/offline-sender.ts";
import * as fetches from "../sync/server-fetches.ts";
import { ApiClient } from "./api-client.ts";
import { AppException } from "./app-exception.ts";
import type { GeoResponse } from "./server-records.ts";
import type { ServerResponse } from "./server-response.ts";

/** The one remote repository: server work of the app, over the LocalRepository. */
export class RemoteRepository {
  constructor(readonly localRepository: LocalRepository) {}

  /** The stored user's access token, or none without a user. */
  get accessToken(): string | undefined {
    return this.localRepository.currentUser?.accessToken;
  }

  // ---- the fetches of a refresh cycle (their logic lives in src/sync) ----

  fetchConfiguration(): Promise<void> {
    return fetches.fetchConfiguration(new ApiClient(), this.accessToken, this.localRepository);
  }

  fetchNotifications(): Promise<void> {
    return fetches.fetchNotifications(new ApiClient(), this.accessToken, this.localRepository);
  }

  /** Offline it sends nothing and ends without error. */
  async fetchShipments(): Promise<void> {
    await this.runIfOnline(() => fetches.fetchCourierShipments(new ApiClient(), this.accessToken, this.localRepository), {
      throwIfOffline: false,
    });
  }

  fetchCourses(): Promise<void> {
    return fetches.fetchCourses(new ApiClient(), this.accessToken, this.localRepository);
  }

  // ---- the offline sender (its logic lives in src/sync) ----

  private sender: OfflineSender | undefined;

  private get offlineSender(): OfflineSender {
    return (this.sender ??= new OfflineSender(this));
  }

  sendOfflineData(): Promise<void> {
    return this.offlineSender.sendOfflineData();
  }

  sendOfflineDataFromService(): Promise<void> {
    return this.offlineSender.sendOfflineDataFromService();
  }

  sendAllOfflineData(): Promise<void> {
    return this.offlineSender.sendAllOfflineData();
  }

  sendUnsentShipments(): Promise<void> {
    return this.offlineSender.sendUnsentShipments();
  }

  sendUnsentImages(): Promise<void> {
    return this.offlineSender.sendUnsentImages();
  }

  sendUnsentLocations(): Promise<void> {
    return this.offlineSender.sendUnsentLocations();
  }

  sendUnsentNotifications(): Promise<void> {
    return this.offlineSender.sendUnsentNotifications();
  }

  sendProcessedShipment(row: ShipmentData): Promise<boolean> {
    return this.offlineSender.sendProcessedShipment(row);
  }

  sendCanceledShipment(row: ShipmentData): Promise<boolean> {
    return this.offlineSender.sendCanceledShipment(row);
  }

  sendCanceledCourierShipment(row: ShipmentData): Promise<boolean> {
    return this.offlineSender.sendCanceledCourierShipment(row);
  }

  sendImage(row: AppImageData): Promise<void> {
    return this.offlineSender.sendImage(row);
  }

  onImageSent(row: AppImageData, answer: ServerResponse<unknown>): void {
    this.offlineSender.onImageSent(row, answer);
  }

  sendLocation(id: number, date: number, latitude: number, longitude: number): Promise<void> {
    return this.offlineSender.sendLocation(id, date, latitude, longitude);
  }

  onLocationSent(id: number, answer: ServerResponse<GeoResponse>): Promise<void> {
    return this.offlineSender.onLocationSent(id, answer);
  }

  sendNotificationSeen(row: NotificationData): Promise<boolean> {
    return this.offlineSender.sendNotificationSeen(row);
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
   * The silent re-login of the REST client on a 401: the new access token, or none. Without the
   * saved-credential sign-in there is nothing to sign in with, so it yields none.
   */
  async reLogin(_client: ApiClient): Promise<string | undefined> {
    return undefined;
  }
}
