import type { Page } from "@playwright/test";
import { DEFAULT_DEMO_PASSWORD, DEMO_POSITION, DEMO_USER_ID, expect, test, type StandInControl } from "./fixtures.ts";

/** The sign-in requests the stand-in has seen (a sign-out is a DELETE of the same path). */
async function signIns(standIn: StandInControl): Promise<unknown[]> {
  // A sign-in followed by a sign-out therefore counts as 1, not 2.
  return (await standIn.journal("/v1/login")).filter((entry) => entry.method === "POST");
}

/**
 * A locator is looked up anew at each use, so these two keep working after a reload.
 */
const userId = (page: Page) => page.getByTestId("login-user-id");
const password = (page: Page) => page.getByTestId("login-password");

/**
 * Returns once the button is clicked, not once the sign-in is answered: the caller waits for the
 * home page or the dialog. fill replaces what a field holds, so a user id already filled in does
 * no harm.
 */
async function signIn(page: Page, id: string, pass: string): Promise<void> {
  await userId(page).fill(id);
  await password(page).fill(pass);
  await page.getByText("ВХОД").click();
}

/** The app's log lines of a page, as it prints them in test builds. */
function consoleLines(page: Page): string[] {
  // The array keeps growing after it is returned, and the listener stays on the page across
  // reloads.
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  return lines;
}

test.describe("signing in as a new driver", () => {
  test("opens at the login page, signs in with the demo driver and reaches the home route", async ({ page, standIn }) => {
    await page.goto("/");
    await expect(page.getByTestId("login-page")).toBeVisible();
    await expect(userId(page)).toHaveValue("");
    await expect(page.locator('img[data-asset="assets/logo.png"]')).toBeVisible();
    await signIn(page, DEMO_USER_ID, DEFAULT_DEMO_PASSWORD);
    await expect(page.getByTestId("home-page")).toBeVisible();
    await expect(page.getByTestId("app-bar")).toBeVisible();
    await expect(page.getByTestId("home-page")).toHaveAttribute("data-notification-id", "0");
    // The login page went with the whole stack.
    await expect(page.getByTestId("login-page")).toHaveCount(0);
    expect(await signIns(standIn)).toHaveLength(1);
  });

  test("a wrong password shows the invalid-credentials dialog", async ({ page }) => {
    await page.goto("/");
    await signIn(page, DEMO_USER_ID, "not-the-password");
    const dialog = page.locator('[data-route-kind="dialog"]').last();
    await expect(dialog).toContainText("Невалидни данни");
    await expect(page.getByTestId("home-page")).toHaveCount(0);
  });

  test("both fields empty show two empty-field texts and send nothing", async ({ page, standIn }) => {
    await page.goto("/");
    await page.getByText("ВХОД").click();
    // One text for each field. Waiting for them also shows that the click was handled, so the
    // journal can be read without polling below.
    await expect(page.getByText("Празно поле")).toHaveCount(2);
    await expect(page.locator('[data-route-kind="dialog"]')).toHaveCount(0);
    expect(await signIns(standIn)).toEqual([]);
  });

  test("next on an empty user id keeps the focus there and shows its error", async ({ page }) => {
    await page.goto("/");
    await userId(page).focus();
    await userId(page).press("Enter");
    // The password is empty as well, but moving on from the user id must check that field alone:
    // one text, not the two that ВХОД brings.
    await expect(page.getByText("Празно поле")).toHaveCount(1);
    await expect(userId(page)).toBeFocused();
    await userId(page).fill("4127");
    await userId(page).press("Enter");
    await expect(password(page)).toBeFocused();
  });

  test("send on the password field signs in without a native form submit", async ({ page }) => {
    await page.goto("/");
    await userId(page).fill(DEMO_USER_ID);
    await password(page).fill(DEFAULT_DEMO_PASSWORD);
    await password(page).press("Enter");
    await expect(page.getByTestId("home-page")).toBeVisible();
    // A native submit would have navigated with the fields in the address.
    expect(new URL(page.url()).search).toBe("");
  });

  test("the eye shows the password in clear and hides it again", async ({ page }) => {
    await page.goto("/");
    await expect(password(page)).toHaveAttribute("type", "password");
    await page.getByTestId("login-eye").click();
    await expect(password(page)).toHaveAttribute("type", "text");
    await page.getByTestId("login-eye").click();
    await expect(password(page)).toHaveAttribute("type", "password");
  });

  test("the fields carry the autofill hints of a sign-in form", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("form")).toHaveCount(1);
    await expect(userId(page)).toHaveAttribute("autocomplete", "username");
    await expect(userId(page)).toHaveAttribute("inputmode", "email");
    await expect(userId(page)).toHaveAttribute("type", "text");
    await expect(password(page)).toHaveAttribute("autocomplete", "current-password");
  });
});

