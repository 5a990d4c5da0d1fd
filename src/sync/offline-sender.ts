import type { ApiClient, ApiClientOptions, ImageFileSource } from "../api/api-client.ts";
import { AppException } from "../api/app-exception.ts";
import type { JsonObject } from "../api/json-reader.ts";
import type { GeoResponse } from "../api/server-records.ts";
import { ServerResponse } from "../api/server-response.ts";
import { formatUtc } from "../core/common-utils.ts";
import { AppLog } from "../core/log.ts";
import { setGeoCoordsSendPeriodInSeconds, setUploadData } from "../core/preferences.ts";
import { signatureFileType } from "../database/daos/app-image-dao.ts";
import type { LocalRepository } from "../database/local-repository.ts";
import {
  ServerStatus,
  type AppImageData,
  type MyLocationData,
  type NotificationData,
  type ShipmentData,
} from "../database/records.ts";
import { ImageHelper } from "../processing/image-helper.ts";

/** What the sender needs of the remote repository that holds it. */
export interface SenderHost {
  readonly localRepository: LocalRepository;
  readonly accessToken: string | undefined;
  hasNetwork(): Promise<boolean>;
  fetchCourses(): Promise<void>;
  /** A REST client that carries the host's re-login. */
  apiClient(options?: Omit<ApiClientOptions, "reLogin">): ApiClient;
}

const UNLOADING = "разтоварване";

/** Statuses that are sent as their own process code. */
const OWN_PROCESS_CODES = new Set([200, 100, 402, 401, 502]);

/** The process code of a processed shipment. */
export function processCodeOf(shipment: Pick<ShipmentData, "status" | "operation">): number {
  if (OWN_PROCESS_CODES.has(shipment.status)) return shipment.status;
  if (shipment.status === 2) return shipment.operation === UNLOADING ? 200 : 100;
  return 0;
}

/** The images to upload come from the app's image folder. */
const imageFolderFiles: ImageFileSource = async (fileName) => {
  const file = await new ImageHelper().imageFile(fileName);
  return (await file.exists()) ? file.read() : undefined;
};

/**
 * An answer of 200 or 201 whose server log reports errors did not take the change: it must not
 * count as sent.
 */
function requireAccepted(answer: ServerResponse<unknown>): void {
  if (ServerResponse.hasErrors(answer)) throw new AppException(ServerResponse.errorText(answer));
}

/** The driver's work in a shipment row: what a send reports and what a newer local change alters. */
function workOf(row: ShipmentData): readonly unknown[] {
  return [
    row.status,
    row.serverStatus,
    row.hasCollectedMoney,
    row.hasCollectedDocuments,
    row.isFullShipmentDamaged,
    row.canceledReason,
    row.warehouseId,
  ];
}

function sameWork(a: ShipmentData, b: ShipmentData): boolean {
  const left = workOf(a);
  const right = workOf(b);
  return left.every((value, i) => value === right[i]);
}

/** What a processed post carries of the local rows: everything but the device time, keys in the body's order. */
async function processedContentOf(local: LocalRepository, row: ShipmentData): Promise<JsonObject> {
  const units = await local.getTransportUnits(row.idAddress, row.idShipment);
  const signature = await local.getImageFileName(row.idAddress, row.idShipment);
  return {
    documentsTaken: row.hasCollectedDocuments,
    lupId: row.idAddress,
    moneyTaken: row.hasCollectedMoney,
    processCode: processCodeOf(row),
    shipmentId: row.idShipment,
    signatureTaken: signature !== undefined,
    transportUnits: units.map((unit) => ({ barcode: unit.barcode ?? "", status: unit.status })),
  };
}

/** Equal posts: the same fields and the same units, in whatever order the units were read. */
function sameContent(a: JsonObject, b: JsonObject): boolean {
  const canonical = ({ transportUnits, ...rest }: JsonObject): string =>
    JSON.stringify([rest, ((transportUnits ?? []) as JsonObject[]).map((u) => JSON.stringify(u)).sort()]);
  return canonical(a) === canonical(b);
}

/**
 * Sends the driver's unsent work to the server and marks what the server took. One pass runs at
 * a time; a start during a pass asks for exactly one more pass after it, so a row changed while
 * the pass ran goes out without waiting for the next cycle, and no row is sent by two passes at
 * once.
 */
export class OfflineSender {
  private running: Promise<void> | undefined;
  private followUp: Promise<void> | undefined;
  /** Writes after an upload that the next item does not wait for; the pass waits for them at the end. */
  private readonly startedWrites = new Set<Promise<void>>();

  constructor(
    private readonly host: SenderHost,
    private readonly client: () => ApiClient = () => host.apiClient({ imageFiles: imageFolderFiles }),
  ) {}

  private get local(): LocalRepository {
    return this.host.localRepository;
  }

