/*
 * Checks that the app starts and keeps its data with the network cut. The order is the same
 * throughout: open the app online, wait until the service worker controls the page, cut the
 * network, then reload or fetch. Cutting it earlier would leave the page nothing to load from. The
 * list of script chunks is read from the build directory on disk, so dist-test must exist and
 * match the build being served.
 */
import { readdirSync } from "node:fs";
import { expect, test } from "./fixtures.ts";
import { openApp } from "./service-worker.ts";

type Database = {
  select(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  execute(sql: string, args?: unknown[]): Promise<unknown>;
};

test.describe("the app without network", () => {
  test("loads, goes offline, reloads, starts and reads its database", async ({ page, context }) => {
    await openApp(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The time makes the value unique to this run, so the single row found offline is the one
    // written online.
    const marker = `offline-${Date.now()}`;
    await page.evaluate(
      (m) =>
        (window as unknown as { __app: { database: Database } }).__app.database.execute(
          'INSERT INTO "course" ("destination") VALUES (?)',
          [m],
        ),
      marker,
    );

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId("root-page")).toBeVisible();
    const rows = await page.evaluate(
      (m) =>
        (window as unknown as { __app: { database: Database } }).__app.database.select(
          'SELECT "destination" FROM "course" WHERE "destination" = ?',
          [m],
        ),
      marker,
    );
    expect(rows).toEqual([{ destination: marker }]);
    // The text is set in the app's font, which came from the precache too.
    expect(await page.evaluate(() => document.fonts.check('16px "Ubuntu"'))).toBe(true);
  });

  test("holds both WebAssembly files in the precache and serves them offline", async ({ page, context }) => {
    await openApp(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    const wasm = await page.evaluate(async () => {
      const urls: string[] = [];
      // The cache keys only prove that an entry exists; each address is then fetched with the
      // network cut to prove that it is also served.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          if (new URL(request.url).pathname.endsWith(".wasm")) urls.push(request.url);
        }
      }
      return Promise.all(
        urls.map(async (url) => {
          const response = await fetch(url);
          const bytes = new Uint8Array(await response.arrayBuffer());
          return { name: new URL(url).pathname.split("/").pop()!, ok: response.ok, magic: Array.from(bytes.slice(0, 4)) };
        }),
      );
    });
    // The pattern drops the build's hash: "sqlite3-Ab12.wasm" becomes "sqlite3.wasm". Comparing
    // the whole sorted list also fails on an extra or repeated file.
    expect(wasm.map((w) => w.name.replace(/-[\w-]+\.wasm$/, ".wasm")).sort()).toEqual(["sqlite3.wasm", "zxing_reader.wasm"]);
    // These four bytes, a zero followed by "asm", open every WebAssembly binary. An HTML page
    // served in place of the file would have ok true but fail here.
    for (const w of wasm) expect(w).toMatchObject({ ok: true, magic: [0, 97, 115, 109] });
  });

  test("starts offline, signed in before, on the home page, and after a sign-out on the login page, from the precache", async ({
    signedIn: page,
    context,
  }) => {
    await expect(page.getByTestId("home-page")).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    // The home page's chunk is loaded only when it opens: here with the network cut.
    await page.reload();
    await expect(page.getByTestId("home-page")).toBeVisible();

    // Every chunk the build wrote, each page's among them, comes from the precache offline.
    const chunks = readdirSync("dist-test/assets").filter((name) => name.endsWith(".js"));
    // An answer with an error status lands in the list below under its file name; a fetch that
    // rejects fails the evaluate itself.
    const answers = await page.evaluate(
      (names) => Promise.all(names.map(async (n) => [n, (await fetch(`/assets/${n}`)).ok] as const)),
      chunks,
    );
    expect(answers.filter(([, ok]) => !ok)).toEqual([]);
    // Guards the check above, which an empty list of chunks would pass, and shows that the home
    // page is a chunk of its own.
    expect(chunks.some((name) => name.startsWith("home-page-"))).toBe(true);

    await page.getByRole("button", { name: "логаут" }).click();
    await expect(page.getByTestId("login-page")).toBeVisible();
    await page.reload();
    await expect(page.getByTestId("login-page")).toBeVisible();
    await expect(page.getByTestId("login-user-id")).not.toHaveValue("");
    await expect(page.getByTestId("login-password")).toHaveValue("");
  });
});
