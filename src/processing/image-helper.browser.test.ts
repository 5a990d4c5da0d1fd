/*
 * Runs ImageHelper on the browser's real private file system, with no storage swapped in. The
 * images folder is shared state: it is removed before the first test, which needs it absent, and
 * again after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ImageHelper } from "./image-helper.ts";

async function removeImagesFolder(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // Removal rejects when the folder does not exist, which is normal on a first run, so that
  // failure is swallowed.
  await root.removeEntry("images", { recursive: true }).catch(() => undefined);
}

async function hasImagesFolder(): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  // Without the create option the lookup rejects for an absent folder instead of making one.
  return root.getDirectoryHandle("images").then(
    () => true,
    () => false,
  );
}

describe("ImageHelper over the origin-private file system", () => {
  beforeAll(removeImagesFolder);
  afterAll(removeImagesFolder);

  it("creates the folder on the first lookup, and a file written there reads back and can be deleted", async () => {
    expect(await hasImagesFolder()).toBe(false);
    const file = await new ImageHelper().imageFile("sig.jpg");
    expect(await hasImagesFolder()).toBe(true);
    expect(await file.exists()).toBe(false);

    await file.write(new Blob(["png bytes"]));
    // A second helper shows that the content lives in storage, not in the first file object.
    const again = await new ImageHelper().imageFile("sig.jpg");
    expect(await again.exists()).toBe(true);
    expect(await (await again.read()).text()).toBe("png bytes");

    await again.delete();
    expect(await file.exists()).toBe(false);
    await expect(file.delete()).rejects.toThrow();
  });

  it("refuses a name that would reach outside the folder", async () => {
    await expect(new ImageHelper().imageFile("../db.sqlite")).rejects.toThrow(/only a base name/);
  });
});