  /** The callers' entry. Nobody waits for it, so it never fails: a failure is logged. */
  async sendOfflineData(): Promise<void> {
    try {
      if (!(await this.host.hasNetwork())) {
        AppLog.debug("No network, on network available will be auto started");
        return;
      }
      AppLog.debug("Sending offline data inline (no background handler)");
      await this.sendOfflineDataFromService();
    } catch (error) {
      AppLog.error("sendOfflineData", error);
    }
  }

  /** One whole run; a start while a run is under way is answered by the one run that follows it. */
  sendOfflineDataFromService(): Promise<void> {
    return this.pass(() => this.runOnce());
  }

  /**
   * The sends of a run without the course fetch after it, in turn with the other runs: for the
   * sign-out, whose token ends right after.
   */
  sendBeforeSignOut(): Promise<void> {
    return this.pass(() => this.sendAll());
  }

  private pass(run: () => Promise<void>): Promise<void> {
    if (this.running === undefined) {
      const started = run().finally(() => {
        if (this.running === started) this.running = undefined;
      });
      this.running = started;
      return started;
    }
    this.followUp ??= this.running.then(() => {
      this.followUp = undefined;
      return this.pass(run);
    });
    return this.followUp;
  }

  private async runOnce(): Promise<void> {
    await this.sendAll();
    try {
      await this.host.fetchCourses();
    } catch (error) {
      AppLog.error("fetchCourses after offline send", error);
    }
    AppLog.warning("end sendOfflineDataFromService");
  }

  private async sendAll(): Promise<void> {
    setUploadData(true);
    try {
      await this.sendAllOfflineData();
    } catch (error) {
      AppLog.error("catch error in sendOfflineDataFromService", error);
    }
    setUploadData(false);
  }

  async sendAllOfflineData(): Promise<void> {
    if (!(await this.host.hasNetwork())) {
      AppLog.debug("No network");
      return;
    }
    await this.sendUnsentShipments();
    const kinds = await Promise.allSettled([this.sendUnsentImages(), this.sendUnsentLocations(), this.sendUnsentNotifications()]);
    const failed = kinds.find((kind) => kind.status === "rejected");
    if (failed !== undefined) throw failed.reason;
  }

  // ---- shipments ----

  async sendUnsentShipments(): Promise<void> {
    let rows: ShipmentData[];
    try {
      rows = await this.local.getOfflineShipments();
    } catch (error) {
      AppLog.error("getOfflineShipments", error);
      rows = [];
    }
    if (rows.length === 0) {
      AppLog.debug("No shipments to send");
      return;
    }
    for (const row of rows) {
      const [send, line] =
        row.canceledReason === null
          ? [() => this.sendProcessedShipment(row), "send shipment "]
          : row.idAddress !== 0
            ? [() => this.sendCanceledShipment(row), "cancel shipment "]
            : [() => this.sendCanceledCourierShipment(row), "cancel courier shipment "];
      try {
        await send();
      } catch (error) {
        AppLog.error(line + String(row), error);
      }
    }
  }

  async sendProcessedShipment(row: ShipmentData): Promise<boolean> {
    const content = await processedContentOf(this.local, row);
    const body: JsonObject = { deviceTime: formatUtc(new Date()), ...content };
    requireAccepted(await this.client().postProcessedShipment(this.host.accessToken, body));
    const marked = await this.markShipmentSent(row, content);
    if (row.idAddress === 0 && marked) await this.local.markCourierShipmentSent(row.idShipment);
    return true;
  }

  async sendCanceledShipment(row: ShipmentData): Promise<boolean> {
    const body: JsonObject = {
      deviceTime: formatUtc(new Date()),
      shipmentId: row.idShipment,
      lupId: row.idAddress,
      negativeProcessCode: row.canceledReason,
      warehouseId: row.warehouseId,
    };
    requireAccepted(await this.client().postCanceledShipment(this.host.accessToken, body));
    await this.markShipmentSent(row);
    return true;
  }

  async sendCanceledCourierShipment(row: ShipmentData): Promise<boolean> {
    const deviceTime = formatUtc(new Date());
    const body: JsonObject = {
      deviceTime,
      geoData: { deviceTime, latitude: 0, longitude: 0 },
      shipmentId: row.idShipment,
      negativeProcessCode: row.canceledReason,
      warehouseId: row.warehouseId,
    };
    requireAccepted(await this.client().postCanceledCourierShipment(this.host.accessToken, body));
    if (await this.markShipmentSent(row)) await this.local.markCourierShipmentSent(row.idShipment);
    return true;
  }

