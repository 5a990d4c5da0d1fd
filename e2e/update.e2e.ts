import { expect, test } from "@playwright/test";
import { readFileSync, writeFileSync } from "node:fs";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { openApp } from "./service-worker.ts";

// The served build's worker; the test deploys a next version of it and puts the original back.
const workerFile = "dist-test/service-worker.js";
const original = readFileSync(workerFile, "utf8");

/** Puts a version of the worker in place as a build does: the file with its brotli and gzip copies. */
function deployWorker(source: string): void {
  writeFileSync(workerFile, source);
  writeFileSync(`${workerFile}.br`, brotliCompressSync(source));
  writeFileSync(`${workerFile}.gz`, gzipSync(source));
}
test.afterEach(() => deployWorker(original));

test("a new version waits during a session and takes over at the next start", async ({ page, context }) => {
  await openApp(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The next version of the worker: the same source with a mark of its own.
  deployWorker(`${original}\nself.__version = 2;\n`);
  await page.evaluate(() => {
    (window as unknown as { __session: string }).__session = "running";
  });
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null))
    .toBe(true);
  await page.waitForTimeout(500);
  // No reload mid-session: the page and its state are still there.
  expect(await page.evaluate(() => (window as unknown as { __session?: string }).__session)).toBe("running");

  await page.reload();
  // The start reloads once more for the new worker before the app shows.
  await expect(page.getByTestId("root-page")).toBeVisible();
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting === null))
    .toBe(true);
  await expect
    .poll(async () => {
      const all = context.serviceWorkers();
      const versions = await Promise.all(
        all.map((w) => w.evaluate(() => (self as unknown as { __version?: number }).__version).catch(() => undefined)),
      );
      return versions.includes(2);
    })
    .toBe(true);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
});
