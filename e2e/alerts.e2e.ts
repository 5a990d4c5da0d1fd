import type { Locator, Page } from "@playwright/test";
import { expect, test, type StandInControl } from "./fixtures.ts";
import { PushSender, appWorker, inWorker, leaveApp, openApp } from "./service-worker.ts";

type Database = {
  select(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  execute(sql: string, args?: unknown[]): Promise<unknown>;
};

/**
 * The callback runs inside the page, so it can't reach this function's variables: the statement
 * and its arguments travel as one serialised tuple, and the rows come back the same way. The "as
 * const" keeps the pair a tuple, so that s stays a string and a stays an array.
 */
function select(page: Page, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([s, a]) => (window as unknown as { __app: { database: Database } }).__app.database.select(s, a), [
    sql,
    args,
  ] as const);
}

export function execute(page: Page, sql: string, args: unknown[] = []): Promise<unknown> {
  return page.evaluate(([s, a]) => (window as unknown as { __app: { database: Database } }).__app.database.execute(s, a), [
    sql,
    args,
  ] as const);
}

/** The seen flag and server status of one alert row. */
async function alertRow(page: Page, id: number): Promise<{ is_seen: number; server_status: number } | undefined> {
  // Gives undefined when the table has no such row, so a polling caller simply tries again until
  // the row is there and matches.
  const rows = await select(page, 'SELECT "is_seen", "server_status" FROM "notification" WHERE "id" = ?', [id]);
  return rows[0] as { is_seen: number; server_status: number } | undefined;
}

/** The seen marks the stand-in took, in order (a post refused for an old token is tried again). */
async function seenPosts(standIn: StandInControl): Promise<unknown[]> {
  // Leaving out the 401 answers lets a test count one mark as one post even when the token had to
  // be renewed. Posts that failed in another way still count.
  const entries = await standIn.journal("v1/qmt/alerts");
  return entries.filter((e) => e.method === "POST" && e.status !== 401).map((e) => e.body);
}

/**
 * Takes the last button of the bar inside the given page. The scope matters because the list and
 * the details each have a bar with a bell of their own.
 */
const bell = (scope: Locator) => scope.getByTestId("app-bar").getByRole("button").last();
const listPage = (page: Page) => page.getByTestId("notification-page");
const detailsPage = (page: Page) => page.getByTestId("notification-details-page");
const items = (page: Page) => listPage(page).getByTestId("notification-item");
const item = (page: Page, id: number) => listPage(page).locator(`[data-testid="notification-item"][data-id="${id}"]`);

/**
 * The wait for 4 items holds for the default alerts only; blocks with their own data set click the
 * bell themselves and wait for their own count. It also makes the list complete before a test
 * reads it with evaluateAll, which doesn't retry.
 */
async function openAlertsFromHome(page: Page): Promise<void> {
  await bell(page.getByTestId("home-page")).click();
  await expect(items(page)).toHaveCount(4);
}

/**
 * Waits until the details have left the DOM, so that the next tap or count meets the list alone.
 */
async function backToList(page: Page): Promise<void> {
  await detailsPage(page).getByTestId("details-back").click();
  await expect(detailsPage(page)).toHaveCount(0);
}

