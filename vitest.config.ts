import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import react from "@vitejs/plugin-react";
import { appColorStyle } from "./scripts/app-color-style.ts";
import { chromiumArgs, chromiumPath } from "./scripts/chromium.ts";
import { WAIT_TIMEOUT_MS } from "./scripts/test-waits.ts";

export default defineConfig({
  define: { __TEST_HOOKS__: "true" },
  optimizeDeps: {
    exclude: ["@sqlite.org/sqlite-wasm"],
    // Scan every page and component up front, not only the test files: a dependency found in the
    // middle of a run (a lazily loaded page's icon, a worker's library) makes Vite reload the
    // browser and fail tests.
    entries: ["src/**/*.browser.test.{ts,tsx}", "src/**/*.tsx", "src/**/*-worker.ts"],
    // A kept cache skips that scan, and misses what the code imported since: scan on every run.
    force: true,
  },
  worker: { format: "es" },
  test: {
    silent: "passed-only",
    // Limits for a machine that may be busy (CI, a laptop running other work): the heaviest tests
    // (a whole day merged, a page with its database) take a few times longer there, and a test
    // waits for its conditions, so a roomy limit costs time only when something hangs.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    setupFiles: ["./vitest.setup.ts"],
    expect: { poll: { timeout: WAIT_TIMEOUT_MS } },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.browser.test.ts", "**/*.browser.test.tsx", "**/node_modules/**"],
        },
      },
      {
        // The merge tests once more, with the merges run by the query server as in the database worker.
        extends: true,
        test: {
          name: "node-merges-in-worker",
          environment: "node",
          env: { MERGES_IN_SERVER: "1" },
          include: [
            "src/sync/course-sync.test.ts",
            "src/sync/shipment-merge.test.ts",
            "src/sync/courier-sync.test.ts",
            "src/sync/merge-rows.test.ts",
            "src/sync/server-fetches.test.ts",
            "src/sync/offline-sender.test.ts",
            "src/database/local-repository.test.ts",
          ],
        },
      },
      {
        extends: true,
        plugins: [react(), appColorStyle()],
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
          browser: {
            enabled: true,
            // VITEST_BROWSER_PORT moves it when two checkouts run their tests at once.
            api: { port: Number(process.env.VITEST_BROWSER_PORT ?? 63_315), strictPort: false },
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath, args: [...chromiumArgs] },
              // The runner's own page as large as the phone, so the test frame is not scaled down
              // (screenshots then show the phone's real pixels).
              contextOptions: { viewport: { width: 400, height: 800 } },
            }),
            instances: [{ browser: "chromium", viewport: { width: 400, height: 800 } }],
          },
        },
      },
    ],
  },
});
