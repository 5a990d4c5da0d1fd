/*
 * Follows one course through its removal from the server's list while a completed delivery and its
 * signature under it are still unsent. The test writes that work straight into the image folder
 * and the database, blocks the posts with a fault, and fetches a list without the course, which
 * must stay. It then lifts the block and runs the sender, after which the card, the rows and the
 * file must be gone.
 */
import type { Page } from "@playwright/test";
import { envelope } from "../server/envelope.ts";
import { execute, hook, select } from "./app-hooks.ts";
import { expect, test } from "./fixtures.ts";

// The demo's active course and a delivery at one of its stops.
const COURSE = 5102;
const STOP = { address: 810205, delivery: 3302051 };
const PROCESS = "v1/qmt/process/shipment";
const COURSES = "v1/qmt/courses";

/** The names of the files in the app's image folder. */
function imageFiles(page: Page): Promise<string[]> {
  // Creating the folder when it is missing makes an app without images give an empty list instead
  // of an error.
  return page.evaluate(async () => {
    const names: string[] = [];
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("images", { create: true });
    for await (const name of folder.keys()) names.push(name);
    return names;
  });
}

test.describe("a course that leaves the list while work under it is unsent", () => {
  test("stays on the home page with that work until the sender has posted it, then goes with its signature file", async ({
    signedIn: page,
    standIn,
  }) => {
    const home = page.getByTestId("home-page");
    const courseCard = home.locator(`[data-testid="home-course-card"][data-course-id="${COURSE}"]`);
    await expect(courseCard).toBeVisible();
    // The server refuses posts for now, so the work stays unsent through the next merge.
    await standIn.fault({ path: PROCESS, method: "POST", kind: "status", status: 503, times: 1000 });

    // The completed delivery with its signature, as the finalise page leaves them.
    const fileName = `${Date.now()}.jpg`;
    // The callback runs in the browser and can't see the test's variables, so the file name is
    // passed in as an argument.
    await page.evaluate(async (name) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("images", { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
      await writable.close();
    }, fileName);
    // The server_status of 1 on this row and on the image row marks them as still to be sent.
    await execute(page, `UPDATE "shipment" SET "status" = 2, "server_status" = 1 WHERE "id_shipment" = ?`, [STOP.delivery]);
    await execute(
      page,
      `INSERT INTO "app_image" ("id_shipment", "id_address", "file_name", "file_type", "date", "server_status") VALUES (?, ?, ?, 'SIGN', ?, 1)`,
      [STOP.delivery, STOP.address, fileName, Date.now()],
    );

    // From now on the server lists the other courses only.
    const others = (await standIn.state()).data.courses.filter((c) => c.courseId !== COURSE);
    const listOthersOnly = () =>
      standIn.fault({
        path: COURSES,
        kind: "status",
        status: 200,
        body: JSON.stringify(envelope({ courses: others })),
        times: 1000,
      });
    await listOthersOnly();
    await hook(page, "fetchCoursesAndConfig");

    await expect(courseCard).toBeVisible();
    // The kept course holds on to the unsent delivery alone: the result has this one row for the
    // whole course, so its other shipments are gone.
    expect(
      await select(
        page,
        `SELECT "id_address", "id_shipment" FROM "shipment" WHERE "id_address" IN (SELECT "id" FROM "address" WHERE "id_course" = ?)`,
        [COURSE],
      ),
    ).toEqual([{ id_address: STOP.address, id_shipment: STOP.delivery }]);
    expect(await imageFiles(page)).toContain(fileName);

    // This drops the faults on both paths, so the shorter list has to be set again before the
    // sender runs. Otherwise a later fetch would list the course once more.
    await standIn.clearFaults();
    await listOthersOnly();
    await hook(page, "sendOfflineData");

    await expect(courseCard).toHaveCount(0);
    // The journal also holds the posts refused with 503. Filtering on 200 leaves the accepted
    // ones, and there must be exactly one, so the delivery isn't posted twice.
    const posted = (await standIn.journal(PROCESS))
      .filter((e) => e.status === 200)
      .map((e) => (e.body as { shipmentId: number }).shipmentId);
    expect(posted).toEqual([STOP.delivery]);
    const uploads = await standIn.journal("v1/qmt/process/document");
    expect(uploads.filter((e) => e.status === 200).map((e) => e.multipart?.fields.DocType)).toEqual(["SIGN"]);
    expect(await select(page, `SELECT * FROM "shipment" WHERE "id_shipment" = ?`, [STOP.delivery])).toEqual([]);
    expect(await select(page, `SELECT * FROM "app_image"`)).toEqual([]);
    // Polled because the file may disappear a little later than the rows.
    await expect.poll(() => imageFiles(page)).not.toContain(fileName);
  });
});
