import type { Page } from "@playwright/test";
import { DEMO_POSITION, expect, setVisibility, signInAs, test, type StandInControl } from "./fixtures.ts";

const CYCLE_PATHS = ["v1/qmt/courses", "v1/qmt/alerts", "v1/qmt/shipments", "v1/qmt/config"] as const;

/** GET requests per path of a refresh cycle since the journal was last cleared. */
async function cycleGets(standIn: StandInControl): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // An entry without a status has no answer yet and is left out. The paths are read one after
  // another, not as one snapshot, so callers mostly poll the result.
  for (const path of CYCLE_PATHS)
    counts[path] = (await standIn.journal(path)).filter((e) => e.method === "GET" && e.status !== undefined).length;
  return counts;
}

/** The app's log lines of a page, as it prints them in test builds. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  // Collects only from this call on: after the `signedIn` fixture the first cycle's lines are
  // already past, while the clock test calls it before opening the page and sees them all.
  page.on("console", (m) => lines.push(m.text()));
  return lines;
}

/**
 * Waits for the end of the cycle that the sign-in started: all four answered, and the offline
 * sender that the cycle starts has fetched the courses once more.
 */
async function signInCycleDone(page: Page, standIn: StandInControl): Promise<void> {
  await expect
    .poll(async () => {
      const gets = await cycleGets(standIn);
      // Courses need two answers, one for the cycle and one for the sender after it; a single one
      // would let the sender's fetch land in a test's own counts.
      return gets["v1/qmt/courses"] >= 2 && CYCLE_PATHS.every((path) => gets[path] >= 1);
    })
    .toBe(true);
  await expect(page.getByTestId("pull-to-refresh")).toHaveAttribute("data-refresh-state", "idle");
}

const area = (page: Page) => page.getByTestId("pull-to-refresh");

/** Waits until the running refresh has ended: the indicator rests and the timer is armed again. */
async function refreshEnded(page: Page, lines: string[], timersBefore: number): Promise<void> {
  // `timersBefore` has to be taken before the refresh starts. With a baseline of 0, the first new
  // timer line ends the wait; a baseline taken too late would wait for a further cycle.
  await expect.poll(() => lines.filter((l) => l === "[HomeBloc] Start timer").length).toBeGreaterThan(timersBefore);
  await expect(area(page)).toHaveAttribute("data-refresh-state", "idle");
}

const startTimers = (lines: string[]) => lines.filter((l) => l === "[HomeBloc] Start timer").length;

