import type { AnswerBytes } from "../api/answer-readers.ts";
import type { RequestTransfer } from "../api/base-network-manager.ts";
import type { JsonObject } from "../api/json-reader.ts";
import { AppUser, ServerConfig, type ServerAddress, type ServerCourse, type ServerShipment } from "../api/server-records.ts";
import { AppLog } from "../core/log.ts";
import {
  clearPreferencesKeepLanguage as clearPreferencesButLanguage,
  readStoredServerConfig,
  storeServerConfig,
} from "../core/preferences.ts";
import {
  forgetPassword,
  getSavedCredentials as readSavedCredentials,
  readStoredUserJson,
  saveCredentials as storeCredentials,
  secureStore,
  writeStoredUserJson,
} from "../core/secure-store.ts";
import { ColumnValue } from "./column-value.ts";
import type { AddressCounts } from "./daos/address-dao.ts";
import { signatureFileType } from "./daos/app-image-dao.ts";
import { daoSetOf, type DaoSet } from "./daos/dao-set.ts";
import type { LiveStream } from "./daos/dao-types.ts";
import type { ShipmentStatusRow } from "./daos/shipment-dao.ts";
import {
  mergeCourierShipmentsInWorker,
  mergeCoursesAnswerInWorker,
  mergeCoursesInWorker,
  workerTransfer,
} from "./merge-parts.ts";
import type { MervoDatabase } from "./mervo-database.ts";
import type { Transaction } from "./query-executor.ts";
import type { CompletionOptions } from "./shipment-completion.ts";
import type { UserDataClearing } from "./user-data.ts";
import {
  AppImageCompanion,
  ServerStatus,
  type AddressData,
  type AppImageData,
  type CourierShipmentData,
  type CourierTransportUnitGroupData,
  type CourseData,
  type MyLocationData,
  type NotificationData,
  type ShipmentData,
  type TransportUnitData,
  type TransportUnitGroupData,
} from "./records.ts";
// The unit writes are one small batch, loaded with the repository: a dynamic import settles only in a
// task of its own, which on a busy page waits behind its drawing, and a scan's write would wait with it.
import { updateTransportUnitOfOpenShipment } from "./unit-writes.ts";

// The server merges, the shipment writes and the image files are loaded when first used, so
// start-up and the login page do without them; the service worker precaches them for an offline
// start.
const courierSync = () => import("../sync/courier-sync.ts");
const courseSync = () => import("../sync/course-sync.ts");
const shipmentMerge = () => import("../sync/shipment-merge.ts");
const courierProcessing = () => import("./courier-processing.ts");
const shipmentCompletion = () => import("./shipment-completion.ts");
const userData = () => import("./user-data.ts");

const tag = "LocalRepository";

/**
 * The one entry to the local database that the rest of the app calls. Every operation reaches
 * the DAOs through the database; `inTransaction` gives a view whose statements belong to a
 * caller's transaction (the course sync runs the delete cascade that way).
 */
export class LocalRepository {
  private readonly database: MervoDatabase;
  readonly remoteFirstMode: boolean;
  /** The signed-in user of this run, shared with transaction views; "_user" holds it across runs. */
  private readonly signedIn: { user: AppUser | undefined } = { user: undefined };
  /** The DAOs that this repository's statements run on: the database's own or a transaction's. */
  protected daos: DaoSet;
  private serverConfig: ServerConfig | undefined;

  constructor(database: MervoDatabase, remoteFirstMode: boolean) {
    this.database = database;
    this.remoteFirstMode = remoteFirstMode;
    this.daos = daoSetOf(database);
  }

  /**
   * This repository with every statement in the given transaction. It shares the repository's
   * state; only where the statements run differs.
   */
  inTransaction(tx: Transaction): LocalRepository {
    const view = Object.create(this) as LocalRepository;
    view.daos = this.database.daosIn(tx);
    return view;
  }

  // ---- the stored user and the saved credentials ----

