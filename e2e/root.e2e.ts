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