test.describe("the alerts list and details", () => {
  test("the bell opens the alerts, unseen newest first, with the unseen count and its label on the bell", async ({
    signedIn,
  }) => {
    await openAlertsFromHome(signedIn);
    // The seen flag ranks before everything else: 9004 has the highest id, yet comes after 9003
    // and 9002 because it is already seen.
    expect(await items(signedIn).evaluateAll((all) => all.map((e) => e.getAttribute("data-id")))).toEqual([
      "9003",
      "9002",
      "9004",
      "9001",
    ]);
    expect(await items(signedIn).evaluateAll((all) => all.map((e) => e.getAttribute("data-seen")))).toEqual([
      "false",
      "false",
      "true",
      "true",
    ]);
    const listBell = bell(listPage(signedIn));
    // Two of the four rows above have data-seen "false", hence 2.
    await expect(listBell.getByTestId("badge")).toHaveText("2");
    await expect(listBell.getByTestId("app-bar-label")).toHaveText("нови");
    await expect(item(signedIn, 9003).getByTestId("notification-subject")).toHaveText("Промяна в курса");
    await expect(item(signedIn, 9003).getByTestId("unseen-dot")).toBeVisible();
    await expect(item(signedIn, 9001).getByTestId("unseen-dot")).toHaveCount(0);
  });

  test("opening an unseen alert posts its seen mark once, lowers the bell and the card looks seen on return", async ({
    signedIn,
    standIn,
  }) => {
    await openAlertsFromHome(signedIn);
    await item(signedIn, 9003).click();
    await expect(detailsPage(signedIn).getByTestId("details-subject")).toHaveText("Промяна в курса");
    await expect(detailsPage(signedIn).getByTestId("details-description")).toContainText("Техномаркет Пловдив");
    // One of the two unseen alerts is now seen: 2 - 1 = 1, and the details page's own bell already
    // says so.
    await expect(bell(detailsPage(signedIn)).getByTestId("badge")).toHaveText("1");
    // The whole array is compared, so a second post would fail it. One that came later would be
    // caught further down, where the journal must hold exactly two marks.
    await expect.poll(() => seenPosts(standIn)).toEqual([{ MessageId: 9003 }]);
    // A server_status of 0 goes with a mark that has been delivered; the offline test below sees 1
    // while the mark waits.
    await expect.poll(() => alertRow(signedIn, 9003)).toEqual({ is_seen: 1, server_status: 0 });

    await backToList(signedIn);
    const card = item(signedIn, 9003);
    await expect(card).toHaveAttribute("data-seen", "true");
    await expect(card.getByTestId("unseen-dot")).toHaveCount(0);
    await expect(card).toHaveCSS("background-color", "rgb(239, 239, 239)");
    await expect(bell(listPage(signedIn)).getByTestId("badge")).toHaveText("1");
    // Seen alerts follow the unseen one, newest first (the demo's undated alert among them).
    expect(await items(signedIn).evaluateAll((all) => all.map((e) => e.getAttribute("data-id")))).toEqual([
      "9002",
      "9004",
      "9003",
      "9001",
    ]);

    // A seen alert writes and sends nothing: the next unseen one's mark is the only post after the first.
    await item(signedIn, 9001).click();
    await expect(detailsPage(signedIn)).toBeVisible();
    await backToList(signedIn);
    await expect.poll(() => alertRow(signedIn, 9001)).toEqual({ is_seen: 1, server_status: 0 });
    await item(signedIn, 9002).click();
    await expect.poll(() => seenPosts(standIn)).toEqual([{ MessageId: 9003 }, { MessageId: 9002 }]);
    // With both unseen alerts opened the count is 0, and the bell must then show no digit at all,
    // not "0".
    await expect(bell(detailsPage(signedIn))).not.toContainText(/\d/);
  });

  test("offline, the seen mark is kept unsent and goes out once when the network is back", async ({
    signedIn,
    standIn,
    context,
  }) => {
    await openAlertsFromHome(signedIn);
    // A fetch of the list still under way when the network goes fails with "No network": the driver
    // answers it, whenever it comes, before the next tap.
    await signedIn.addLocatorHandler(signedIn.getByRole("dialog", { name: "Server Error" }), (dialog) =>
      dialog.getByRole("button", { name: "OK" }).click(),
    );
    // The list is loaded before the network goes, so the alert can be opened from what is stored.
    await context.setOffline(true);
    await item(signedIn, 9003).click();
    await expect(detailsPage(signedIn)).toBeVisible();
    // The alert counts as seen on the phone at once, while status 1 keeps its mark waiting to be
    // sent.
    await expect.poll(() => alertRow(signedIn, 9003)).toEqual({ is_seen: 1, server_status: 1 });
    await backToList(signedIn);
    await expect(item(signedIn, 9003)).toHaveAttribute("data-seen", "true");
    expect(await seenPosts(standIn)).toEqual([]);

    await context.setOffline(false);
    // The next run of the offline sender (here the next alert opened) takes the kept mark along.
    await item(signedIn, 9002).click();
    // Waits for the number of posts first and then compares them without regard to order, as the
    // kept mark and the new one may arrive either way round.
    await expect.poll(async () => (await seenPosts(standIn)).length).toBe(2);
    expect(await seenPosts(standIn)).toEqual(expect.arrayContaining([{ MessageId: 9003 }, { MessageId: 9002 }]));
    await expect.poll(() => alertRow(signedIn, 9003)).toEqual({ is_seen: 1, server_status: 0 });
    await expect.poll(() => alertRow(signedIn, 9002)).toEqual({ is_seen: 1, server_status: 0 });
    const state = await standIn.state();
    expect(state.received.seenMarks).toHaveLength(2);
  });

  test("an alert opened by a push message opens once and not again after going back", async ({ signedIn, standIn, context }) => {
    const push = await PushSender.attach(context, signedIn);
    const worker = await appWorker(context);
    await leaveApp(signedIn, worker);
    await push.deliver({
      notification: { title: "Известие", body: "Ремонт" },
      data: { OPERATION: "NEW_NOTIFICATION", ID_NOTIFICATION: "9002" },
    });
    // The location service of the day's active course shows its own notification as well.
    await expect.poll(async () => (await inWorker(worker, "notifications")).map((n) => n.title)).toContain("Известие");
    // The wait above must come first: a tap made before the push's notification is up would land
    // on another one or on none. What the tap opened is handed on to openApp.
    const { opened } = await inWorker(worker, "tapNewest");
    await openApp(signedIn, opened);

    await expect(detailsPage(signedIn).getByTestId("details-subject")).toHaveText("Ремонт на АМ „Тракия“");
    await expect.poll(() => seenPosts(standIn)).toEqual([{ MessageId: 9002 }]);
    await backToList(signedIn);
    // The list has taken the seen mark in, and the alert it was opened for stays closed.
    await expect(item(signedIn, 9002)).toHaveAttribute("data-seen", "true");
    // Checked after the row has turned seen, because that change of the list is a moment at which
    // the alert could open again.
    await expect(detailsPage(signedIn)).toHaveCount(0);
    // A single step back must lead from the list to the home page, with no second list or details
    // page left in between.
    await signedIn.goBack();
    await expect(signedIn.getByTestId("home-page")).toBeVisible();
    await expect(listPage(signedIn)).toHaveCount(0);
    await expect(detailsPage(signedIn)).toHaveCount(0);
  });
});