  /** The signed-in user: the one kept in memory, else "_user" decoded afresh; none when neither. */
  get currentUser(): AppUser | undefined {
    if (this.signedIn.user !== undefined) return this.signedIn.user;
    const json = readStoredUserJson();
    if (json === undefined || json === "") return undefined;
    const value: unknown = JSON.parse(json);
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new TypeError("The stored user record is not a JSON object");
    }
    return AppUser.fromJson(value as JsonObject);
  }

  /** Keeps the user in memory and writes "_user" ("" for none) in the background. */
  saveUser(user: AppUser | undefined): void {
    this.signedIn.user = user;
    writeStoredUserJson(user === undefined ? "" : JSON.stringify(user.toJson()));
  }

  /** Sign-out: removes "_pass" and empties the in-memory user; "_user" and "_email" stay. */
  forgetUser(): void {
    forgetPassword();
    this.signedIn.user = undefined;
  }

  /** Writes "_email" and "_pass" in the background. */
  saveCredentials(userId: string, password: string): void {
    storeCredentials(userId, password);
  }

  /** Resolves once every credential-store write made so far has reached storage. */
  whenCredentialsStored(): Promise<void> {
    return secureStore().whenPersisted();
  }

  /** The user id and password of the last successful sign-in, each none when not saved. */
  getSavedCredentials(): { userId: string | undefined; password: string | undefined } {
    return readSavedCredentials();
  }

  /**
   * Clears the previous driver's data at a change of driver: every row of the eleven tables in
   * one transaction, the settings but "language" (unless `clearSettings` is false), and every
   * image file. With `keepUnsent` (the default) nothing at all is cleared while a row still waits
   * for the offline sender, so no driver's work is ever deleted unsent; the answer says so. The
   * credential store and the in-memory user and configuration are kept. It runs under the
   * courier merge's lock, so no courier merge writes between its count and its deletions.
   */
  async clearUserData({
    clearSettings = true,
    keepUnsent = true,
  }: { clearSettings?: boolean; keepUnsent?: boolean } = {}): Promise<UserDataClearing> {
    const [{ clearUserRows }, { underCourierMergeLock }] = await Promise.all([userData(), courierSync()]);
    const clearing = await underCourierMergeLock(this.daos, () => clearUserRows(this.daos, { keepUnsent }));
    if (!clearing.cleared) return clearing;
    if (clearSettings) await this.clearPreferencesKeepLanguage();
    // No row names a file any more; photos that never got a row go with them.
    const { deleteAllImageFiles } = await import("../processing/image-helper.ts");
    await deleteAllImageFiles();
    return clearing;
  }

  /** The number of rows that wait for the offline sender. */
  async countUnsentRows(): Promise<number> {
    return (await userData()).countUnsentRows(this.daos);
  }

  /** Clears the preferences store except "language". */
  clearPreferencesKeepLanguage(): Promise<void> {
    return clearPreferencesButLanguage();
  }

  // ---- predicates of the course sync ----

  isShipmentUntouched(shipment: ShipmentData): boolean {
    return shipment.status === 0 && shipment.serverStatus === ServerStatus.InStep;
  }

  isShipmentUnprocessed(shipment: ShipmentData): boolean {
    return shipment.status === 0;
  }

  // ---- the server configuration ----

  /** Caches the configuration and stores it, or "" for none; periods it lacks keep their values. */
  setServerConfig(config: ServerConfig | undefined): void {
    this.serverConfig = config;
    storeServerConfig(config);
  }

  /** The cached configuration, else the stored one read anew (not cached), or none. */
  getServerConfig(): ServerConfig | undefined {
    return this.serverConfig ?? readStoredServerConfig(ServerConfig.fromJson);
  }

  // ---- the server merges (their logic lives in src/sync) ----

  async saveCourierShipments(shipments: readonly ServerShipment[]): Promise<void> {
    if (this.mergesInWorker) {
      await mergeCourierShipmentsInWorker(this.database.connection, shipments);
      return;
    }
    return (await courierSync()).saveCourierShipments(this.daos, shipments);
  }

  async saveCourses(courses: readonly ServerCourse[]): Promise<void> {
    if (this.mergesInWorker) {
      await mergeCoursesInWorker(this.database.connection, courses);
      return;
    }
    return (await courseSync()).saveCourses(this, this.daos, courses);
  }

  /** The course fetch hands the answer unread to the worker, which reads and merges it there. */
  readsCoursesAnswers(): boolean {
    return this.mergesInWorker;
  }

  /**
   * The database worker fetches the courses answer too, when it merges them: the page then never
   * takes in the answer's body, which keeps its thread free of megabytes.
   */
  coursesAnswerTransfer(): RequestTransfer | undefined {
    return this.mergesInWorker ? workerTransfer(this.database.connection) : undefined;
  }

  async saveCoursesAnswer(answer: AnswerBytes): Promise<void> {
    if (this.mergesInWorker) {
      await mergeCoursesAnswerInWorker(this.database.connection, answer);
      return;
    }
    const { coursesOfAnswer } = await import("../sync/server-fetches.ts");
    await this.saveCourses(coursesOfAnswer(answer));
  }

  /**
   * The whole merges run in the database worker when it serves them, off the page's thread; a
   * view bound to a transaction (or to other DAOs) merges here, inside what it is bound to.
   */
  private get mergesInWorker(): boolean {
    return this.daos === daoSetOf(this.database) && this.database.connection.servesMerges;
  }

  async deleteRemovedCourses(courses: readonly ServerCourse[]): Promise<void> {
    return (await courseSync()).deleteRemovedCourses(this, this.daos, courses);
  }

  async saveServerCourse(course: ServerCourse): Promise<void> {
    return (await courseSync()).saveServerCourse(this, this.daos, course);
  }

  async deleteRemovedAddresses(course: ServerCourse): Promise<void> {
    return (await courseSync()).deleteRemovedAddresses(this, this.daos, course);
  }

  async saveServerAddresses(course: ServerCourse): Promise<void> {
    return (await courseSync()).saveServerAddresses(this, this.daos, course);
  }

  async deleteRemovedShipments(address: ServerAddress): Promise<void> {
    return (await shipmentMerge()).deleteRemovedShipments(this, this.daos, address);
  }

  async saveServerShipment(address: ServerAddress): Promise<void> {
    return (await shipmentMerge()).saveServerShipment(this, this.daos, address);
  }

  async deleteRemovedTransportUnits(address: ServerAddress, shipment: ServerShipment): Promise<void> {
    return (await shipmentMerge()).deleteRemovedTransportUnits(this, this.daos, address, shipment);
  }

  async saveServerTransportUnits(address: ServerAddress, shipment: ServerShipment): Promise<void> {
    return (await shipmentMerge()).saveServerTransportUnits(this, this.daos, address, shipment);
  }

  async saveServerTransportUnitGroups(addressId: number, shipment: ServerShipment): Promise<void> {
    return (await shipmentMerge()).saveServerTransportUnitGroups(this, this.daos, addressId, shipment);
  }

  // ---- forwarders ----

  watchCourses(): LiveStream<CourseData[]> {
    return this.daos.courseDao.watchAll();
  }

  watchCourse(courseId: number): LiveStream<CourseData> {
    return this.daos.courseDao.watchById(courseId);
  }

  watchAddressesOfCourse(courseId: number): LiveStream<AddressData[]> {
    return this.daos.addressDao.watchByCourse(courseId);
  }

  watchAddress(addressId: number): LiveStream<AddressData> {
    return this.daos.addressDao.watchById(addressId);
  }

  getAddressById(addressId: number): Promise<AddressData> {
    return this.daos.addressDao.getById(addressId);
  }

  getAddressCountsForCourse(courseId: number): Promise<AddressCounts> {
    return this.daos.addressDao.getAddressCountsForCourse(courseId);
  }

  getAddressCountsForCourses(courseIds: readonly number[]): Promise<Map<number, AddressCounts>> {
    return this.daos.addressDao.getAddressCountsForCourses(courseIds);
  }

  watchShipmentsOfAddress(addressId: number): LiveStream<ShipmentData[]> {
    return this.daos.shipmentDao.watchByAddress(addressId);
  }

  getShipmentsOfAddress(addressId: number): Promise<ShipmentData[]> {
    return this.daos.shipmentDao.getByAddress(addressId);
  }

  getShipmentsOfAddresses(addressIds: readonly number[]): Promise<Map<number, ShipmentData[]>> {
    return this.daos.shipmentDao.getByAddressIds(addressIds);
  }

  /** The status fields of the shipments of many addresses, by address, in one query. */
  getShipmentStatusesOfAddresses(addressIds: readonly number[]): Promise<Map<number, ShipmentStatusRow[]>> {
    return this.daos.shipmentDao.getStatusFieldsByAddressIds(addressIds);
  }

  /** The same fields of every address of a course, by address, in one query. */
  getShipmentStatusesOfCourse(courseId: number): Promise<Map<number, ShipmentStatusRow[]>> {
    return this.daos.shipmentDao.getStatusFieldsOfCourse(courseId);
  }

  getShipment(addressId: number, shipmentId: number): Promise<ShipmentData> {
    return this.daos.shipmentDao.getShipment(addressId, shipmentId);
  }

  saveShipment(shipment: ShipmentData): Promise<number> {
    return this.daos.shipmentDao.saveShipment(shipment.toCompanion());
  }

  getOfflineShipments(): Promise<ShipmentData[]> {
    return this.daos.shipmentDao.getUnsent();
  }

  getTransportUnits(addressId: number, shipmentId: number): Promise<TransportUnitData[]> {
    return this.daos.transportUnitDao.getByShipment(addressId, shipmentId);
  }

  getTransportUnitGroups(addressId: number, shipmentId: number): Promise<TransportUnitGroupData[]> {
    return this.daos.transportUnitGroupDao.getByShipment(addressId, shipmentId);
  }

  /** The summed group weight of every shipment at the address, by shipment id. */
  getShipmentWeightsOfAddress(addressId: number): Promise<Map<number, number>> {
    return this.daos.transportUnitGroupDao.weightsOfAddress(addressId);
  }

  watchNotifications(): LiveStream<NotificationData[]> {
    return this.daos.notificationDao.watchAll();
  }

  getUnsentNotifications(): Promise<NotificationData[]> {
    return this.daos.notificationDao.getUnsent();
  }

  updateNotification(notification: NotificationData): Promise<boolean> {
    return this.daos.notificationDao.replace(notification);
  }

  saveNotifications(notifications: readonly NotificationData[]): Promise<void> {
    return this.daos.notificationDao.replaceAll(notifications);
  }

  getUnsentLocations(): Promise<MyLocationData[]> {
    return this.daos.myLocationDao.getUnsent();
  }

  deleteLocation(id: number): Promise<number> {
    return this.daos.myLocationDao.deleteById(id);
  }

  getUnsentImages(): Promise<AppImageData[]> {
    return this.daos.appImageDao.getUnsent();
  }

  updateImage(image: AppImageData): Promise<boolean> {
    return this.daos.appImageDao.replace(image);
  }

  /**
   * Marks an uploaded image in step, but only the row that was sent, unchanged: a signature that
   * the driver replaced or removed while its upload ran is left as the driver left it, so the new
   * one keeps its file and goes out in the next pass. The read and the write share one
   * transaction. Gives whether the mark was written.
   */
  markImageSent(sent: AppImageData): Promise<boolean> {
    return this.transaction(async (repository) => {
      const stored = await repository.daos.appImageDao.findById(sent.id);
      if (stored === undefined || !stored.equals(sent)) return false;
      return repository.daos.appImageDao.replace(stored.copyWith());
    });
  }

  /**
   * Deletes an uploaded image's row and file, but only while the row is still the one that was
   * sent: an image replaced during the upload stays, with its file, for the next pass. Gives
   * whether it was deleted.
   */
  async deleteSentImage(sent: AppImageData): Promise<boolean> {
    const deleted = await this.transaction(async (repository) => {
      const stored = await repository.daos.appImageDao.findById(sent.id);
      if (stored === undefined || !stored.equals(sent)) return false;
      await repository.daos.appImageDao.deleteById(sent.id);
      return true;
    });
    if (deleted) await this.deleteImageFile(sent);
    return deleted;
  }

  getSignatureImage(addressId: number, shipmentId: number): Promise<AppImageData> {
    return this.daos.appImageDao.getSignatureImage(addressId, shipmentId);
  }

  getSignatureImages(addressId: number, shipmentId: number): Promise<AppImageData[]> {
    return this.daos.appImageDao.getSignatureImages(addressId, shipmentId);
  }

  watchCourierShipments(): LiveStream<CourierShipmentData[]> {
    return this.daos.courierShipmentDao.watchAll();
  }

  getCourierShipments(): Promise<CourierShipmentData[]> {
    return this.daos.courierShipmentDao.getAll();
  }

  getCourierTransportUnitGroups(shipmentId: number): Promise<CourierTransportUnitGroupData[]> {
    return this.daos.courierTransportUnitGroupDao.getByShipmentId(shipmentId);
  }

  /** The summed group weight of each of the courier shipments, by shipment id. */
  getCourierShipmentWeights(shipmentIds: readonly number[]): Promise<Map<number, number>> {
    return this.daos.courierTransportUnitGroupDao.weightsOfShipments(shipmentIds);
  }

  // ---- the delete cascade ----

  deleteCourses(courses: readonly CourseData[]): Promise<void> {
    return deleteEach(courses, "delete full course ", (c) => this.deleteCourse(c.id));
  }

  /** The course row first, then its addresses. */
  async deleteCourse(courseId: number): Promise<void> {
    await this.daos.courseDao.deleteById(courseId);
    await this.deleteAddresses(await this.daos.addressDao.getByCourse(courseId));
  }

  deleteAddresses(addresses: readonly AddressData[]): Promise<void> {
    return deleteEach(addresses, "delete full address ", (a) => this.deleteAddress(a.id));
  }

  /** The address row first, then its shipments. */
  async deleteAddress(addressId: number): Promise<void> {
    await this.daos.addressDao.deleteById(addressId);
    await this.deleteShipments(await this.daos.shipmentDao.getByAddress(addressId));
  }

  deleteShipments(shipments: readonly ShipmentData[]): Promise<void> {
    return deleteEach(shipments, "delete full shipment ", (s) => this.deleteShipment(s.idAddress, s.idShipment));
  }

  /**
   * Groups, units and the row, then the signature when it is already uploaded. An unsent
   * signature stays with its file for the offline sender; other images are not touched.
   */
  async deleteShipment(addressId: number, shipmentId: number): Promise<void> {
    AppLog.warning(`delete shipment ${shipmentId}`);
    await this.daos.transportUnitGroupDao.deleteByShipment(addressId, shipmentId);
    await this.daos.transportUnitDao.deleteByShipment(addressId, shipmentId);
    await this.daos.shipmentDao.deleteShipment(addressId, shipmentId);
    let signature: AppImageData;
    try {
      signature = await this.daos.appImageDao.getSignatureImage(addressId, shipmentId);
    } catch {
      AppLog.debug(`No signature image for shipment ${shipmentId} to delete`, tag);
      return;
    }
    if (signature.serverStatus === ServerStatus.InStep) this.startSignatureDeletion(signature);
  }

  /**
   * Deletes an uploaded signature without anybody waiting. It runs on the database itself, so it
   * queues behind a transaction that is still open instead of using a handle that may have ended
   * by then; should that transaction have rolled back the shipment's delete, the signature stays.
   */
  private startSignatureDeletion(signature: AppImageData): void {
    const root = daoSetOf(this.database);
    const run = async (): Promise<void> => {
      if ((await root.shipmentDao.findShipment(signature.idAddress, signature.idShipment)) !== undefined) return;
      await this.deleteImageWith(root, signature);
    };
    run().catch((error: unknown) => {
      AppLog.error(`delete image ${String(signature)}`, error, tag);
    });
  }

  /** Deletes the row, then starts deleting its file when it exists. */
  deleteImage(image: AppImageData): Promise<void> {
    return this.deleteImageWith(this.daos, image);
  }

  /** Deletes the files of image rows that are already deleted; a failure is logged and the others go on. */
  async deleteImageFiles(images: readonly AppImageData[]): Promise<void> {
    for (const image of images) {
      try {
        await this.deleteImageFile(image);
      } catch (error) {
        AppLog.error(`deleting file of ${String(image)}`, error, tag);
      }
    }
  }

  private async deleteImageWith(daos: DaoSet, image: AppImageData): Promise<void> {
    await daos.appImageDao.deleteById(image.id);
    await this.deleteImageFile(image);
  }

  /** Starts deleting the image's file when it exists. */
  private async deleteImageFile(image: AppImageData): Promise<void> {
    const { ImageHelper } = await import("../processing/image-helper.ts");
    const file = await new ImageHelper().imageFile(image.fileName);
    if (await file.exists()) {
      file.delete().catch((error: unknown) => {
        AppLog.error(`deleting file ${String(file)}`, error);
      });
    }
  }

  // ---- writes of shipments, units, images and courier shipments ----

  /** Writes the unit, then marks its shipment in progress; gives the unit's row id. */
  async updateTransportUnit(unit: TransportUnitData): Promise<number> {
    const rowId = await this.daos.transportUnitDao.saveTransportUnit(unit.toCompanion());
    await this.markShipmentInProgress(unit.idAddress, unit.idShipment);
    return rowId;
  }

  /**
   * The unit write of the package page: like `updateTransportUnit`, in one transaction, and not at
   * all when the shipment is closed meanwhile. True when the unit was written.
   */
  updateTransportUnitOfOpenShipment(unit: TransportUnitData): Promise<boolean> {
    return updateTransportUnitOfOpenShipment(this.daos, unit);
  }

  /** Status 1 whatever it was; server_status stays as it is. */
  async markShipmentInProgress(addressId: number, shipmentId: number): Promise<void> {
    const shipment = await this.daos.shipmentDao.findShipment(addressId, shipmentId);
    if (shipment === undefined) return;
    await this.saveShipment(shipment.copyWith({ status: 1 }));
  }

  markShipmentFullyDamaged(shipment: ShipmentData): Promise<number> {
    const damaged = shipment.copyWith({ isFullShipmentDamaged: true, serverStatus: ServerStatus.Unsent });
    return this.daos.shipmentDao.saveShipment(damaged.toCompanion());
  }

  /**
   * Writes the shipment's final status, unsent, and answers true when no shipment of its address
   * is still open (the address is then completed).
   */
  async completeShipment(shipment: ShipmentData, options: CompletionOptions = {}): Promise<boolean> {
    return (await shipmentCompletion()).completeShipment(this, this.daos, shipment, options);
  }

  /** A new unsent image row with a fresh id; content type keeps its default. */
  async insertImageRow(
    fileName: string,
    fileType: string,
    addressId: number,
    shipmentId: number,
    barcode: string | null,
  ): Promise<boolean> {
    await this.daos.appImageDao.insert(
      AppImageCompanion.insert({
        idShipment: shipmentId,
        idAddress: addressId,
        fileName,
        fileType,
        barcode: ColumnValue.of(barcode),
        date: Date.now(),
        serverStatus: ColumnValue.of<number>(ServerStatus.Unsent),
      }),
    );
    return true;
  }

  /** The server completes addresses; in remote-first mode nothing is written here. */
  async completeAddress(addressId: number): Promise<void> {
    if (this.remoteFirstMode) {
      AppLog.debug(`remoteFirstMode: skip local completeAddress(${addressId})`, tag);
      return;
    }
    const address = await this.daos.addressDao.getById(addressId);
    await this.daos.addressDao.replace(address.copyWithFields({ isCompleted: true }));
  }

  /** Copies a courier shipment into the processing tables under address 0, its units only the first time. */
  async prepareForProcessing(shipmentId: number): Promise<void> {
    return (await courierProcessing()).prepareForProcessing(this.daos, shipmentId);
  }

  async updateCourierShipmentStatus(shipmentId: number, status: number, canceledReason: string | null): Promise<void> {
    return (await courierSync()).underCourierMergeLock(this.daos, async () => {
      const row = await this.daos.courierShipmentDao.getByShipmentId(shipmentId);
      await this.daos.courierShipmentDao.replace(
        row.copyWith({ serverStatus: ServerStatus.Unsent, status, canceledReason: ColumnValue.of(canceledReason) }),
      );
    });
  }

  async markCourierShipmentSent(shipmentId: number): Promise<void> {
    return (await courierSync()).underCourierMergeLock(this.daos, async () => {
      const row = await this.daos.courierShipmentDao.getByShipmentId(shipmentId);
      await this.daos.courierShipmentDao.replace(row.copyWith({ serverStatus: ServerStatus.InStep }));
    });
  }

  /** The signature's file name, or none when the shipment has no single signature row. */
  async getImageFileName(addressId: number, shipmentId: number): Promise<string | undefined> {
    try {
      return (await this.getSignatureImage(addressId, shipmentId)).fileName;
    } catch {
      AppLog.debug(`getImageFileName: no image for address=${addressId} shipment=${shipmentId} type=${signatureFileType}`);
      return undefined;
    }
  }

  // ---- for the offline sender ----

  /** Runs `body` in one transaction with a repository whose statements belong to it. */
  transaction<T>(body: (repository: LocalRepository) => Promise<T>): Promise<T> {
    return this.daos.executor.transaction((tx) => body(this.inTransaction(tx)));
  }

  /** The shipment, or none when it is not stored. */
  findShipment(addressId: number, shipmentId: number): Promise<ShipmentData | undefined> {
    return this.daos.shipmentDao.findShipment(addressId, shipmentId);
  }
}

/** Deletes every item at once; an item's failure is logged with its row and the others go on. */
async function deleteEach<T>(items: readonly T[], line: string, remove: (item: T) => Promise<void>): Promise<void> {
  if (items.length === 0) return;
  await Promise.all(
    items.map(async (item) => {
      try {
        await remove(item);
      } catch (error) {
        AppLog.error(line + String(item), error);
      }
    }),
  );
}
