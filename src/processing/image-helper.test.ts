import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ImageHelper, useImageFolderStorage } from "./image-helper.ts";
import { MemoryImageFolder, type ImageFolderStorage } from "./image-storage.ts";

describe("ImageHelper.imageFile", () => {
  let folder: MemoryImageFolder;
  let previous: ImageFolderStorage;

  beforeEach(() => {
    folder = new MemoryImageFolder();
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
      expect(folder.folderExists).toBe(false);
    },
  );
});
