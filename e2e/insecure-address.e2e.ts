import config from "../playwright.config.ts";
import { expect, test } from "./fixtures.ts";
import { E2E_PORT } from "./ports.ts";

// A phone on the same network opens the computer's address over plain http: the browser then
// offers no secure context. Chromium here resolves a made-up host name to the stand-in.
const configured = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...configured, args: [...(configured.args ?? []), "--host-resolver-rules=MAP phone.test 127.0.0.1"] },
});

test("opened over plain http on another host, the app says it needs https or localhost", async ({ page }) => {
  await page.goto(`http://phone.test:${E2E_PORT}/`);
  expect(await page.evaluate(() => isSecureContext)).toBe(false);
  await expect(page.getByTestId("startup-error-message")).toHaveText(
    "Приложението работи само през https:// или на localhost: този адрес не е защитен и браузърът не дава базата данни, криптирането и камерата",
  );
});