/** Drags the list down from near its top, as a finger would. */
async function pull(page: Page): Promise<void> {
  const box = (await area(page).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // The drag covers 200 px in 12 moves, so the page sees a gradual pull and not a single jump.
  await page.mouse.move(x, box.y + 240, { steps: 12 });
  await page.mouse.up();
}

/**
 * Callers unpack the three locators by position: current, canceled, completed.
 */
const tiles = (card: ReturnType<Page["getByTestId"]>) =>
  ["current", "canceled", "completed"].map((kind) => card.getByTestId(`count-tile-${kind}`).getByTestId("count-tile-value"));

test.describe("the home page", () => {
  test("shows the courier summary first, then the courses in order, each with its counts", async ({ signedIn: page }) => {
    const cards = page.locator('[data-testid="home-courier-card"], [data-testid="home-course-card"]');
    // The locator matches both kinds of card in page order, so this one check covers the number of
    // cards, their titles and their order.
    await expect(cards.getByTestId("count-card-title")).toHaveText(["Пратки", "Курс №5101", "Курс №5102", "Курс №5103"]);
    const [current, canceled, completed] = tiles(page.getByTestId("home-courier-card"));
    await expect(current).toHaveText("4");
    await expect(canceled).toHaveText("0");
    await expect(completed).toHaveText("0");
    // Yesterday's course: its one stop is done.
    const past = tiles(page.locator('[data-testid="home-course-card"][data-course-id="5101"]'));
    await expect(past[0]).toHaveText("0");
    await expect(past[1]).toHaveText("0");
    await expect(past[2]).toHaveText("1");
    await expect(page.getByTestId("home-page").getByTestId("count-tile-label").first()).toHaveText("Предстоящи");
  });

  test("a pull runs one cycle; a second pull while its request hangs issues nothing", async ({ signedIn: page, standIn }) => {
    const lines = consoleLines(page);
    await expect(page.getByTestId("home-course-card")).toHaveCount(3);
    await expect(area(page)).toHaveAttribute("data-refresh-state", "idle");
    await signInCycleDone(page, standIn);
    await standIn.clearJournal();
    const timers = startTimers(lines);
    // Holding the courses answer for 2.5 seconds keeps the first cycle running while the second
    // pull is made.
    await standIn.fault({ path: "v1/qmt/courses", kind: "delay", delayMs: 2500 });
    await pull(page);
    await expect(area(page)).toHaveAttribute("data-refresh-state", "refreshing");
    // Counts the request whether answered or not, unlike `cycleGets`, which would stay at 0 until
    // the delay is over.
    await expect.poll(async () => (await standIn.journal("v1/qmt/courses")).length).toBe(1);
    await pull(page);
    await refreshEnded(page, lines, timers);
    // The offline sender fetches the courses once more after its run, which the cycle starts.
    await expect
      .poll(() => cycleGets(standIn))
      .toEqual({
        "v1/qmt/courses": 2,
        "v1/qmt/alerts": 1,
        "v1/qmt/shipments": 1,
        "v1/qmt/config": 1,
      });
  });

  test("hidden, then visible again: the timer stops and a cycle runs", async ({ signedIn: page, standIn }) => {
    const lines = consoleLines(page);
    await signInCycleDone(page, standIn);
    await setVisibility(page, "hidden");
    // These checks do not retry: `setVisibility` dispatches the event inside the page, and the
    // lines are expected by the time it returns.
    expect(lines).toContain("[HomePage] new AppLifecycleState : paused");
    expect(lines).toContain("[HomeBloc] Stop timer");
    expect(lines.some((l) => l.startsWith("[HomeBloc] OnShowProgress"))).toBe(false);
    const timers = startTimers(lines);
    await setVisibility(page, "visible");
    expect(lines).toContain("[HomePage] new AppLifecycleState : resumed");
    await refreshEnded(page, lines, timers);
    // The journal was not cleared here, so 2 is the sign-in's cycle plus the one that coming back
    // started.
    await expect.poll(async () => (await cycleGets(standIn))["v1/qmt/alerts"]).toBe(2);
  });

  test("going offline and online again starts the offline sender", async ({ signedIn: page, context }) => {
    const lines = consoleLines(page);
    await expect(page.getByTestId("home-course-card")).toHaveCount(3);
    await context.setOffline(true);
    await expect.poll(() => lines).toContain("[Is offline : true] ConnectivityResult.none");
    const sends = () => lines.filter((l) => l === "Sending offline data inline (no background handler)").length;
    // Taken while still offline, so that only a send started by the reconnection can raise the
    // count.
    const before = sends();
    await context.setOffline(false);
    await expect.poll(() => lines).toContain("just got connected try to send data");
    await expect.poll(sends).toBeGreaterThan(before);
  });

  test("a course card opens its course page, and back returns to the cards", async ({ signedIn: page }) => {
    await page.locator('[data-testid="home-course-card"][data-course-id="5102"]').click();
    const course = page.locator('[data-route="/CourseDetailsPage"]');
    await expect(course.getByTestId("course-title")).toHaveText("Курс: 5102");
    await page.goBack();
    // The route has to leave the document, not just be covered by the home page.
    await expect(page.locator('[data-route="/CourseDetailsPage"]')).toHaveCount(0);
    await expect(page.locator('[data-testid="home-course-card"][data-course-id="5102"]')).toBeVisible();
  });

  test("the summary card opens the courier shipments with their own app bar", async ({ signedIn: page }) => {
    await page.getByTestId("home-courier-card").click();
    const courier = page.locator('[data-route="/CourierShipmentsPage"]');
    await expect(courier.getByTestId("courier-shipments-page")).toHaveAttribute("data-embedded", "false");
    await expect(courier.getByTestId("app-bar")).toHaveCount(1);
    await expect(courier.getByTestId("courier-tab-upcoming")).toContainText("ПРЕДСТОЯЩИ");
    await expect(courier.getByTestId("courier-stop-card").first()).toBeVisible();
    const name = (await courier.getByTestId("courier-stop-card").first().getByTestId("courier-stop-name").textContent()) ?? "";
    await courier.getByTestId("courier-stop-card").first().click();
    const stop = page.getByTestId("courier-address-page");
    await expect(stop.getByTestId("stop-name")).toHaveText(name.trim());
  });
});

test.describe("the home page's refresh timer", () => {
  test("runs the next cycle when the period has passed on the page's clock", async ({ page, context, standIn }) => {
    // The clock must be in place before the page loads and sets its timers. That is why this test
    // signs in itself: `signedIn` hands over a page that is already open.
    await page.clock.install();
    await context.grantPermissions(["notifications", "geolocation"]);
    await context.setGeolocation(DEMO_POSITION);
    const lines = consoleLines(page);
    await page.goto("/");
    await signInAs(page);
    // The timer has to be armed before the clock jumps, or the jump would not count towards its
    // period.
    await expect.poll(() => startTimers(lines)).toBe(1);
    await expect.poll(async () => (await cycleGets(standIn))["v1/qmt/alerts"]).toBe(1);
    // After 1:59 no second cycle may have run; two more seconds bring the total to 2:01, past the
    // period, and the alerts count goes from 1 to 2.
    await page.clock.fastForward("01:59");
    expect((await cycleGets(standIn))["v1/qmt/alerts"]).toBe(1);
    await page.clock.fastForward("00:02");
    await expect.poll(async () => (await cycleGets(standIn))["v1/qmt/alerts"]).toBe(2);
    await expect.poll(() => startTimers(lines)).toBe(2);
  });
});

test.describe("a driver with courier shipments and no course", () => {
  // The automatic reset posts this set before the page opens, so the home page has no course from
  // the start.
  test.use({ dataSet: { courses: [] } });

  test("sees the courier tabs inside the home page, without a second app bar", async ({ signedIn: page }) => {
    const home = page.getByTestId("home-page");
    const embedded = home.getByTestId("courier-shipments-page");
    await expect(embedded).toHaveAttribute("data-embedded", "true");
    await expect(page.getByTestId("app-bar")).toHaveCount(1);
    await expect(embedded.getByTestId("courier-tab-upcoming")).toContainText("ПРЕДСТОЯЩИ");
    await expect(embedded.getByTestId("courier-tab-past")).toContainText("МИНАЛИ");
    const upcoming = Number(await embedded.getByTestId("courier-tab-upcoming-count").textContent());
    await expect(embedded.getByTestId("courier-stop-card")).toHaveCount(upcoming);
    // A missing or empty count would become 0 and match an empty list above; this rules that out.
    expect(upcoming).toBeGreaterThan(0);
    // The label and its number are adjacent in the text, as in "ДОСТАВКА3".
    await expect(embedded.getByTestId("courier-count-badge").first()).toHaveText(/^(ДОСТАВКА|СЪБИРАНЕ)\d+$/);
    await embedded.getByTestId("courier-tab-past").click();
    await expect(embedded.getByTestId("courier-tab-past")).toHaveAttribute("aria-selected", "true");
  });
});
