/*
 * Walks the photo series of the finalise page with a fake camera, from the button press to the
 * stored rows, files and uploads. Both tests open the same shipment through openFinalise and take
 * pictures with photograph, answering the counter dialog to go on or stop. The first follows two
 * POD photos until the sender has removed them, and the second checks that an abandoned damage
 * series doesn't colour the POD series after it.
 */
import type { Page } from "@playwright/test";
import { hook, select } from "./app-hooks.ts";
import { cameraPictureShows, expect, fakeCamera, test } from "./fixtures.ts";

// Chromium's fake camera, opened without a prompt, for this file's browser only.
test.use(fakeCamera({ prompt: "accept" }));

// A delivery without units of the demo course, at a stop with another open shipment.
const COURSE = 5102;
const ADDRESS = 810202;
const SHIPMENT = 3302022;

/**
 * Reads the folder from the page's private file storage, so it sees the files themselves and not
 * the app_image rows, which are checked separately.
 */
async function imageNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("images", { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

async function openFinalise(page: Page): Promise<void> {
  // Granted before the page opens, so that no permission prompt stands in the way of the clicks.
  await page.context().grantPermissions(["camera", "notifications", "geolocation"]);
  // The course has to be in the database before a road to one of its shipments is opened.
  await hook(page, "fetchCoursesAndConfig");
  await hook(page, "openRoad", "course", "finalise", SHIPMENT, COURSE, ADDRESS);
  await expect(page.getByTestId("finalise-page")).toBeVisible();
}

/** One photo on the camera page: shutter, then send. */
async function photograph(page: Page): Promise<void> {
  const camera = page.getByTestId("camera-page");
  await expect(camera).toBeVisible();
  // Waits for a live picture before the shutter is pressed, since the camera page can be visible
  // before the stream delivers a frame.
  await cameraPictureShows(page);
  await camera.getByTestId("camera-shutter").click();
  await expect(camera.getByTestId("camera-photo")).toBeVisible();
  await camera.getByText("ИЗПРАТИ").click();
}

test.describe("the photo series of the finalise page", () => {
  test("a POD series stores POD rows, completes, and the sender uploads them and deletes rows and files", async ({
    signedIn: page,
    standIn,
  }) => {
    await openFinalise(page);
    await page.getByRole("button", { name: "Достави" }).click();
    await page.getByTestId("pod-dialog").getByRole("button", { name: "OK" }).click();
    await photograph(page);
    const counter = page.getByTestId("photo-count-dialog");
    await expect(counter).toContainText("POD на пратка");
    await expect(counter).toContainText("Брой снимки: 1");
    // A new alert brings a new state while the dialog is open: the dialog does not open again.
    const badge = page.getByTestId("finalise-page").getByTestId("badge");
    // The badge may be absent when there are no alerts, and textContent would then wait for it
    // until the timeout, so absence is counted as 0.
    const alertsBefore = (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
    await page.evaluate(async () => {
      // Written through the app's own database object, so that the running app notices the new row
      // and the badge goes up by one.
      const db = window.__app?.database as { execute(s: string, a: unknown[]): Promise<unknown> };
      await db.execute("INSERT INTO notification (id, subject, is_seen) VALUES (99001, 'Нов сигнал', 0)", []);
    });
    await expect(badge).toHaveText(String(alertsBefore + 1));
    await expect(page.getByTestId("photo-count-dialog")).toHaveCount(1);
    // "Да" asks for another photo and leads back to the camera, and "Не" further down ends the
    // series and completes the shipment.
    await counter.getByRole("button", { name: "Да" }).click();
    await photograph(page);
    await expect(counter).toContainText("Брой снимки: 2");
    await counter.getByRole("button", { name: "Не" }).click();

    await expect.poll(async () => (await hook<string[]>(page, "routeNames")).at(-1)).toBe("/AddressDetailsPage");
    // The uploads run after the page has gone back, so their number is awaited before the types
    // are compared.
    await expect.poll(async () => (await standIn.journal("v1/qmt/process/document")).length).toBe(2);
    const uploads = await standIn.journal("v1/qmt/process/document");
    expect(uploads.map((u) => u.multipart?.fields.DocType)).toEqual(["POD", "POD"]);
    await expect.poll(async () => (await select(page, "SELECT * FROM app_image")).length).toBe(0);
    // The whole folder must be empty, not just free of these two names, so a stray file from the
    // series would also fail here.
    await expect.poll(() => imageNames(page)).toEqual([]);
    expect((await select(page, "SELECT status FROM shipment WHERE id_shipment = ?", [SHIPMENT]))[0].status).toBe(200);
  });

  test("a damage series that breaks off leaves no damage session for the POD series that follows", async ({ signedIn: page }) => {
    await openFinalise(page);
    await page.getByRole("button", { name: "Повредена" }).click();
    await page.getByTestId("camera-info-dialog").getByRole("button", { name: "Снимка" }).click();
    // The driver leaves the camera without a photo.
    await page.getByTestId("camera-page").getByTestId("camera-close").click();
    // Closing the camera without a picture ends in this error, and its dialog has to be dismissed
    // before the actions below can be used.
    await expect(page.getByText("Грешка при създаването на файл")).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();

    await page.getByRole("button", { name: "Достави" }).click();
    await page.getByTestId("pod-dialog").getByRole("button", { name: "OK" }).click();
    await photograph(page);
    const counter = page.getByTestId("photo-count-dialog");
    await expect(counter).toContainText("POD на пратка");
    await counter.getByRole("button", { name: "Не" }).click();
    await expect.poll(async () => (await hook<string[]>(page, "routeNames")).at(-1)).toBe("/AddressDetailsPage");
    const [row] = await select(page, "SELECT status, is_full_shipment_damaged FROM shipment WHERE id_shipment = ?", [SHIPMENT]);
    // Had the damage session survived, the completion could have carried it along. A clean
    // delivery without units ends with 200 and the damage flag at 0.
    expect(row).toEqual({ status: 200, is_full_shipment_damaged: 0 });
    expect(await select(page, "SELECT file_type FROM app_image WHERE file_type = 'DAMAGED'")).toEqual([]);
  });
});
