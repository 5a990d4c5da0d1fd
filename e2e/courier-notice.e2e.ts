import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

/** A courier delivery of the stand-in's demo set. */
const COURIER_DELIVERY = 4401003;
const NOTICE_PATH = "v1/zd/tms/shipment/delivered";

/** The courier shipment, copied for processing under address 0 as the courier stop page leaves it. */
async function storeCourierDelivery(page: Page): Promise<void> {
  // The function runs in the browser and cannot see this module's constants, so the id is passed
  // in as an argument.
  await page.evaluate(async (id) => {
    const db = window.__app?.database as { execute(sql: string, args: unknown[]): Promise<unknown> };
    await db.execute("INSERT INTO courier_shipment (shipment_id, operation, status) VALUES (?, 'разтоварване', 1)", [id]);
    // Unlike the two other inserts, this one replaces a row that is already there, so an existing
    // address 0 does not stop the set-up.
    await db.execute("INSERT OR REPLACE INTO address (id, id_course) VALUES (0, 0)", []);
    await db.execute("INSERT INTO shipment (id_shipment, id_address, operation, status) VALUES (?, 0, 'разтоварване', 1)", [id]);
  }, COURIER_DELIVERY);
}

/**
 * The two zeros match the address row stored above, with id 0 and id_course 0. The hook answers
 * with a text, in which the test looks for the completion flag.
 */
async function completeWithController(page: Page): Promise<string> {
  return page.evaluate(async (id) => {
    const hook = window.__app?.processing as { completeWithController(s: number, c: number, a: number): Promise<string> };
    return hook.completeWithController(id, 0, 0);
  }, COURIER_DELIVERY);
}

test.describe("completing a courier shipment", () => {
  test("posts the delivery notice once with the driver's token", async ({ signedIn: page, standIn }) => {
    await storeCourierDelivery(page);
    expect(await completeWithController(page)).toContain("isShipmentCompleted: true");
    await expect.poll(async () => (await standIn.journal(NOTICE_PATH)).length).toBe(1);
    const [notice] = await standIn.journal(NOTICE_PATH);
    const [login] = await standIn.journal("v1/login");
    expect(notice.status).toBe(200);
    expect(notice.headers["kw-access-token"]).toBeTruthy();
    // The token is the one that the sign-in gave the app, as every other request carries it.
    await expect.poll(async () => (await standIn.journal("v1/qmt/process/shipment")).length).toBeGreaterThan(0);
    const [processed] = await standIn.journal("v1/qmt/process/shipment");
    expect(notice.headers["kw-access-token"]).toBe(processed.headers["kw-access-token"]);
    expect(login.status).toBe(200);
    expect(notice.body).toEqual({
      ata: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown,
      shipmentId: COURIER_DELIVERY,
    });
    expect((await standIn.state()).received.courierNotices).toHaveLength(1);
  });

  test("renews an expired token once for the notice", async ({ signedIn: page, standIn }) => {
    await storeCourierDelivery(page);
    await standIn.expireTokens();
    await completeWithController(page);
    // Both attempts are in the journal: the refused one with 401 and its repeat with 200. A second
    // renewal or repeat would make the list longer.
    await expect.poll(async () => (await standIn.journal(NOTICE_PATH)).map((e) => e.status)).toEqual([401, 200]);
    const [expired, renewed] = await standIn.journal(NOTICE_PATH);
    expect(renewed.headers["kw-access-token"]).not.toBe(expired.headers["kw-access-token"]);
    // Two requests were made but only one was accepted, so the delivery is not reported twice.
    expect((await standIn.state()).received.courierNotices).toHaveLength(1);
  });
});
