import type { Locator, Page } from "@playwright/test";
import { AccessibleNames } from "../src/components/accessible-names.ts";
import { execute } from "./app-hooks.ts";
import { cameraPictureShows, expect, fakeCamera, test } from "./fixtures.ts";

// A driver's walk over the working pages on a small phone: every text of a button, tab or tile
// must be readable whole, and every button drawn as an icon alone must have a Bulgarian name.

// Chromium's fake camera, so that the camera page offers its shutter (it does once a picture shows).
test.use(fakeCamera({ prompt: "accept" }));

/** The demo course, a stop with a delivery of two units, and a stop whose second delivery has none. */
const COURSE = 5102;
const UNITS_STOP = { address: 810205, delivery: 3302051 };
const NO_UNITS_STOP = { address: 810202, shipment: 3302022 };

/**
 * What is wrong on the screen, one line a fault: a control's text cut (wider than its box, more
 * lines than it may show, or ending in "…"), or an icon-only button without a Bulgarian name.
 */
function screenFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const visible = (el: Element): boolean =>
      el.getClientRects().length > 0 && el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });
    const describe = (el: Element): string => {
      const id = el.closest("[data-testid]")?.getAttribute("data-testid") ?? el.tagName.toLowerCase();
      return `${id} "${(el.textContent ?? "").trim().slice(0, 40)}"`;
    };
    const controls = [
      ...document.querySelectorAll(
        'button, [role="button"], [role="tab"], [data-testid="info-tile"], [data-testid^="count-tile-"]',
      ),
    ].filter(visible);
    for (const control of controls) {
      for (const el of [control, ...control.querySelectorAll("*")]) {
        if (!(el instanceof HTMLElement) || !visible(el)) continue;
        const style = getComputedStyle(el);
        if (style.display === "inline" || style.position === "absolute") continue;
        if (el.scrollWidth > el.clientWidth + 1) faults.push(`cut across: ${describe(el)}`);
        if (style.webkitLineClamp !== "none" && el.scrollHeight > el.clientHeight + 1) faults.push(`cut below: ${describe(el)}`);
      }
      for (const el of [control, ...control.querySelectorAll("*")]) {
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
        if (ownText && visible(el) && !getComputedStyle(el).fontFamily.startsWith("Ubuntu"))
          faults.push(`not in the app's font: ${describe(el)} (${getComputedStyle(el).fontFamily})`);
      }
      const text = (control as HTMLElement).innerText.trim();
      if (text.endsWith("…") || text.endsWith("...")) faults.push(`ends in an ellipsis: ${describe(control)}`);
      const isButton = control.matches('button, [role="button"]');
      if (isButton && text === "") {
        const labelledBy = control.getAttribute("aria-labelledby");
        const name = (
          control.getAttribute("aria-label") ??
          (labelledBy === null ? null : document.getElementById(labelledBy)?.textContent) ??
          control.getAttribute("title") ??
          ""
        ).trim();
        if (name === "") faults.push(`icon button without a name: ${describe(control)}`);
        else if (/[A-Za-z]/.test(name) || !/[\u0400-\u04FF]/.test(name))
          faults.push(`icon button named "${name}": ${describe(control)}`);
      }
    }
    return faults;
  });
}

/** Checks the screen as it stands, naming where the walk is. */
async function expectReadable(page: Page, where: string): Promise<void> {
  expect.soft(await screenFaults(page), where).toEqual([]);
}

async function screenshot(page: Page, name: string): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: test.info().outputPath(`${width}-${name}.png`) });
}

/** Closes the top dialog with its icon-only close button. */
async function closeDialog(dialog: Locator): Promise<void> {
  await dialog.getByRole("button", { name: AccessibleNames.close }).click();
  await expect(dialog).toHaveCount(0);
}

