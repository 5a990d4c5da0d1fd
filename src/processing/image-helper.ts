import { AppException } from "../api/app-exception.ts";
import type { AppContext } from "../components/navigator-view.tsx";
import { AppLog } from "../core/log.ts";
import { PlatformException } from "../sync/platform-exception.ts";
import { OpfsImageFolder, cameraFolderName, type ImageFolderStorage } from "./image-storage.ts";

const TAG = "ImageHelper";

let storage: ImageFolderStorage = new OpfsImageFolder();
let cameraStorage: ImageFolderStorage = new OpfsImageFolder(cameraFolderName);

/** Replaces the image folder of this context (tests use the in-memory folder); returns the previous one. */
export function useImageFolderStorage(next: ImageFolderStorage): ImageFolderStorage {
  const previous = storage;
  storage = next;
  return previous;
}

/** Replaces the camera page's folder of this context (tests only); returns the previous one. */
export function useCameraFolderStorage(next: ImageFolderStorage): ImageFolderStorage {
  const previous = cameraStorage;
  cameraStorage = next;
  return previous;
}

/**
 * Refuses anything but a plain base name: a name from a stored row must never reach
 * outside the image folder.
 */
export function checkImageFileName(name: string): void {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid image file name "${name}": only a base name is allowed`);
  }
}

/** A file of the image folder. It may or may not exist; the lookup neither creates nor checks it. */
export class ImageFile {
  constructor(
    readonly name: string,
    private readonly folder: ImageFolderStorage,
  ) {}

  get path(): string {
    return `${this.folder.folderPath}/${this.name}`;
  }

  exists(): Promise<boolean> {
    return this.folder.exists(this.name);
  }

  read(): Promise<Blob> {
    return this.folder.read(this.name);
  }

  write(data: Blob | Uint8Array): Promise<void> {
    return this.folder.write(this.name, data);
  }

  delete(): Promise<void> {
    return this.folder.delete(this.name);
  }

  toString(): string {
    return `File: '${this.path}'`;
  }
}

/** The text after the last "/" of a path; the whole path when it holds none. */
export function baseNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * Deletes every file of the image folder and of the camera folder, at a change of driver once no
 * row names them any more. A file that cannot be deleted is logged and the others go on.
 */
export async function deleteAllImageFiles(): Promise<void> {
  for (const folder of [storage, cameraStorage]) {
    let names: string[];
    try {
      names = await folder.names();
    } catch (error) {
      AppLog.error(`listing the files of ${folder.folderPath}`, error, TAG);
      continue;
    }
    for (const name of names) {
      try {
        await folder.delete(name);
      } catch (error) {
        AppLog.error(`deleting file ${new ImageFile(name, folder).toString()}`, error, TAG);
      }
    }
  }
}

let lastCameraTime = -1;
let cameraCounter = 0;

/**
 * A new file in the camera folder for the next photo. Its name holds the time in milliseconds
 * and a counter, so two photos of one millisecond never share a file, and a photo copied into
 * "images" under that name never replaces one that waits for upload.
 */
export async function newCameraFile(): Promise<ImageFile> {
  const now = Date.now();
  cameraCounter = now === lastCameraTime ? cameraCounter + 1 : 0;
  lastCameraTime = now;
  const folder = cameraStorage;
  await folder.ensureFolder();
  return new ImageFile(`CAP_${now}_${cameraCounter}.jpg`, folder);
}

/** What the camera page closes with: its photo, or that the camera could not be used. */
export type CameraPageResult = ImageFile | typeof CAMERA_ACCESS_DENIED;

/** The camera page was closed because the camera was refused or failed to open. */
export const CAMERA_ACCESS_DENIED = "camera_access_denied";

/** What `saveImage` needs of the repository: the image row's insert. */
export interface ImageRowWriter {
  insertImageRow(
    fileName: string,
    fileType: string,
    addressId: number,
    shipmentId: number,
    barcode: string | null,
  ): Promise<boolean>;
}

/** The image folder "images" of the app's storage; it holds no state, so make one where needed. */
export class ImageHelper {
  /** The file of that name in the image folder, creating the folder on the way when it is missing. */
  async imageFile(fileName: string): Promise<ImageFile> {
    checkImageFileName(fileName);
    const folder = storage;
    await folder.ensureFolder();
    return new ImageFile(fileName, folder);
  }

  /** A new file of the folder for bytes the app writes itself (the signature). */
  newImageFile(): Promise<ImageFile> {
    return this.imageFile(`${this.timestampName()}.jpg`);
  }

  /** The current time in milliseconds since the epoch, as decimal text. */
  timestampName(): string {
    return String(Math.floor(Date.now()));
  }

  baseName(path: string): string {
    return baseNameOf(path);
  }

  /**
   * Takes one photo on the camera page and stores it with its row. Fails with "Не е налична
   * снимка" when the page brought no photo, and with the code "camera_access_denied" when it was
   * closed because the camera was refused, so that the caller can offer the permission.
   */
  async takePhoto(
    addressId: number,
    fileType: string,
    shipmentId: number,
    repository: ImageRowWriter,
    context: Pick<AppContext, "navigator">,
    barcode?: string | null,
  ): Promise<void> {
    const { cameraPageRoute } = await import("./camera-page.tsx");
    const result = await context.navigator.push(cameraPageRoute());
    if (result === CAMERA_ACCESS_DENIED) throw new PlatformException(CAMERA_ACCESS_DENIED, "Camera access denied");
    if (result === undefined) throw new AppException("Не е налична снимка");
    await this.saveImage(addressId, undefined, fileType, shipmentId, repository, barcode, result);
  }

  /**
   * Stores given bytes in a new file of the folder, or copies a given file into it under its
   * base name (the original stays), then writes the image row. The row is written only once its
   * file is complete in the folder: a failed write or copy fails the save and writes no row.
   */
  async saveImage(
    addressId: number,
    bytes: Uint8Array | Blob | null | undefined,
    fileType: string,
    shipmentId: number,
    repository: ImageRowWriter,
    barcode?: string | null,
    file?: ImageFile | null,
  ): Promise<ImageFile> {
    if ((bytes === undefined || bytes === null) === (file === undefined || file === null)) {
      throw new Error("saveImage needs either the bytes or a file, not both and not neither");
    }
    const result = file === undefined || file === null ? await this.writeNewFile(bytes!) : await this.copyIntoFolder(file);
    await repository.insertImageRow(result.name, fileType, addressId, shipmentId, barcode ?? null);
    AppLog.debug(`saved image file ${result.path}`, TAG);
    return result;
  }

  private async writeNewFile(bytes: Uint8Array | Blob): Promise<ImageFile> {
    const target = await this.newImageFile();
    // The folder's write resolves once the bytes are committed to storage.
    await target.write(bytes);
    return target;
  }

  /** The file's copy under its base name; the file itself when it lies in the folder already. */
  private async copyIntoFolder(file: ImageFile): Promise<ImageFile> {
    const target = await this.imageFile(this.baseName(file.path));
    if (target.path === file.path) return target;
    try {
      await target.write(await file.read());
    } catch (e) {
      AppLog.error("Failed to copy image to app storage", e, TAG);
      // A row naming a file outside the folder could never be uploaded.
      throw e;
    }
    return target;
  }
}
