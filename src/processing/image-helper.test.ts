/*
 * Checks how images are named, stored and recorded, using in-memory folders in place of real
 * storage and, for saving, a test database. The folder in use is set through a module-wide switch
 * that returns the previous one, so the tests put it back afterwards. The saving tests centre on
 * one order: the file must be complete before its row is inserted, and a failed write or read must
 * leave no row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../core/log.ts";
import { openTestDatabase, type TestDatabase } from "../database/daos/testing/test-database.ts";
import { LocalRepository } from "../database/local-repository.ts";
import {
  ImageFile,
  ImageHelper,
  newCameraFile,
  useCameraFolderStorage,
  useImageFolderStorage,
  type ImageRowWriter,
} from "./image-helper.ts";
import { MemoryImageFolder, type ImageFolderStorage } from "./image-storage.ts";

describe("ImageHelper.imageFile", () => {
  let folder: MemoryImageFolder;
  let previous: ImageFolderStorage;

  beforeEach(() => {
    folder = new MemoryImageFolder();
    // Keeps the storage that was active so that afterEach can restore it; otherwise later tests
    // would go on using this folder.
    previous = useImageFolderStorage(folder);
  });
  afterEach(() => {
    useImageFolderStorage(previous);
  });

  it("creates the folder on the first lookup and neither creates nor checks the file", async () => {
    expect(folder.folderExists).toBe(false);
    const file = await new ImageHelper().imageFile("1700000000000.jpg");
    expect(folder.folderExists).toBe(true);
    expect(file.path).toBe("/images/1700000000000.jpg");
    expect(String(file)).toBe("File: '/images/1700000000000.jpg'");
    expect(await file.exists()).toBe(false);
    // The lookup makes the folder but leaves it empty, since a path is needed before there is
    // anything to write.
    expect(folder.files.size).toBe(0);
  });

  it("reads back what was written and deletes it", async () => {
    const file = await new ImageHelper().imageFile("a.png");
    await file.write(new Uint8Array([1, 2, 3]));
    expect(await file.exists()).toBe(true);
    expect(new Uint8Array(await (await file.read()).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    await file.delete();
    expect(await file.exists()).toBe(false);
  });

  it.each(["../db.sqlite", "a/b.jpg", "..", ".", "", "a\\b.jpg", "/abs.jpg"])(
    "refuses the name %j that is not a plain base name",
    async (name) => {
      await expect(new ImageHelper().imageFile(name)).rejects.toThrow(/only a base name/);
      // The name is refused before storage is touched, so not even the folder appears.
      expect(folder.folderExists).toBe(false);
    },
  );
});

describe("ImageHelper naming", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("names a file the app writes by the time in milliseconds, with .jpg", async () => {
    // Freezing the clock makes the name predictable: time 1709647629042 gives 1709647629042.jpg.
    vi.useFakeTimers({ now: 1_709_647_629_042 });
    const folder = new MemoryImageFolder();
    const previous = useImageFolderStorage(folder);
    try {
      const helper = new ImageHelper();
      expect(helper.timestampName()).toBe("1709647629042");
      expect((await helper.newImageFile()).path).toBe("/images/1709647629042.jpg");
    } finally {
      useImageFolderStorage(previous);
    }
  });

  // The base name is what follows the last slash, so /a/b/c.png gives c.png, and a path without a
  // slash comes back whole.
  it.each([
    ["/camera/CAP_1_0.jpg", "CAP_1_0.jpg"],
    ["/a/b/c.png", "c.png"],
    ["plain.jpg", "plain.jpg"],
    ["/images/", ""],
    ["", ""],
  ])("gives %j the base name %j", (path, name) => {
    expect(new ImageHelper().baseName(path)).toBe(name);
  });

  // The time alone cannot separate two photos of one millisecond, so the number after it must
  // differ. The third photo moves the clock on by one, from 042 to 043, and the pattern accepts
  // both endings.
  it("gives two camera photos of one millisecond different files", async () => {
    vi.useFakeTimers({ now: 1_709_647_629_042 });
    const camera = new MemoryImageFolder("camera");
    const previous = useCameraFolderStorage(camera);
    try {
      const first = await newCameraFile();
      const second = await newCameraFile();
      vi.setSystemTime(1_709_647_629_043);
      const third = await newCameraFile();
      // A set drops duplicates, so a size of 3 proves that the paths are distinct.
      expect(new Set([first.path, second.path, third.path]).size).toBe(3);
      for (const file of [first, second, third]) expect(file.path).toMatch(/^\/camera\/CAP_17096476290\d\d_\d+\.jpg$/);
    } finally {
      useCameraFolderStorage(previous);
    }
  });
});

/** A folder whose writes take a few turns of the event loop, as a real disk does. */
class SlowFolder extends MemoryImageFolder {
  override async write(name: string, data: Blob | Uint8Array): Promise<void> {
    // The file becomes visible only after five timer turns. A save that inserted the row without
    // awaiting the write would therefore be caught.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    await super.write(name, data);
  }
}

