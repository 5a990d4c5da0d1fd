import type { Page, Request } from "@playwright/test";
import { hook, select } from "./app-hooks.ts";
import { expect, homeRefreshEnded, test } from "./fixtures.ts";

// The demo course "София – Пазарджик – Пловдив" and a delivery of one of its stops.
const COURSE = 5102;
const STOP = { address: 810205, delivery: 3302051 };
/** The Web Lock of the database worker. */
const DATABASE_LOCK = "vantrel-db";
const ALREADY_OPEN = "Приложението вече е отворено в друг раздел или прозорец. Затворете го там и опитайте отново.";

interface LockEntry {
  name: string;
  clientId: string;
}

/** The origin's locks, held and waiting, as a page sees them. */
async function originLocks(page: Page): Promise<{ held: LockEntry[]; pending: LockEntry[] }> {
  return page.evaluate(async () => {
    const plain = (list: LockInfo[] = []) => list.map((l) => ({ name: l.name ?? "", clientId: l.clientId ?? "" }));
    const snapshot = await navigator.locks.query();
    return { held: plain(snapshot.held), pending: plain(snapshot.pending) };
  });
}

/** The page's own client id: the holder of a lock that only it takes. */
async function ownClientId(page: Page): Promise<string> {
  return page.evaluate(() =>
    navigator.locks.request(`own-id-${Math.random()}`, async (lock) => {
      const snapshot = await navigator.locks.query();
      return (snapshot.held ?? []).find((l) => l.name === lock?.name)?.clientId ?? "";
    }),
  );
}

async function databaseHolders(page: Page): Promise<LockEntry[]> {
  return (await originLocks(page)).held.filter((l) => l.name === DATABASE_LOCK);
}

async function completeDelivery(page: Page): Promise<string> {
  return page.evaluate(
    async ([shipment, course, address]) => {
      const hooks = window.__app?.processing as { completeWithController(s: number, c: number, a: number): Promise<string> };
      return hooks.completeWithController(shipment, course, address);
    },
    [STOP.delivery, COURSE, STOP.address] as const,
  );
}

async function postedShipments(standIn: { journal(path: string): Promise<Array<{ body?: unknown }>> }): Promise<number[]> {
  return (await standIn.journal("v1/qmt/process/shipment")).map((e) => (e.body as { shipmentId: number }).shipmentId);
}

test.describe("a second copy of the app in another tab", () => {
  test("says the app is open elsewhere, holds no lock and sends nothing, while the first completes and posts a delivery", async ({
    signedIn: first,
    context,
    standIn,
  }) => {
    await hook(first, "fetchCoursesAndConfig");
    const holders = await databaseHolders(first);
    expect(holders).toHaveLength(1);
    const firstCopy = new Set([holders[0].clientId, await ownClientId(first)]);
    await standIn.clearJournal();

    const second = await context.newPage();
    const requests: Request[] = [];
    second.on("request", (r) => requests.push(r));
    await second.goto("/");
    await expect(second.getByTestId("startup-error-message")).toHaveText(ALREADY_OPEN);
    await expect(second.getByTestId("login-page")).toHaveCount(0);

    // Every lock of the origin, held or waiting, is the first copy's; the database stays with its worker.
    const seen = await originLocks(second);
    expect([...seen.held, ...seen.pending].filter((l) => !firstCopy.has(l.clientId))).toEqual([]);
    expect(seen.held.filter((l) => l.name === DATABASE_LOCK)).toEqual(holders);

    expect(await completeDelivery(first)).toContain("isShipmentCompleted: true");
    await expect.poll(() => postedShipments(standIn), { timeout: 20_000 }).toEqual([STOP.delivery]);

    // The second copy asked for nothing but the app's own files, and nobody signed in.
    const sent = requests.filter((r) => r.method() !== "GET" || new URL(r.url()).pathname.startsWith("/v1/"));
    expect(sent.map((r) => `${r.method()} ${r.url()}`)).toEqual([]);
    expect(await standIn.journal("v1/login")).toEqual([]);
    expect((await originLocks(second)).held.filter((l) => !firstCopy.has(l.clientId))).toEqual([]);

    // Closing it changes nothing for the first: the database, the lock and the server link go on.
    await second.close();
    await hook(first, "fetchCoursesAndConfig");
    await hook(first, "sendOfflineData");
    expect(await databaseHolders(first)).toEqual(holders);
    const [row] = await select(first, "SELECT status, server_status FROM shipment WHERE id_shipment = ?", [STOP.delivery]);
    expect(row).toEqual({ status: 2, server_status: 0 });
    expect(await postedShipments(standIn)).toEqual([STOP.delivery]);
  });

  test("starts once the first copy is closed and its retry is pressed", async ({ signedIn: first, context }) => {
    const second = await context.newPage();
    const lines: string[] = [];
    second.on("console", (m) => lines.push(m.text()));
    await second.goto("/");
    await expect(second.getByTestId("startup-error-message")).toHaveText(ALREADY_OPEN);
    await first.close();
    await second.getByTestId("startup-retry").click();
    // The driver signed in in the first copy: the second signs in silently and opens his home page.
    await expect(second.getByTestId("home-page")).toBeVisible();
    await homeRefreshEnded(lines);
    expect(await select(second, "SELECT count(*) AS n FROM course")).not.toEqual([{ n: 0 }]);
  });
});
