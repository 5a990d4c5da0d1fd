import { defineConfig, devices } from "@playwright/test";
import { E2E_PORT } from "./e2e/ports.ts";
import { chromiumPath, chromiumArgs } from "./scripts/chromium.ts";

// End-to-end tests drive the built app (test mode) in the system's Chromium at a phone viewport.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results/e2e",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // Set for a machine that may be busy (CI, a laptop running other work): a test waits for its
  // conditions, so a roomy limit costs time only when something is wrong.
  timeout: 120_000,
  expect: { timeout: 30_000 },
  reporter: process.env.PW_JSON_OUTPUT ? [["list"], ["json", { outputFile: process.env.PW_JSON_OUTPUT }]] : "list",
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 400, height: 800 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${E2E_PORT}/`,
    launchOptions: {
      executablePath: chromiumPath,
      args: [...chromiumArgs],
    },
  },
  projects: [{ name: "chromium", use: { browserName: "chromium" } }],
  // The stand-in server serves the test build and the API on one origin, with its control API on.
  webServer: {
    command: "npx tsx server/main.ts",
    env: { STANDIN_HOST: "127.0.0.1", STANDIN_PORT: String(E2E_PORT), STANDIN_STATIC_DIR: "dist-test", STANDIN_CONTROL_API: "1" },
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
