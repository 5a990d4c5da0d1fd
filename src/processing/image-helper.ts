import { OpfsImageFolder, type ImageFolderStorage } from "./image-storage.ts";

let storage: ImageFolderStorage = new OpfsImageFolder();

/** Replaces the image folder of this context (tests use the in-memory folder); returns the previous one. */
export function useImageFolderStorage(next: ImageFolderStorage): ImageFolderStorage {
  const previous = storage;
  storage = next;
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

/** The image folder "images" of the app's storage; it holds no state, so make one where needed. */
export class ImageHelper {
  /** The file of that name in the image folder, creating the folder on the way when it is missing. */
  async imageFile(fileName: string): Promise<ImageFile> {
    checkImageFileName(fileName);
    const folder = storage;
    await folder.ensureFolder();
    return new ImageFile(fileName, folder);
  }
}
