/**
 * The file interface that an image folder sits on: one flat folder of named files. The app has
 * two: "images", whose files the rows name, and "camera", where the camera page writes its photos.
 * The browser build uses the origin-private file system; node tests use the in-memory double.
 */
export interface ImageFolderStorage {
  /** Text path of the folder, used in the files' paths ("/images", "/camera"). */
  readonly folderPath: string;
  /** Creates the folder when it is missing; fails when the storage root cannot be reached. */
  ensureFolder(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** The file's bytes; fails when the file does not exist. */
  read(name: string): Promise<Blob>;
  /** Writes the whole file, replacing what it held; resolves once the bytes are stored. */
  write(name: string, data: Blob | Uint8Array): Promise<void>;
  /** Removes the file; fails when it does not exist. */
  delete(name: string): Promise<void>;
  /** The names of the folder's files; none when the folder does not exist. */
  names(): Promise<string[]>;
}

export const imagesFolderName = "images";
/** The camera page's own folder: its photos stay there until they are copied into "images". */
export const cameraFolderName = "camera";

/** A folder ("images" unless named) under the origin-private file system root. */
export class OpfsImageFolder implements ImageFolderStorage {
  readonly folderPath: string;

  constructor(private readonly folderName: string = imagesFolderName) {
    this.folderPath = `/${folderName}`;
  }

  private async folder(create: boolean): Promise<FileSystemDirectoryHandle> {
    if (typeof navigator === "undefined" || navigator.storage?.getDirectory === undefined) {
      throw new Error("The application documents directory is not available");
    }
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(this.folderName, { create });
  }

  async ensureFolder(): Promise<void> {
    await this.folder(true);
  }

  async exists(name: string): Promise<boolean> {
    try {
      await (await this.folder(true)).getFileHandle(name);
      return true;
    } catch (error) {
      if (error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")) {
        return false;
      }
      throw error;
    }
  }

  async read(name: string): Promise<Blob> {
    const handle = await (await this.folder(true)).getFileHandle(name);
    return handle.getFile();
  }

  async write(name: string, data: Blob | Uint8Array): Promise<void> {
    const handle = await (await this.folder(true)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
    } catch (error) {
      await writable.abort();
      throw error;
    }
    // Closing commits the bytes to storage.
    await writable.close();
  }

  async delete(name: string): Promise<void> {
    await (await this.folder(true)).removeEntry(name);
  }

  async names(): Promise<string[]> {
    // Without a documents directory no file was ever written.
    if (typeof navigator === "undefined" || navigator.storage?.getDirectory === undefined) return [];
    const names: string[] = [];
    for await (const [name, handle] of (await this.folder(true)).entries()) if (handle.kind === "file") names.push(name);
    return names;
  }
}

/** An in-memory image folder for tests; `failNext` makes chosen operations fail. */
export class MemoryImageFolder implements ImageFolderStorage {
  readonly folderPath: string;
  readonly files = new Map<string, Uint8Array>();
  folderExists = false;
  /** Operations that fail once with the given error, by operation and name. */
  private readonly faults = new Map<string, Error>();

  constructor(folderName: string = imagesFolderName) {
    this.folderPath = `/${folderName}`;
  }

  failNext(operation: "delete" | "exists" | "read" | "write", name: string, error: Error): void {
    this.faults.set(`${operation}:${name}`, error);
  }

  private fault(operation: string, name: string): void {
    const key = `${operation}:${name}`;
    const error = this.faults.get(key);
    if (error !== undefined) {
      this.faults.delete(key);
      throw error;
    }
  }

  async ensureFolder(): Promise<void> {
    this.folderExists = true;
  }

  async exists(name: string): Promise<boolean> {
    this.fault("exists", name);
    return this.files.has(name);
  }

  async read(name: string): Promise<Blob> {
    this.fault("read", name);
    const bytes = this.files.get(name);
    if (bytes === undefined) throw new Error(`No file ${this.folderPath}/${name}`);
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }

  async write(name: string, data: Blob | Uint8Array): Promise<void> {
    this.fault("write", name);
    this.folderExists = true;
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : Uint8Array.from(data);
    this.files.set(name, bytes);
  }

  async delete(name: string): Promise<void> {
    this.fault("delete", name);
    if (!this.files.delete(name)) throw new Error(`No file ${this.folderPath}/${name}`);
  }

  async names(): Promise<string[]> {
    return [...this.files.keys()];
  }
}
