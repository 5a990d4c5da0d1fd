/*
 * Opens the app in a phone-sized viewport and checks that it starts without errors, and that the
 * logo of the static start shell sits exactly where the login page later draws its own.
 */
import { expect, test } from "./fixtures.ts";

test("the app opens at a phone viewport without console errors", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect(page.getByTestId("root-page")).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 400, height: 800 });
  expect(errors).toEqual([]);
});

test.describe("the page before its scripts have loaded", () => {
  for (const width of [360, 400]) {
    test(`draws the login page's logo where the login page draws it, ${width} wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      // With every script blocked the start shell stays on screen and can be measured. The route
      // is lifted before the reload, so the app then replaces the shell.
      await page.route("**/*.js", (route) => route.abort());
      await page.goto("/");
      const early = await page.locator(".start-shell img").boundingBox();
      expect(early).not.toBeNull();
      await page.unroute("**/*.js");
      await page.reload();
      await expect(page.getByTestId("login-page")).toBeVisible();
      await expect(page.locator(".start-shell")).toHaveCount(0);
      expect(await page.locator('img[data-asset="assets/logo.png"]').boundingBox()).toEqual(early);
    });
  }
});