for (const viewport of [
  { width: 360, height: 740 },
  { width: 400, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    // A long walk: every page of the road and its dialogs.
    test.setTimeout(150_000);

    test("the course road shows its texts whole and names its icon buttons", async ({ signedIn: page, context }) => {
      await context.grantPermissions(["camera", "notifications", "geolocation"]);
      // Without a cross-dock warehouse a cancelled delivery asks for its terminal: the list is walked too.
      await execute(page, "UPDATE shipment SET arv_c_d_warehouse_id = 0, dep_c_d_warehouse_id = 0 WHERE id_shipment = ?", [
        UNITS_STOP.delivery,
      ]);
      await expect(page.locator(`[data-testid="home-course-card"][data-course-id="${COURSE}"]`)).toBeVisible();
      await expectReadable(page, "home page");
      await screenshot(page, "home");

      await page.locator(`[data-testid="home-course-card"][data-course-id="${COURSE}"] [role="button"]`).first().click();
      await expect(page.getByTestId("course-tab-upcoming-count")).toHaveText("5");
      await expectReadable(page, "course page");
      await screenshot(page, "course");

      await page.locator(`[data-testid="address-tile"][data-address-id="${UNITS_STOP.address}"] [role="button"]`).click();
      await expect(page.getByTestId("address-header")).toBeVisible();
      await expect(page.getByTestId("shipment-tile").first()).toBeVisible();
      await expectReadable(page, "address page");
      await screenshot(page, "address");

      await page
        .getByTestId("shipment-tile")
        .filter({ hasText: String(UNITS_STOP.delivery) })
        .getByRole("button")
        .first()
        .click();
      const toProcess = page.getByTestId("unit-list-toProcess");
      await expect(toProcess.getByTestId("unit-card")).toHaveCount(2);
      await expect(page.getByTestId("action-bar")).toBeVisible();
      await expectReadable(page, "package page");
      await screenshot(page, "package");

      // The damage prompt, then the cancel reasons and the warehouses, each closed unchosen.
      await toProcess.getByTestId("unit-damage").first().click();
      const prompt = page.getByTestId("camera-info-dialog");
      await expect(prompt).toBeVisible();
      await expectReadable(page, "damage prompt");
      await closeDialog(prompt);

      await page.getByTestId("action-bar").getByText("Отказана").click();
      const reasons = page.getByTestId("cancel-reason-dialog");
      await expect(reasons.getByTestId("cancel-reason").first()).toBeVisible();
      await expectReadable(page, "cancel reasons");
      await screenshot(page, "cancel-reasons");
      await reasons.getByTestId("cancel-reason").first().click();
      const warehouses = page.getByTestId("warehouse-dialog");
      await expect(warehouses.getByTestId("warehouse").first()).toBeVisible();
      await expectReadable(page, "warehouses");
      await screenshot(page, "warehouses");
      await page.getByRole("button", { name: "Отказ", exact: true }).click();
      await expect(warehouses).toHaveCount(0);

      await page.getByTestId("action-bar").getByText("СКАНИРАЙ").click();
      await expect(page.getByTestId("scanner")).toBeVisible();
      await expectReadable(page, "scanner");
      // Leave scan mode. A fake camera that does not start on a busy machine brings the scan
      // permission dialog instead, whose "Отказ" leaves it too: this walk is about the texts.
      const refused = page.getByTestId("scan-permission-dialog");
      await expect(async () => {
        if (await refused.isVisible()) await refused.getByText("Отказ").click({ timeout: 1_000 });
        else await page.getByTestId("scanner-close").click({ timeout: 1_000 });
        await expect(page.getByTestId("action-bar")).toBeVisible({ timeout: 1_000 });
      }).toPass();

      while ((await toProcess.getByTestId("unit-check").count()) > 0) {
        const before = await toProcess.getByTestId("unit-check").count();
        await toProcess.getByTestId("unit-check").first().click();
        await expect(toProcess.getByTestId("unit-check")).toHaveCount(before - 1);
      }
      await expect(page.getByText("ЗАВЪРШИ ПРАТКАТА")).toBeVisible();
      await expectReadable(page, "package page, all processed");
      await screenshot(page, "package-done");

      await page.getByText("ЗАВЪРШИ ПРАТКАТА").click();
      await expect(page.getByTestId("finalise-actions")).toBeVisible();
      await expectReadable(page, "finalise page with units");
      await page.getByRole("button", { name: "Пратката е доставена" }).click();
      const pod = page.getByTestId("pod-dialog");
      await expect(pod).toBeVisible();
      await expectReadable(page, "POD prompt");
      await closeDialog(pod);

      // Back to the course page, on to the stop whose shipment has no units: its three actions.
      for (const below of ["package-page", "address-details-page", "course-details-page"]) {
        await page.locator(`button[aria-label="${AccessibleNames.back}"]:visible`).click();
        await expect(page.getByTestId(below)).toBeVisible();
      }
      await page.locator(`[data-testid="address-tile"][data-address-id="${NO_UNITS_STOP.address}"] [role="button"]`).click();
      await page
        .getByTestId("shipment-tile")
        .filter({ hasText: String(NO_UNITS_STOP.shipment) })
        .getByRole("button")
        .first()
        .click();
      await expect(page.getByRole("button", { name: "Повредена" })).toBeVisible();
      await expectReadable(page, "finalise page without units");
      await screenshot(page, "finalise");

      await page.getByRole("button", { name: "Повредена" }).click();
      const damage = page.getByTestId("camera-info-dialog");
      await damage.getByRole("button", { name: "Снимка", exact: true }).click();
      const camera = page.getByTestId("camera-page");
      await cameraPictureShows(page);
      await expect(camera.getByTestId("camera-shutter")).toBeVisible();
      await expectReadable(page, "camera page");
    });

    test("the courier road shows its texts whole and names its icon buttons", async ({ signedIn: page }) => {
      await page.getByTestId("home-courier-card").getByRole("button").first().click();
      await expect(page.getByTestId("courier-stop-card").first()).toBeVisible();
      await expectReadable(page, "courier list");
      await screenshot(page, "courier-list");
      await page.getByRole("tab", { name: /Минали/i }).click();
      await expectReadable(page, "courier list, past tab");
      await page.getByRole("tab", { name: /Предстоящи/i }).click();

      await page.getByTestId("courier-stop-card").first().getByRole("button").first().click();
      await expect(page.getByTestId("courier-address-header")).toBeVisible();
      await expect(page.getByTestId("courier-shipment-card").first()).toBeVisible();
      await expectReadable(page, "courier stop");
      await screenshot(page, "courier-stop");
    });
  });
}