test.describe("a driver who signed in before", () => {
  test("a reload signs in by itself", async ({ page, standIn }) => {
    await page.goto("/");
    await signIn(page, DEMO_USER_ID, DEFAULT_DEMO_PASSWORD);
    await expect(page.getByTestId("home-page")).toBeVisible();
    await page.reload();
    await expect(page.getByTestId("home-page")).toBeVisible();
    // One request from the form and one from the start after the reload: 1 + 1 = 2.
    expect(await signIns(standIn)).toHaveLength(2);
  });

  test("a reload offline with a saved password reaches the home route after the No Network dialog", async ({ page, context }) => {
    // The day may be stored before the reload: its active course must not bring the location prompt.
    await context.grantPermissions(["geolocation"]);
    // The permission alone gives no position; both are set before the app opens.
    await context.setGeolocation(DEMO_POSITION);
    await page.goto("/");
    await signIn(page, DEMO_USER_ID, DEFAULT_DEMO_PASSWORD);
    await expect(page.getByTestId("home-page")).toBeVisible();
    // A page without a controlling worker would go to the network on reload and fail to load, so
    // control must be there before the network is cut. It is gained asynchronously, hence the
    // poll.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Attached after the first sign-in, so the lines checked below come from the offline start.
    const lines = consoleLines(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId("home-page")).toBeVisible();
    // By now the login page is gone, so its log line is the evidence that its error was shown.
    expect(lines.some((line) => line.startsWith("[Login] showError: No Network"))).toBe(true);
    // The login's dialog went with the login page; what stays is the home page's own offline refresh.
    await expect(page.locator('[data-route-kind="dialog"]').first()).toContainText("No network");
    for (const text of await page.locator('[data-route-kind="dialog"]').allTextContents()) expect(text).toContain("No network");
    // The match is case-sensitive: "No Network" is the login's wording and "No network" the home
    // page's.
    expect(lines.some((line) => line.startsWith("[HomePage] showError: No network"))).toBe(true);
  });

  test("sign-out returns to the login page with the user id filled and the password empty", async ({
    page,
    context,
    standIn,
  }) => {
    // As for every signed-in page: the active course's location prompt must not cover the logout tile.
    await context.grantPermissions(["notifications", "geolocation"]);
    await page.goto("/");
    await signIn(page, DEMO_USER_ID, DEFAULT_DEMO_PASSWORD);
    await expect(page.getByTestId("home-page")).toBeVisible();
    await page.getByTestId("app-bar").getByRole("button").first().click();
    await expect(page.getByTestId("login-page")).toBeVisible();
    // The user id outlives the sign-out while the password does not; the same is checked again
    // after the reload.
    await expect(userId(page)).toHaveValue(DEMO_USER_ID);
    await expect(password(page)).toHaveValue("");
    // Nothing signs in by itself after a sign-out, not even at the next start.
    await page.reload();
    await expect(page.getByTestId("login-page")).toBeVisible();
    await expect(userId(page)).toHaveValue(DEMO_USER_ID);
    // Still the one request from the form. The signed-in reload test above counts 2 at this point,
    // so a start that signed in by itself would show here.
    expect(await signIns(standIn)).toHaveLength(1);
  });
});

test.describe("start-up", () => {
  test("a start opened from an alert's push hands its id to the home page", async ({ page }) => {
    // The id is a string inside the message's data. It has to survive the sign-in, since the home
    // page opens only afterwards; a start without a message shows "0" there, as in the first test.
    const message = { data: { OPERATION: "NEW_NOTIFICATION", ID_NOTIFICATION: "57" } };
    await page.goto(`/?launch=${encodeURIComponent(JSON.stringify(message))}`);
    await signIn(page, DEMO_USER_ID, DEFAULT_DEMO_PASSWORD);
    await expect(page.getByTestId("home-page")).toHaveAttribute("data-notification-id", "57");
  });

  test("a crash platform that fails to start is logged and the login page still shows", async ({ page }) => {
    // An init script runs before the page's own scripts, so the switch is set when the app starts.
    // Setting it after goto would be too late.
    await page.addInitScript(() => {
      (window as unknown as { __appStartSwitches: unknown }).__appStartSwitches = { crashPlatformFails: true };
    });
    const lines = consoleLines(page);
    await page.goto("/");
    await expect(page.getByTestId("login-page")).toBeVisible();
    expect(lines.some((line) => line.startsWith("[AppRunner] Failed to initialize Firebase"))).toBe(true);
    // On an array toContain compares whole lines, whereas the check above accepts a line by its
    // beginning.
    expect(lines).not.toContain("[AppRunner] Firebase initialized successfully");
    const recorded = await page.evaluate(() => {
      const hooks = (window as unknown as { __app: { crashPlatform: { events(): string[]; crashCollectionEnabled(): boolean } } })
        .__app.crashPlatform;
      return { events: hooks.events(), collection: hooks.crashCollectionEnabled() };
    });
    // After the failed start app_open must not have been recorded and collection must be off, the
    // reverse of the normal start below.
    expect(recorded).toEqual({ events: [], collection: false });
  });

  test("a normal start logs app_open and turns crash collection on", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("login-page")).toBeVisible();
    // A visible login page does not show that the crash platform has finished starting, so both
    // values are polled together until they match.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const hooks = (
            window as unknown as { __app: { crashPlatform: { events(): string[]; crashCollectionEnabled(): boolean } } }
          ).__app.crashPlatform;
          return { events: hooks.events(), collection: hooks.crashCollectionEnabled() };
        }),
      )
      .toEqual({ events: ["app_open"], collection: true });
  });
});