  /**
   * Marks the shipment in step unless the driver changed it while its post was on the way: then
   * it stays unsent and the next pass sends the newer state. A processed post also carried the
   * units and the signature flag: a unit scanned or a signature taken meanwhile counts as a
   * change, even when the shipment row itself reads the same again. The reads and the write share
   * one transaction, so no change can slip in between. A row deleted meanwhile is not written
   * back. Gives false only when a newer change was kept.
   */
  private markShipmentSent(sent: ShipmentData, postedContent?: JsonObject): Promise<boolean> {
    return this.local.transaction(async (repository) => {
      const stored = await repository.findShipment(sent.idAddress, sent.idShipment);
      if (stored === undefined) return true;
      const changed =
        !sameWork(stored, sent) ||
        (postedContent !== undefined && !sameContent(await processedContentOf(repository, stored), postedContent));
      if (changed) {
        AppLog.debug(`Shipment ${sent.idShipment} changed while it was sent - it stays unsent`);
        return false;
      }
      await repository.saveShipment(stored.copyWith({ serverStatus: ServerStatus.InStep }));
      return true;
    });
  }

  // ---- images ----

  async sendUnsentImages(): Promise<void> {
    const rows = await this.local.getUnsentImages();
    if (rows.length === 0) {
      AppLog.debug("No files to send");
      return;
    }
    for (const row of rows) {
      try {
        await this.sendImage(row);
      } catch (error) {
        AppLog.error(`send image ${String(row)}`, error);
      }
    }
    await Promise.all([...this.startedWrites]);
  }

  async sendImage(row: AppImageData): Promise<void> {
    const fields: Record<string, string> = {
      DeviceTime: formatUtc(row.date),
      LupId: String(row.idAddress),
      ShipmentId: String(row.idShipment),
      DocType: row.fileType,
      ContentType: "JPEG",
    };
    if (row.barcode !== null && row.barcode !== "") fields.Barcode = row.barcode;
    const answer = await this.client().uploadDocument(this.host.accessToken, fields, row.fileName);
    this.onImageSent(row, answer);
  }

  /**
   * A signature stays with its file, in step; another image goes with its file. A signature
   * whose shipment is gone is in step all the same: the server has it, and uploading it again
   * at every pass would never end. An image row that the driver replaced while it was uploaded
   * is not touched: the newer image goes out in the next pass.
   */
  onImageSent(row: AppImageData, answer: ServerResponse<unknown>): void {
    if (ServerResponse.hasErrors(answer)) {
      AppLog.error(`send image error ${String(row)}`, new AppException(ServerResponse.errorText(answer)));
      return;
    }
    if (row.fileType === signatureFileType) {
      this.startWrite(
        row,
        this.local.markImageSent(row).then((marked) => this.keptIfChanged(row, marked)),
      );
    } else {
      this.startWrite(
        row,
        this.local.deleteSentImage(row).then((deleted) => this.keptIfChanged(row, deleted)),
      );
    }
  }

  private keptIfChanged(row: AppImageData, written: boolean): void {
    if (!written) AppLog.debug(`Image ${row.id} changed while it was sent - it stays unsent`);
  }

  private startWrite(row: AppImageData, write: Promise<void>): void {
    const tracked = write.catch((error: unknown) => {
      AppLog.error(`send image ${String(row)}`, error);
    });
    this.startedWrites.add(tracked);
    void tracked.finally(() => this.startedWrites.delete(tracked));
  }

  // ---- GPS positions ----

  async sendUnsentLocations(): Promise<void> {
    const rows: MyLocationData[] = await this.local.getUnsentLocations();
    if (rows.length === 0) {
      AppLog.debug("No locations to send");
      return;
    }
    for (const row of rows) {
      try {
        await this.sendLocation(row.id, row.date, row.latitude, row.longitude);
      } catch (error) {
        AppLog.error(`send location ${String(row)}`, error);
      }
    }
  }

  async sendLocation(id: number, date: number, latitude: number, longitude: number): Promise<void> {
    try {
      const body: JsonObject = { deviceTime: formatUtc(date), latitude, longitude };
      const answer = await this.client().postLocation(this.host.accessToken, body);
      await this.onLocationSent(id, answer);
    } catch (error) {
      AppLog.error("error on send location", error);
    }
  }

  async onLocationSent(id: number, answer: ServerResponse<GeoResponse>): Promise<void> {
    if (ServerResponse.hasErrors(answer)) return;
    if (answer.result !== undefined) setGeoCoordsSendPeriodInSeconds(answer.result.geoCoordsSendPeriodInSeconds);
    await this.local.deleteLocation(id);
  }

  // ---- seen marks ----

  async sendUnsentNotifications(): Promise<void> {
    const rows = await this.local.getUnsentNotifications();
    if (rows.length === 0) {
      AppLog.debug("No notifications to send");
      return;
    }
    for (const row of rows) {
      try {
        await this.sendNotificationSeen(row);
      } catch (error) {
        AppLog.error(`send notification ${String(row)}`, error);
      }
    }
  }

  async sendNotificationSeen(row: NotificationData): Promise<boolean> {
    requireAccepted(await this.client().postNotificationSeen(this.host.accessToken, row.id));
    await this.local.updateNotification(row.copyWith({ serverStatus: ServerStatus.InStep }));
    return true;
  }
}
