import { test as base, expect, type Page } from "@playwright/test";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID } from "../server/index.ts";
import { StandInControl } from "../server/control-client.ts";
import type { DataSetInput } from "../server/state.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { E2E_PORT } from "./ports.ts";

export { expect } from "@playwright/test";
export { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID } from "../server/index.ts";
export type { StandInControl };

/**
 * Launch options that give a file's browser Chromium's fake camera: its own moving picture, or the
 * frames of `video` (a y4m file); `prompt: "accept"` also answers the camera prompt without a dialog.
 * Only that file's browser gets it; the other tests keep the configured launch.
 */
export function fakeCamera(options: { video?: string; prompt?: "accept" } = {}) {
  const args = [...chromiumArgs, "--use-fake-device-for-media-stream"];
  if (options.prompt === "accept") args.push("--use-fake-ui-for-media-stream");
  if (options.video !== undefined) args.push(`--use-file-for-fake-video-capture=${options.video}`);
  return { launchOptions: { executablePath: chromiumPath, args } };
}

/** Opens the signature page from its tile, draws a stroke, saves it and answers the saved dialog. */
export async function signOnPad(page: Page): Promise<void> {
  await page.getByTestId("signature-tile").click();
  const pad = page.getByTestId("signature-pad");
  await expect(pad).toHaveAttribute("data-ready", "true");
  const box = await pad.boundingBox();
  if (box === null) throw new Error("the signature pad is not on screen");
  await page.mouse.move(box.x + 50, box.y + 60);
  await page.mouse.down();
  await page.mouse.move(box.x + 250, box.y + 140, { steps: 20 });
  await page.mouse.up();
  await page.getByTestId("signature-save").click();
  await page.getByTestId("signature-saved-dialog").getByRole("button", { name: "OK" }).click();
}

/** Makes the page hidden or visible again, as a phone does when the app goes to the background. */
export function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  return page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { value, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** Where the signed-in fixture places the phone: Sofia. */
export const DEMO_POSITION = { latitude: 42.6977, longitude: 23.3219 };

/** Signs in on the login page with the given credentials and waits for the home page. */
export async function signInAs(page: Page, userId: string = DEMO_USER_ID, password: string = DEFAULT_DEMO_PASSWORD) {
  await page.getByTestId("login-user-id").fill(userId);
  await page.getByTestId("login-password").fill(password);
  await page.getByText("ВХОД").click();
  await expect(page.getByTestId("home-page")).toBeVisible();
}

/**
 * Waits until the camera page shows the camera's picture: its video playing with frames of a size.
 * The video element can be there before the first frame, and a shutter pressed before the camera
 * is up takes no photo.
 */
export async function cameraPictureShows(page: Page): Promise<void> {
  const video = page.getByTestId("camera-page").getByTestId("camera-preview").locator("video");
  await expect(video).toBeVisible();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.videoWidth > 0), {
      message: "the camera's picture did not show",
    })
    .toBe(true);
}

/**
 * Waits for the home page's first refresh to end, and the offline sender that it starts (which
 * fetches the courses once more), so that the writes of the day's data are over before a test
 * writes rows of its own.
 */
export async function homeRefreshEnded(lines: readonly string[]): Promise<void> {
  await expect
    .poll(
      () =>
        lines.includes("[HomeBloc] Start timer") &&
        (lines.includes("end sendOfflineDataFromService") || lines.includes("[HomeBloc] fetchCourses")),
      { message: "the home page's first refresh did not end" },
    )
    .toBe(true);
}

/**
 * End-to-end tests get `standIn`, the control API of the stand-in server that serves the app.
 * Every test starts from the demo data set with no tokens, no journal and no faults; a test that
 * needs other data names its set with `test.use({ dataSet })`, which the reset posts before the
 * page opens.
 *
 * `signedIn` is the page of a driver signed in as the demo driver and standing on the home page,
 * with geolocation and notifications granted, so that the location prompt of an active course
 * never covers the pages under test, once the home page's first refresh has ended.
 */
export const test = base.extend<{
  dataSet: DataSetInput | undefined;
  standIn: StandInControl;
  standInReset: void;
  signedIn: Page;
  consoleOnFailure: void;
}>({
  dataSet: [undefined, { option: true }],
  standIn: async ({ baseURL }, provide) => {
    await provide(new StandInControl(baseURL ?? `http://127.0.0.1:${E2E_PORT}/`));
  },
  standInReset: [
    async ({ standIn, dataSet }, provide) => {
      await standIn.reset(dataSet);
      await provide();
    },
    { auto: true },
  ],
  // A failed test prints what its pages logged last, so a failure seen once on a busy machine
  // (CI) can be read afterwards instead of only retried.
  consoleOnFailure: [
    async ({ context }, provide, testInfo) => {
      const lines: string[] = [];
      context.on("console", (message) => lines.push(`[${message.type()}] ${message.text()}`));
      await provide();
      if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
        process.stderr.write(`--- what the pages of "${testInfo.title}" logged last ---\n${lines.slice(-80).join("\n")}\n---\n`);
      }
    },
    { auto: true },
  ],
  signedIn: async ({ page, context, standInReset }, provide) => {
    void standInReset;
    await context.grantPermissions(["notifications", "geolocation"]);
    await context.setGeolocation(DEMO_POSITION);
    const lines: string[] = [];
    const onConsole = (message: { text(): string }) => lines.push(message.text());
    page.on("console", onConsole);
    await page.goto("/");
    await expect(page.getByTestId("login-page")).toBeVisible();
    await signInAs(page);
    await homeRefreshEnded(lines);
    page.off("console", onConsole);
    await provide(page);
  },
});
