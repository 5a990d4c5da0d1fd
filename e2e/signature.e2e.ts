/*
 * Drives the signature page in a browser: draws on the pad with the mouse, saves or goes back,
 * then checks what was left behind. Each test opens the page through an in-page hook, and the
 * outcome is read from three places that must agree: the app_image rows, the files in the
 * browser's private file system and the results the hook collected. The helpers share one shipment
 * and address, so the rows read belong to the page just opened.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

const SHIPMENT = 7001;
const ADDRESS = 71;

async function openSignaturePage(page: Page): Promise<void> {
  await page.evaluate(
    async ([s, a]) => {
      // The promise is awaited inside the page, so it has to settle while the signature page is
      // still open: the strokes come only afterwards.
      const hook = window.__app?.processing as { openRecordSignature(s: number, c: number, a: number): Promise<void> };
      await hook.openRecordSignature(s, 1, a);
    },
    [SHIPMENT, ADDRESS],
  );
  await expect(page.getByTestId("record-signature-page")).toBeVisible();
  // Visible is not enough: a stroke begun before the pad reports itself ready could be lost.
  await expect(page.getByTestId("signature-pad")).toHaveAttribute("data-ready", "true");
}

/** One straight stroke with the pointer, from one point of the pad to another, in steps of 10 px. */
async function stroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // The mouse works in viewport coordinates, so the pad's corner is added to each point.
  const box = (await page.getByTestId("signature-pad").boundingBox())!;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  // The longer axis sets the count: from (60, 100) to (260, 180) is 200 by 80 px, hence 20 moves.
  const steps = Math.max(Math.abs(to[0] - from[0]), Math.abs(to[1] - from[1])) / 10;
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps });
  await page.mouse.up();
}

interface SignRow {
  file_name: string;
  file_type: string;
  content_type: string;
  barcode: string | null;
  server_status: number;
}

async function signRows(page: Page): Promise<SignRow[]> {
  return page.evaluate(
    async ([s, a]) => {
      const db = window.__app?.database as { select(sql: string, args: unknown[]): Promise<unknown[]> };
      // There is no filter on file_type, so an image of any other kind for this stop would show up
      // too and fail the length checks.
      return (await db.select("SELECT * FROM app_image WHERE id_shipment = ? AND id_address = ? ORDER BY id", [s, a])) as never;
    },
    [SHIPMENT, ADDRESS],
  );
}

/** The names in the image folder and, for a PNG, its width and height from the header. */
async function imageFiles(page: Page): Promise<{ name: string; png: boolean; width: number; height: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the folder on demand lets this return an empty list instead of throwing when
    // nothing was ever saved.
    const folder = await root.getDirectoryHandle("images", { create: true });
    const files: { name: string; png: boolean; width: number; height: number }[] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const view = new DataView(bytes.buffer);
      // Bytes 1 to 3 of a PNG spell "PNG". Width and height are big-endian at offsets 16 and 20,
      // which is how getUint32 reads by default.
      const png = bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
      files.push({ name, png, width: png ? view.getUint32(16) : 0, height: png ? view.getUint32(20) : 0 });
    }
    return files;
  });
}

/**
 * One entry for each signature page that was left: the image's path, or an empty string when
 * nothing was saved.
 */
const results = (page: Page) =>
  page.evaluate(() => (window.__app?.processing as { signatureResults(): string[] }).signatureResults());

test.describe("the signature page", () => {
  test("stores the strokes as one SIGN row and a PNG of their bounding box, and a second signature replaces it", async ({
    signedIn: page,
  }) => {
    await openSignaturePage(page);
    await stroke(page, [60, 100], [260, 180]);
    await page.getByTestId("signature-save").click();
    await expect(page.getByText("Подписът е запаметен")).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.getByTestId("record-signature-page")).toHaveCount(0);

    const [row] = await signRows(page);
    expect(await signRows(page)).toHaveLength(1);
    expect(row.file_name).toMatch(/^\d+\.jpg$/);
    expect([row.file_type, row.content_type, row.barcode, row.server_status]).toEqual(["SIGN", "JPEG", null, 1]);
    // The file is a PNG although its name ends in .jpg and its row says JPEG. The stroke spans 200
    // by 80 px and the image is 6 px larger each way: 206 by 86.
    expect(await imageFiles(page)).toEqual([{ name: row.file_name, png: true, width: 206, height: 86 }]);
    expect(await results(page)).toEqual([`/images/${row.file_name}`]);

    await openSignaturePage(page);
    await stroke(page, [40, 40], [140, 240]);
    await page.getByTestId("signature-save").click();
    await expect(page.getByText("Подписът е запаметен")).toBeVisible();
    // A tap outside closes the saved dialog, and the page leaves all the same; the dialog takes
    // taps once it has settled on top.
    await expect(page.locator('[data-route-kind="dialog"]')).not.toHaveAttribute("data-tap-settling");
    await page.mouse.click(5, 5);
    await expect(page.getByTestId("record-signature-page")).toHaveCount(0);
    const rows = await signRows(page);
    expect(rows).toHaveLength(1);
    expect(rows[0].file_name).not.toBe(row.file_name);
    // A single file here shows that the first image was deleted along with its row. The size
    // follows the new stroke: 100 by 200 plus 6 gives 106 by 206.
    expect(await imageFiles(page)).toEqual([{ name: rows[0].file_name, png: true, width: 106, height: 206 }]);
  });

  test("logs every build and asks for landscape, going on when the browser refuses; saving an empty pad stores nothing", async ({
    signedIn: page,
  }) => {
    const lines: string[] = [];
    // Listening starts before the page opens, since console messages are not replayed to a late
    // listener.
    page.on("console", (m) => lines.push(m.text()));
    await openSignaturePage(page);
    expect(lines).toContain("[RecordSignaturePage] Build");
    // Headless Chromium refuses an orientation lock outside fullscreen.
    expect(lines.some((l) => l.startsWith("[RecordSignaturePage] orientation landscape-primary refused"))).toBe(true);
    await page.getByTestId("signature-save").click();
    await expect(page.getByText("Няма подпис")).toBeVisible();
    expect(await signRows(page)).toEqual([]);
  });

  test("back with unsaved strokes asks; 'Не' stays and 'Да' leaves without a signature", async ({ signedIn: page }) => {
    await openSignaturePage(page);
    await stroke(page, [60, 100], [200, 120]);
    await page.goBack();
    await expect(page.getByText("Подписът не е запаметен.Искате ли да продължите без него?")).toBeVisible();
    await page.getByRole("button", { name: "Не" }).click();
    await expect(page.getByTestId("record-signature-page")).toBeVisible();
    // Staying must leave the guard in place, so a second back asks again.
    await page.goBack();
    await page.getByRole("button", { name: "Да" }).click();
    await expect(page.getByTestId("record-signature-page")).toHaveCount(0);
    expect(await results(page)).toEqual([""]);
    expect(await signRows(page)).toEqual([]);
  });

  test("back on an untouched pad leaves at once", async ({ signedIn: page }) => {
    await openSignaturePage(page);
    await page.goBack();
    // A confirmation dialog would keep the page in place and fail this, so it also proves that
    // nothing was asked.
    await expect(page.getByTestId("record-signature-page")).toHaveCount(0);
    expect(await results(page)).toEqual([""]);
  });
});
