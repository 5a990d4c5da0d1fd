/*
 * Follows one driver from the home page into a course and back, and ends by checking that the
 * course page is gone and three course cards show.
 */
import { expect, test } from "./fixtures.ts";

test("tapping a course card on the home page opens that course's page, and back returns home", async ({ signedIn: page }) => {
  await page.getByTestId("home-course-card").filter({ hasText: "Курс №5102" }).click();
  await expect(page.getByTestId("course-details-page")).toBeVisible();
  await expect(page.getByTestId("course-title")).toHaveText("Курс: 5102");
  await page.goBack();
  await expect(page.getByTestId("course-details-page")).toHaveCount(0);
  await expect(page.getByTestId("home-course-card")).toHaveCount(3);
});
