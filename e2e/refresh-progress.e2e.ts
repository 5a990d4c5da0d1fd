import type { Locator, Page } from "@playwright/test";
import { DEMO_POSITION, expect, setVisibility, signInAs, test, type StandInControl } from "./fixtures.ts";

/** Answered GET requests of a path since the journal was last cleared. */
async function gets(standIn: StandInControl, path: string): Promise<number> {
  // An entry without a status is left out, so a poll on this number waits for the answer and not
  // just for the request.
  return (await standIn.journal(path)).filter((e) => e.method === "GET" && e.status !== undefined).length;
}

/** Drags the area down from near its top, as a finger would. */
async function pull(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  // Presses 40 px below the top edge and releases 200 px further down: an area starting at y = 100
  // is dragged from 140 to 340. The 12 steps send a move about every 17 px instead of a single
  // jump.
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 240, { steps: 12 });
  await page.mouse.up();
}

/** Notes every state the pull-to-refresh areas of the page go through. */
function noteRefreshStates(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. The list hangs on window for later calls to read.
  const seen: string[] = [];
  (window as unknown as { __refreshStates: string[] }).__refreshStates = seen;
  const note = (): void => {
    for (const area of document.querySelectorAll<HTMLElement>('[data-testid="pull-to-refresh"]')) {
      const state = area.dataset.refreshState ?? "";
      // Compares with the last state only, so idle, refreshing, idle stays three entries while
      // unrelated mutations add none. All areas share the list: it tells that one was refreshing,
      // not which.
      if (seen.at(-1) !== state) seen.push(state);
    }
  };
  // Observes the document itself because an init script runs before there is a body. Nothing is
  // noted until the first mutation.
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
}

/** The states noted, from the page's start (`fromStart`) or from now. */
async function recordRefreshStates(page: Page, fromStart: boolean): Promise<() => Promise<string[]>> {
  // An init script runs on later navigations, before the page's own scripts, so this form must be
  // called before goto.
  if (fromStart) await page.addInitScript(noteRefreshStates);
  else await page.evaluate(noteRefreshStates);
  return () => page.evaluate(() => [...(window as unknown as { __refreshStates: string[] }).__refreshStates]);
}

/** Lets the page run what it has queued: a task, then two frames. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 0)),
  );
}

const noNetwork = (page: Page) => page.getByRole("dialog").filter({ hasText: "No network" });

test.describe("the pull-to-refresh indicator", () => {
  test("spins during the home page's first load, and a pull works once it ends", async ({ page, context, standIn }) => {
    await context.grantPermissions(["notifications", "geolocation"]);
    await context.setGeolocation(DEMO_POSITION);
    const states = await recordRefreshStates(page, true);
    await page.goto("/");
    await expect(page.getByTestId("login-page")).toBeVisible();
    await standIn.fault({ path: "v1/qmt/courses", kind: "delay", delayMs: 2500 });
    await signInAs(page);
    const area = page.getByTestId("home-page").getByTestId("pull-to-refresh");
    await expect.poll(states).toContain("refreshing");
    await expect(page.getByTestId("home-course-card")).toHaveCount(3);
    await expect(area).toHaveAttribute("data-refresh-state", "idle");
    // The sender the cycle starts fetches the courses once more: wait for it, then pull.
    await expect.poll(() => gets(standIn, "v1/qmt/courses")).toBe(2);
    // The first load may have fetched alerts already, so the pull is measured against this count.
    const alerts = await gets(standIn, "v1/qmt/alerts");
    await pull(page, area);
    await expect.poll(() => gets(standIn, "v1/qmt/alerts")).toBe(alerts + 1);
    await expect(area).toHaveAttribute("data-refresh-state", "idle");
  });

  test("spins during the courier list's first load, and a pull works once it ends", async ({ signedIn: page, standIn }) => {
    // The home page must be at rest before recording starts, or its own spin could pass for the
    // courier list's.
    await expect(page.getByTestId("home-page").getByTestId("pull-to-refresh")).toHaveAttribute("data-refresh-state", "idle");
    await standIn.clearJournal();
    await standIn.fault({ path: "v1/qmt/shipments", kind: "delay", delayMs: 2500 });
    const states = await recordRefreshStates(page, false);
    await page.getByTestId("home-courier-card").click();
    const area = page.getByTestId("courier-shipments-page").getByTestId("pull-to-refresh");
    await expect(area).toBeVisible();
    await expect.poll(states).toContain("refreshing");
    await expect(area).toHaveAttribute("data-refresh-state", "idle");
    expect(await gets(standIn, "v1/qmt/shipments")).toBe(1);
    await pull(page, area);
    await expect.poll(() => gets(standIn, "v1/qmt/shipments")).toBe(2);
    await expect(area).toHaveAttribute("data-refresh-state", "idle");
  });
});

test.describe("offline", () => {
  test("one failed cycle shows No network once: when the courier list opens and on return to the foreground", async ({
    signedIn: page,
    context,
  }) => {
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await context.setOffline(true);
    const shown = async (): Promise<number> => {
      // Takes the first match because a strict locator would throw on two dialogs, and two is what
      // the count must be able to report. Settling first gives a second dialog time to appear.
      await expect(noNetwork(page).first()).toBeVisible();
      await settled(page);
      return noNetwork(page).count();
    };

    await page.getByTestId("home-courier-card").click();
    expect(await shown()).toBe(1);
    expect(lines.filter((l) => l === "[CourierBloc] OnShowProgress")).toHaveLength(1);
    await noNetwork(page).getByRole("button", { name: "OK" }).click();
    await expect(noNetwork(page)).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId("courier-shipments-page")).toHaveCount(0);

    await setVisibility(page, "hidden");
    // Taken while hidden, so that only the return to the foreground can add to it: with 2 lines
    // before, exactly 3 must follow.
    const before = lines.filter((l) => l === "[HomeBloc] OnShowProgress").length;
    await setVisibility(page, "visible");
    expect(await shown()).toBe(1);
    expect(lines.filter((l) => l === "[HomeBloc] OnShowProgress")).toHaveLength(before + 1);
  });
});