describe("ImageHelper.saveImage", () => {
  let test: TestDatabase;
  let repo: LocalRepository;
  let folder: SlowFolder;
  let camera: MemoryImageFolder;
  let previous: ImageFolderStorage;
  let log: ReturnType<typeof captureLog>;
  /** Whether the file of each row was complete in the folder when its row was inserted. */
  let fileStoredAtInsert: boolean[];
  let rowWriter: ImageRowWriter;

  beforeEach(async () => {
    test = await openTestDatabase();
    repo = new LocalRepository(test.db, true);
    folder = new SlowFolder();
    camera = new MemoryImageFolder("camera");
    previous = useImageFolderStorage(folder);
    log = captureLog();
    fileStoredAtInsert = [];
    // Stands between the helper and the repository: it notes whether the file is already in the
    // folder, then passes the insert on, so real rows are still written.
    rowWriter = {
      insertImageRow: async (fileName, ...rest) => {
        fileStoredAtInsert.push(folder.files.has(fileName));
        return repo.insertImageRow(fileName, ...rest);
      },
    };
  });
  afterEach(async () => {
    vi.useRealTimers();
    log.stop();
    useImageFolderStorage(previous);
    await test.close();
  });

  // Puts the photo in the camera folder, separate from the app's folder, so that source and copy
  // can be checked independently.
  async function cameraPhoto(name: string, bytes = new Uint8Array([0xff, 0xd8, 0xff, 1])): Promise<ImageFile> {
    const file = new ImageFile(name, camera);
    await file.write(bytes);
    return file;
  }

  it("writes a signature's bytes to a new file and only then its unsent row", async () => {
    // Only Date is faked. The slow folder waits on setTimeout, and with faked timers its write
    // would never finish.
    vi.useFakeTimers({ now: 1_709_647_629_042, toFake: ["Date"] });
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

    const saved = await new ImageHelper().saveImage(11, png, "SIGN", 100, rowWriter);

    expect(saved.path).toBe("/images/1709647629042.jpg");
    expect(folder.files.get("1709647629042.jpg")).toEqual(png);
    // A single true means one insert, made when the file was already stored.
    expect(fileStoredAtInsert).toEqual([true]);
    const rows = await test.db.appImageDao.getAll();
    expect(rows.map((r) => ({ ...r }))).toEqual([
      {
        id: 1,
        idShipment: 100,
        idAddress: 11,
        fileName: "1709647629042.jpg",
        fileType: "SIGN",
        barcode: null,
        date: 1_709_647_629_042,
        contentType: "JPEG",
        serverStatus: 1,
      },
    ]);
    expect(log.lines()).toContain("[ImageHelper] saved image file /images/1709647629042.jpg");
  });

  // A barcode that is passed is stored as given, while an absent one becomes null in the row.
  it.each([
    ["a damage photo of a unit", "DAMAGED", "U-1001", "U-1001"],
    ["a damage photo of a unit without barcode", "DAMAGED", "", ""],
    ["a photo of the POD document", "POD", undefined, null],
    ["a damage photo of the whole shipment", "DAMAGED", undefined, null],
  ])("copies %s into the folder under its own name and keeps the camera's file", async (_what, fileType, barcode, stored) => {
    const photo = await cameraPhoto("CAP_1709647629042_0.jpg");

    const saved = await new ImageHelper().saveImage(11, undefined, fileType, 100, rowWriter, barcode, photo);

    expect(saved.path).toBe("/images/CAP_1709647629042_0.jpg");
    expect(folder.files.get("CAP_1709647629042_0.jpg")).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1]));
    // The save copies and does not move, so the camera's file has to survive.
    expect(await photo.exists()).toBe(true);
    expect(fileStoredAtInsert).toEqual([true]);
    const [row] = await test.db.appImageDao.getAll();
    expect(row).toMatchObject({ fileName: "CAP_1709647629042_0.jpg", fileType, barcode: stored, idAddress: 11, idShipment: 100 });
    expect(log.lines()).toContain("[ImageHelper] saved image file /images/CAP_1709647629042_0.jpg");
  });

  it("replaces a file of the same name in the folder", async () => {
    await folder.write("CAP_1_0.jpg", new Uint8Array([9]));
    // Null for the bytes and the barcode counts as absent, just as undefined does in the other
    // tests.
    await new ImageHelper().saveImage(11, null, "POD", 100, rowWriter, null, await cameraPhoto("CAP_1_0.jpg"));
    expect(folder.files.get("CAP_1_0.jpg")).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1]));
  });

  it("does not copy a file that already lies in the folder and writes its row", async () => {
    const helper = new ImageHelper();
    const inFolder = await helper.imageFile("pod.jpg");
    await inFolder.write(new Uint8Array([7]));
    // The spy is set after the test's own write, so it sees only writes made by the save.
    const write = vi.spyOn(folder, "write");

    const saved = await helper.saveImage(11, undefined, "POD", 100, rowWriter, undefined, inFolder);

    expect(write).not.toHaveBeenCalled();
    expect(saved.path).toBe(inFolder.path);
    expect((await test.db.appImageDao.getAll()).map((r) => r.fileName)).toEqual(["pod.jpg"]);
  });

  it("fails the save and writes no row when the copy fails", async () => {
    const photo = await cameraPhoto("CAP_2_0.jpg");
    const diskFull = new Error("disk full");
    // Makes the write of this one name fail, which stands for a full disk during the copy.
    folder.failNext("write", "CAP_2_0.jpg", diskFull);

    // Compares by identity: the caller must receive the original error, not a wrapped one. The
    // failure is logged as well.
    await expect(new ImageHelper().saveImage(11, undefined, "DAMAGED", 100, rowWriter, "U-1", photo)).rejects.toBe(diskFull);

    expect(await test.db.appImageDao.getAll()).toEqual([]);
    expect(folder.files.size).toBe(0);
    expect(await photo.exists()).toBe(true);
    const failure = log.records.find((r) => r.line === "[ImageHelper] Failed to copy image to app storage");
    expect(failure).toMatchObject({ level: "error", error: diskFull });
  });

  it("fails the save and writes no row when the camera's file cannot be read", async () => {
    // The file object exists but nothing was written under its name, so reading it rejects before
    // any copy or row is made.
    const gone = new ImageFile("CAP_3_0.jpg", camera);
    await expect(new ImageHelper().saveImage(11, undefined, "POD", 100, rowWriter, undefined, gone)).rejects.toThrow(/No file/);
    expect(await test.db.appImageDao.getAll()).toEqual([]);
  });

  it("passes a failed write of the bytes to the caller and writes no row", async () => {
    vi.useFakeTimers({ now: 5, toFake: ["Date"] });
    const failure = new Error("quota exceeded");
    // The name must match what the helper derives from the clock: time 5 gives 5.jpg.
    folder.failNext("write", "5.jpg", failure);
    await expect(new ImageHelper().saveImage(11, new Uint8Array([1]), "SIGN", 100, rowWriter)).rejects.toBe(failure);
    expect(await test.db.appImageDao.getAll()).toEqual([]);
  });

  // Exactly one source is allowed. With neither there is nothing to store, and with both it would
  // be unclear which one the row describes.
  it.each([
    ["neither bytes nor a file", undefined, false],
    ["both bytes and a file", new Uint8Array([1]), true],
  ])("refuses %s", async (_what, bytes, withFile) => {
    const file = withFile ? await cameraPhoto("CAP_4_0.jpg") : undefined;
    await expect(new ImageHelper().saveImage(11, bytes, "POD", 100, rowWriter, undefined, file)).rejects.toThrow(
      /either the bytes or a file/,
    );
    expect(await test.db.appImageDao.getAll()).toEqual([]);
  });
});
