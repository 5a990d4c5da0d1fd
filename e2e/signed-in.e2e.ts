/*
 * Checks what the signedIn fixture promises other tests: the home page is showing, and the browser
 * reports both permissions as granted, in the order queried.
 */
import { expect, test } from "./fixtures.ts";

test.describe("the signed-in fixture", () => {
  test("stands on the home page with location and notifications granted", async ({ signedIn }) => {
    await expect(signedIn.getByTestId("home-page")).toBeVisible();
    const states = await signedIn.evaluate(async () =>
      Promise.all(
        (["geolocation", "notifications"] as const).map(async (name) => (await navigator.permissions.query({ name })).state),
      ),
    );
    expect(states).toEqual(["granted", "granted"]);
  });
});