test.describe("an alert opened by a push message that the table does not hold yet", () => {
  test("opens nothing at first, then once when a later refresh brings it", async ({ signedIn, standIn, context }) => {
    const push = await PushSender.attach(context, signedIn);
    const worker = await appWorker(context);
    await leaveApp(signedIn, worker);
    await push.deliver({ notification: { title: "Известие" }, data: { OPERATION: "NEW_NOTIFICATION", ID_NOTIFICATION: "9100" } });
    // The location service of the day's active course shows its own notification as well.
    await expect.poll(async () => (await inWorker(worker, "notifications")).map((n) => n.title)).toContain("Известие");
    const { opened } = await inWorker(worker, "tapNewest");
    await openApp(signedIn, opened);
    // The tap still leads to the alerts list, with its 4 stored alerts, and no details page opens
    // for the unknown id 9100.
    await expect(items(signedIn)).toHaveCount(4);
    await expect(detailsPage(signedIn)).toHaveCount(0);

    // The server now has the alert; a foreground push refreshes the alerts (signing in again, as
    // the reset forgot every token).
    await standIn.reset({ alerts: [{ messageId: 9100, subject: "Късно", text: "Дойде по-късно", isSeen: false }] });
    const visible = await PushSender.attach(context, signedIn);
    // This message names no alert, so the id 9100 that opens next can only come from the
    // notification tapped earlier.
    await visible.deliver({ data: { something: "else" } });
    await expect(detailsPage(signedIn).getByTestId("details-subject")).toHaveText("Късно");
    await expect.poll(() => seenPosts(standIn)).toEqual([{ MessageId: 9100 }]);
    await backToList(signedIn);
    await expect(item(signedIn, 9100)).toHaveAttribute("data-seen", "true");
    await expect(detailsPage(signedIn)).toHaveCount(0);
  });
});

test.describe("alert dates and parts, in a zone west of UTC", () => {
  // The zone makes a wrong conversion visible: 00:30 UTC on 1 March 2024 is 16:30 on 29 February
  // in Los Angeles, so a date written in local time would show the wrong day and month.
  test.use({
    timezoneId: "America/Los_Angeles",
    dataSet: {
      alerts: [
        { messageId: 501, subject: "Първи март", text: "Ред едно\nРед две", isSeen: false, createdAt: "2024-03-01T00:30:00Z" },
        { messageId: 502, subject: "Без дата", text: "", isSeen: false },
      ],
    },
  });

  test("the list writes the UTC day in English, 1970 for an undated alert; the details in Bulgarian, none when undated", async ({
    signedIn,
  }) => {
    await bell(signedIn.getByTestId("home-page")).click();
    await expect(items(signedIn)).toHaveCount(2);
    // Both are unseen, and the undated 502 comes first. It is therefore not sorted by the 1970
    // date the list writes for it, which would put it last.
    expect(await items(signedIn).evaluateAll((all) => all.map((e) => e.getAttribute("data-id")))).toEqual(["502", "501"]);
    await expect(item(signedIn, 501).getByTestId("notification-date")).toHaveText("01 March 2024");
    // Time 0 read in UTC is 1 January 1970; read in this zone it would be 31 December 1969.
    await expect(item(signedIn, 502).getByTestId("notification-date")).toHaveText("01 January 1970");

    await item(signedIn, 501).click();
    const details = detailsPage(signedIn);
    await expect(details.getByTestId("details-date")).toHaveText("1 март 2024");
    await expect(details.getByTestId("details-description")).toHaveText("Ред едно\nРед две");
    // The server sends no course: no chip.
    await expect(details.getByTestId("details-course")).toHaveCount(0);
    await expect(details.getByTestId("details-back")).toContainText("назад");
    await backToList(signedIn);

    await item(signedIn, 502).click();
    // The subject is awaited first, since the two counts of 0 below would also hold before the
    // details had opened.
    await expect(details.getByTestId("details-subject")).toHaveText("Без дата");
    await expect(details.getByTestId("details-date")).toHaveCount(0);
    await expect(details.getByTestId("details-description")).toHaveCount(0);
    await backToList(signedIn);
  });

  test("an alert with a course shows its chip", async ({ signedIn, standIn }) => {
    // Empties the journal so that the GET awaited below is one made after this point, not one from
    // signing in.
    await standIn.clearJournal();
    await bell(signedIn.getByTestId("home-page")).click();
    await expect(items(signedIn)).toHaveCount(2);
    // The alert is the phone's own: the list's refresh, once its answer is merged, must not take it.
    await expect.poll(async () => (await standIn.journal("v1/qmt/alerts")).some((e) => e.method === "GET")).toBe(true);
    await expect(listPage(signedIn).getByTestId("notifications-progress")).toHaveCount(0);
    // The row is written as seen and with status 0, so opening it leaves no mark to send. Months
    // in Date.UTC start at 0, so 11 is December and the date is 31 December 2024, 23:59 UTC.
    await execute(
      signedIn,
      'INSERT INTO "notification" ("id", "id_course", "server_status", "date", "description", "subject", "is_seen") VALUES (?, ?, 0, ?, ?, ?, 1)',
      [503, 77, Date.UTC(2024, 11, 31, 23, 59), "Курсът е сменен.", "За курса"],
    );
    // The click waits for row 503 to appear, so the open list has to pick up the inserted row by
    // itself.
    await item(signedIn, 503).click();
    const details = detailsPage(signedIn);
    await expect(details.getByTestId("details-course")).toHaveText("Курс 77");
    await expect(details.getByTestId("details-date")).toHaveText("31 декември 2024");
  });
});

test.describe("an empty alerts table", () => {
  test.use({ dataSet: { alerts: [] } });

  test("shows the spinner while the refresh runs, then «Няма съобщения»", async ({ signedIn, standIn }) => {
    // Set before the bell is tapped, as opening the list starts the refresh. Two seconds keep the
    // spinner up long enough to be seen, and 10 times covers repeated requests.
    await standIn.fault({ path: "v1/qmt/alerts", method: "GET", kind: "delay", delayMs: 2_000, times: 10 });
    await bell(signedIn.getByTestId("home-page")).click();
    await expect(listPage(signedIn).getByTestId("notifications-progress")).toBeVisible();
    await expect(listPage(signedIn).getByTestId("empty-state")).toHaveText("Няма съобщения");
    await expect(listPage(signedIn).getByTestId("notifications-progress")).toHaveCount(0);
  });
});

test.describe("a failing alerts refresh", () => {
  for (const [why, cause, message] of [
    ["answered with an HTTP error", "status", /HTTP 503/],
    ["without network", "offline", /No network/],
  ] as const) {
    test(`${why} is shown once, and the list keeps the stored alerts`, async ({ signedIn, standIn, context }) => {
      // A first opening stores the demo alerts.
      await openAlertsFromHome(signedIn);
      // Leaves the list so that opening it again starts a new refresh, this time with the failure
      // in place and four alerts already stored.
      await signedIn.goBack();
      await expect(listPage(signedIn)).toHaveCount(0);
      if (cause === "status")
        await standIn.fault({ path: "v1/qmt/alerts", method: "GET", kind: "status", status: 503, times: 10 });
      else await context.setOffline(true);
      await bell(signedIn.getByTestId("home-page")).click();
      const dialog = signedIn.getByRole("dialog");
      // Exactly one dialog may be up, even if the refresh is tried more than once: the fault
      // covers up to 10 GETs.
      await expect(dialog).toHaveCount(1);
      await expect(dialog).toContainText(message);
      await expect(items(signedIn)).toHaveCount(4);
      await dialog.getByRole("button", { name: "OK" }).click();
      await expect(dialog).toHaveCount(0);
      // Counted both behind the dialog and after it closes, so neither the failure nor its
      // dismissal may empty the list.
      await expect(items(signedIn)).toHaveCount(4);
    });
  }
});
