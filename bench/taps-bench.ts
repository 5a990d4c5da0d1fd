// The driver's taps at phone speed: the test build in the system Chromium at a 400×800 touch
// viewport, the main thread slowed 4× (the DevTools protocol's CPU throttling, as Lighthouse's
// mobile preset does), a finger's tap (down, 80 ms hold, up), on the demo day and on a heavy day.
// It prints the median and the worst of each figure with its goal:
//   - sign-in tap → home with its course cards and their counts drawn;
//   - tap → course page (its stops) and address page (its shipments) drawn, and settled;
//   - a parcel's check: the interaction's duration from Event Timing (the figure behind INP);
//   - the timed background refresh while the driver is on a package page: its long tasks.
// Needs the test build (dist-test); `npm run bench:taps` makes it first.
//   npx tsx bench/taps-bench.ts [--rounds 5] [--refresh-rounds 3] [--day demo,heavy]
//                               [--only signin,course,address,check,refresh] [--trace file.json]
//                               [--slow page|all] [--storage memory|disk]
// --slow all slows the page's whole renderer, the database and scanner workers too (phone.ts); the
// default, page, is the DevTools throttling of the main thread only, as the goals are defined
// (bench/slowdown-check.ts shows what each slows).
// --storage disk gives each phone a browser with a profile on disk, where the database worker's
// reads and writes go to a file as on a phone; the default, memory, keeps them in the browser
// process of an off-the-record context, each a call to that process (--trace needs memory).
// --trace writes Chromium traces (timeline and CPU samples, the workers' threads included) of the
// last sign-in round and of the timed refreshes, for DevTools.
// The stand-in listens on BENCH_PORT (a free port when unset).
// It finds its way by the pages' test ids ("home-course-card" with data-course-id, "address-tile"
// with data-address-id, "shipment-card" with data-shipment-id, "unit-check", the tabs' count
// badges), the navigator's route layers (data-route-kind, inert, data-tap-settling) and the home
// page's "Start timer" log line; a long list may draw only the items on screen.
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { chromium, type Browser, type Locator, type Page } from "playwright";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { serverTime } from "../server/demo-data.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID, demoDataSet, startServer, type Json, type StandIn } from "../server/index.ts";
import type { DataSetInput } from "../server/state.ts";
import { heavyDayCourses, shipmentIdOf, stopId, type DayShape } from "./heavy-day.ts";
import { choiceOf, HOLD_MS, Phone, SLOW_MODES, slowdownText, STORAGES, storageText, VIEWPORT } from "./phone.ts";
import { threadNames } from "./renderer-slowdown.ts";
import { installProbes, type ListShown, type LongTask } from "./taps-probes.ts";

const PHASES = ["signin", "course", "address", "check", "refresh"] as const;
type Phase = (typeof PHASES)[number];

const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "5" },
    "refresh-rounds": { type: "string", default: "3" },
    day: { type: "string", default: "demo,heavy" },
    only: { type: "string", default: PHASES.join(",") },
    trace: { type: "string" },
    slow: { type: "string", default: "page" },
    storage: { type: "string", default: "memory" },
  },
});
const SLOW = choiceOf("slow", SLOW_MODES, values.slow);
const STORAGE = choiceOf("storage", STORAGES, values.storage);
if (STORAGE === "disk" && values.trace !== undefined)
  throw new Error("--trace needs --storage memory (the benchmark's own browser)");
const ROUNDS = Number(values.rounds);
const REFRESH_ROUNDS = Number(values["refresh-rounds"]);
const wantedDays = values.day.split(",");
const phases = new Set<Phase>(values.only.split(",").map((phase) => choiceOf("only", PHASES, phase)));
for (const [name, n] of [
  ["--rounds", ROUNDS],
  ["--refresh-rounds", REFRESH_ROUNDS],
] as const)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} takes a whole number of rounds, at least 1`);
for (const day of wantedDays) if (day !== "demo" && day !== "heavy") throw new Error(`--day knows demo and heavy; not "${day}"`);

const TRACE_CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.stack",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "blink.user_timing",
];

/** How long nothing may happen on the page before the next tap: a driver's glance at the screen. */
const REST_MS = 700;
/** A page has settled once neither a long task nor a change of its content came for this long. */
const SETTLED_QUIET_MS = 1000;
/** The refresh period while the figures other than the refresh's are taken: none comes then. */
const NO_REFRESH_S = 3600;
const LIMIT_MS = 180_000;

const GOAL = {
  eventMedianMs: 100,
  eventWorstMs: 200,
  shownMs: 500,
  signInHeavyMs: 3000,
  blockMs: 50,
};

/** The heavy day: 15 courses of 40 stops, 4 shipments of 3 parcels at each stop, one stop with 300. */
const HEAVY: DayShape = { courses: 15, stops: 40, shipments: 4, units: 3, bigStop: 300 };
const BIG_STOP = stopId(0, 0);

interface CheckTarget {
  stop: number;
  shipment: number;
  parcels: number;
}

interface Day {
  name: string;
  dataSet: DataSetInput;
  course: number;
  stop: number;
  /** Where the parcels are checked, in turn; the refresh is measured on the last one's page. */
  checks: CheckTarget[];
  /** The refresh period while the refresh is measured: longer than a refresh with its tail. */
  refreshPeriodS: number;
}

function config(): Json {
  return { ...demoDataSet().config, refreshServerDataPeriodInSeconds: NO_REFRESH_S };
}

function demoDay(): Day {
  return {
    name: "demo day",
    dataSet: { config: config() },
    course: 5102,
    stop: 810202,
    checks: [
      { stop: 810202, shipment: 3302021, parcels: 2 },
      { stop: 810205, shipment: 3302051, parcels: 2 },
      { stop: 810203, shipment: 3302031, parcels: 1 },
    ],
    refreshPeriodS: 8,
  };
}

function heavyDay(): Day {
  const now = Date.now();
  const hour = 3_600_000;
  const courses = heavyDayCourses(HEAVY, {
    course: { hiredBegDate: serverTime(new Date(now - 2 * hour)), hiredEndDate: serverTime(new Date(now + 8 * hour)) },
    address: { etA1: serverTime(new Date(now + hour)), etA2: serverTime(new Date(now + 2 * hour)) },
  });
  return {
    name: "heavy day",
    dataSet: { config: config(), courses },
    course: 1,
    stop: BIG_STOP,
    checks: [
      { stop: BIG_STOP, shipment: shipmentIdOf(BIG_STOP, 0, true), parcels: 3 },
      { stop: BIG_STOP, shipment: shipmentIdOf(BIG_STOP, 1, true), parcels: 2 },
    ],
    refreshPeriodS: 20,
  };
}

interface DayCourse {
  courseId: number;
  addresses: { lupId: number; shipments: { transportUnits: unknown[] }[] }[];
}

/** The courses the day's driver gets: the posted ones, else the demo set's. */
function coursesOf(day: Day): DayCourse[] {
  return (day.dataSet.courses ?? demoDataSet().courses) as unknown as DayCourse[];
}

function daySummary(day: Day): string {
  const courses = coursesOf(day);
  const stops = courses.flatMap((c) => c.addresses);
  const shipments = stops.flatMap((a) => a.shipments);
  const units = shipments.reduce((n, s) => n + s.transportUnits.length, 0);
  const biggest = Math.max(...stops.map((a) => a.shipments.length));
  return `${day.name}: ${courses.length} courses, ${stops.length} stops, ${shipments.length} shipments, ${units} parcels; the biggest stop ${biggest} shipments`;
}

/** The stops of the day's course and the shipments of a stop, as the figures name them: "course page (40 stops)". */
function stopsOf(day: Day): number {
  return coursesOf(day).find((c) => c.courseId === day.course)?.addresses.length ?? 0;
}

function shipmentsAt(day: Day, stop: number): number {
  return (
    coursesOf(day)
      .flatMap((c) => c.addresses)
      .find((a) => a.lupId === stop)?.shipments.length ?? 0
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[mid - 1] + sorted[mid]) / 2 : sorted[mid];
}

const ms = (x: number) => (x >= 10_000 ? `${(x / 1000).toFixed(1)} s` : `${x.toFixed(0)} ms`);

interface Goal {
  text: string;
  met: (median: number, worst: number) => boolean;
}

/** A figure's median and worst over its rounds, each round's value, and the goal with its verdict. */
function figureText(xs: readonly number[], goal?: Goal, unit: (x: number) => string = ms): string {
  const goalText = goal === undefined ? "" : ` (goal: ${goal.text})`;
  if (xs.length === 0) return `no figure${goalText}`;
  const m = median(xs);
  const worst = Math.max(...xs);
  const verdict = goal === undefined ? "" : ` ${goal.met(m, worst) ? "OK" : "OVER"}`;
  return `median ${unit(m)}, worst ${unit(worst)} [${xs.map((x) => x.toFixed(0)).join(", ")}]${goalText}${verdict}`;
}

/** A figure with a goal opens its line (with its day, so that the summary of all benchmarks reads alone); details are indented under it. */
function printFigure(label: string, xs: readonly number[], goal?: Goal, unit?: (x: number) => string): void {
  console.log(`${label}: ${figureText(xs, goal, unit)}`);
}

function printDetail(label: string, xs: readonly number[], unit?: (x: number) => string): void {
  console.log(`  ${label}: ${figureText(xs, undefined, unit)}`);
}

const shownGoal: Goal = { text: `≤ ${GOAL.shownMs} ms at every tap`, met: (_m, worst) => worst <= GOAL.shownMs };
const eventGoal: Goal = {
  text: `median ≤ ${GOAL.eventMedianMs} ms, worst ≤ ${GOAL.eventWorstMs} ms`,
  met: (m, worst) => m <= GOAL.eventMedianMs && worst <= GOAL.eventWorstMs,
};
const blockGoal: Goal = { text: `the UI blocked ≤ ${GOAL.blockMs} ms at a time`, met: (_m, worst) => worst <= GOAL.blockMs };
const signInGoal: Goal = { text: `≤ ${GOAL.signInHeavyMs} ms on the heavy day`, met: (_m, worst) => worst <= GOAL.signInHeavyMs };

/** The phone with the probes of taps-probes.ts: it taps only what takes taps, and sees lists drawn and the page at rest. */
class TapsPhone extends Phone {
  static async withProbes(browser: Browser, url: string): Promise<TapsPhone> {
    const phone = await TapsPhone.open(browser, url, { slow: SLOW, storage: STORAGE });
    await phone.context.addInitScript(installProbes);
    return phone;
  }

  /** Starts a trace of the page's threads: tasks, calls, collections and CPU samples. */
  async startTrace(): Promise<void> {
    await this.page.context().browser()?.startTracing(this.page, { categories: TRACE_CATEGORIES });
  }

  async stopTrace(path: string, what: string): Promise<void> {
    const trace = await this.page.context().browser()?.stopTracing();
    if (trace === undefined) return;
    writeFileSync(path, trace);
    console.log(`trace of ${what}: ${path}`);
  }

  /**
   * Brings the element into view and waits until the page rests and the element takes taps (no
   * page push, nothing that just moved under the finger); gives the point to tap.
   */
  async aim(target: Locator): Promise<{ x: number; y: number }> {
    await this.reach(target, LIMIT_MS);
    await target.scrollIntoViewIfNeeded({ timeout: LIMIT_MS });
    const box = await target.boundingBox({ timeout: LIMIT_MS });
    if (box === null) throw new Error("the element to tap is not on screen");
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const until = Date.now() + LIMIT_MS;
    while (!(await this.page.evaluate(({ x, y }) => window.__taps.settledAt(x, y), point))) {
      if (Date.now() > until) throw new Error("the element to tap never took taps");
      await sleep(50);
    }
    await this.rest(REST_MS);
    return point;
  }

  rest(quietMs: number): Promise<number> {
    return this.page.evaluate(([quiet, limit]) => window.__taps.quiet(quiet, limit), [quietMs, LIMIT_MS] as const);
  }

  /** Taps the element; gives the times the finger touched and left the glass, on the page's clock. */
  override async tap(target: Locator): Promise<{ start: number; end: number }> {
    const point = await this.aim(target);
    await this.page.evaluate(() => window.__taps.armTouch());
    await this.tapAt(point.x, point.y);
    return this.page.evaluate(() => window.__taps.touched!);
  }

  /** Taps the element and waits for the list to be drawn: the times from the finger's lift to drawn and to settled. */
  async tapToList(target: Locator, list: ListShown): Promise<{ shown: number; settled: number }> {
    const point = await this.aim(target);
    // Armed before the tap, so that no poll of the bench's runs on the page while it works.
    await this.page.evaluate(
      ([wanted, limit]) => {
        window.__taps.armTouch();
        window.__taps.armShown(wanted, limit);
      },
      [list, LIMIT_MS] as const,
    );
    await this.tapAt(point.x, point.y);
    const lifted = (await this.page.evaluate(() => window.__taps.touched!)).end;
    const shownAt = await this.page.evaluate(() => window.__taps.drawn!);
    const lastActivity = await this.rest(SETTLED_QUIET_MS);
    return { shown: shownAt - lifted, settled: Math.max(shownAt, lastActivity) - lifted };
  }

  async waitForList(list: ListShown): Promise<void> {
    await this.page.evaluate(([wanted, limit]) => window.__taps.shown(wanted, limit), [list, LIMIT_MS] as const);
  }

  /** The phone's back button; waits for the page below to take taps again. */
  async back(list: ListShown): Promise<void> {
    await this.page.evaluate(() => history.back());
    await this.waitForList(list);
    await this.rest(REST_MS);
  }
}

const tileOf = (page: Page, testId: string, attribute: string, id: number): Locator =>
  page.locator(
    `[data-testid="navigator"] > [data-route-kind="page"]:not([inert]) [data-testid="${testId}"][data-${attribute}="${id}"]`,
  );

function homeList(day: Day): ListShown {
  return { page: "home-page", items: "home-course-card", expected: coursesOf(day).length, countsFilled: true };
}

function courseList(day: Day): ListShown {
  return {
    page: "course-details-page",
    items: "address-tile",
    badge: "course-tab-upcoming-count",
    text: { testId: "course-title", equals: `Курс: ${day.course}` },
  };
}

function addressList(): ListShown {
  return { page: "address-details-page", items: "shipment-card", badge: "shipment-tab-delivery-count" };
}

const packageList: ListShown = { page: "package-page", items: "unit-card" };

/** Opens the app on the login page and fills in the demo driver, at full speed. */
async function toLogin(browser: Browser, url: string): Promise<TapsPhone> {
  const phone = await TapsPhone.withProbes(browser, url);
  await phone.page.goto(url);
  await phone.page.getByTestId("login-user-id").fill(DEMO_USER_ID, { timeout: LIMIT_MS });
  await phone.page.getByTestId("login-password").fill(DEFAULT_DEMO_PASSWORD);
  await phone.slowDown();
  return phone;
}

/** In the mode "all": the share of the time the renderer ran, and that the app's workers ran in it. */
function printRendererShares(shares: readonly number[], workerThreads: number[]): void {
  if (SLOW !== "all") return;
  const ran =
    shares.length === 0 ? "" : `the renderer ran ${shares.map((s) => `${(s * 100).toFixed(1)} %`).join(", ")} of the time; `;
  console.log(`  (${ran}dedicated worker threads in it: ${[...new Set(workerThreads)].join(", ")})`);
}

const workerThreadsOf = (phone: Phone): number => {
  const pid = phone.slowedRenderer;
  return pid === undefined ? 0 : threadNames(pid).filter((name) => name.startsWith("DedicatedWorker")).length;
};

/** After sign-in: the home page's first refresh (and the offline sender it starts) over. */
async function homeAtRest(phone: TapsPhone): Promise<void> {
  const until = Date.now() + LIMIT_MS;
  while ((await phone.page.evaluate(() => window.__taps.timerArms.length)) === 0) {
    if (Date.now() > until) throw new Error("the home page's first refresh did not end");
    await sleep(100);
  }
  await phone.rest(2000);
}

interface RefreshFigures {
  /** A long task still ran within a second of the next refresh: the two may mix. */
  overran: boolean;
  count: number;
  totalMs: number;
  overMs: number;
  longestMs: number;
  spanMs: number;
}

function refreshFigures(tasks: readonly LongTask[], nextAt: number): RefreshFigures {
  const first = Math.min(...tasks.map((t) => t.start));
  const last = Math.max(...tasks.map((t) => t.start + t.duration));
  return {
    overran: last > nextAt - 1000,
    count: tasks.length,
    totalMs: tasks.reduce((n, t) => n + t.duration, 0),
    overMs: tasks.reduce((n, t) => n + Math.max(0, t.duration - 50), 0),
    longestMs: tasks.reduce((n, t) => Math.max(n, t.duration), 0),
    spanMs: tasks.length === 0 ? 0 : last - first,
  };
}

/**
 * The timed refresh, `REFRESH_ROUNDS` times. The stand-in's configuration sets a short period,
 * and the page is shown again after a moment hidden (as when the driver comes back to the app),
 * which refreshes at once with that period and arms the timer; each timed refresh then runs from
 * its timer to the next one's.
 */
async function measureRefresh(phone: TapsPhone, server: StandIn, day: Day): Promise<RefreshFigures[]> {
  const setPeriod = (seconds: number) => (server.state.data.config.refreshServerDataPeriodInSeconds = seconds);
  const arms = () => phone.page.evaluate(() => window.__taps.timerArms);
  const waitArms = async (n: number) => {
    const until = Date.now() + LIMIT_MS;
    for (;;) {
      const all = await arms();
      if (all.length >= n) return all;
      if (Date.now() > until) throw new Error("the timed refresh did not come");
      // Seldom: each look runs on the page's main thread, which the refresh measured needs.
      await sleep(500);
    }
  };
  const start = (await arms()).length;
  if (values.trace !== undefined) await phone.startTrace();
  setPeriod(day.refreshPeriodS);
  await phone.page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
  await waitArms(start + REFRESH_ROUNDS);
  // The last timed refresh to measure has armed the next one with the short period: that one
  // brings the long period back.
  setPeriod(NO_REFRESH_S);
  const all = await waitArms(start + REFRESH_ROUNDS + 1);
  const period = day.refreshPeriodS * 1000;
  const windows = all.slice(start, start + REFRESH_ROUNDS + 1).map((arm) => arm + period);
  // The end of the last window: the page must have reached it before its long tasks are read.
  await phone.page.waitForFunction((end) => performance.now() > end, windows[REFRESH_ROUNDS], { timeout: LIMIT_MS });
  if (values.trace !== undefined) await phone.stopTrace(tracePath(day, "refresh"), "the refreshes");
  const tasks = await phone.page.evaluate(() => window.__taps.longTasks);
  const figures: RefreshFigures[] = [];
  for (let k = 0; k < REFRESH_ROUNDS; k++) {
    const [from, to] = [windows[k], windows[k + 1]];
    figures.push(
      refreshFigures(
        tasks.filter((t) => t.start >= from && t.start < to),
        to,
      ),
    );
  }
  await phone.rest(REST_MS);
  return figures;
}

/** Where `--trace` writes the trace of a day's phase: beside the name given, with the day and the phase. */
function tracePath(day: Day, phase: Phase): string {
  return `${(values.trace ?? "trace").replace(/\.json$/, "")}-${day.name.split(" ")[0]}-${phase}.json`;
}

/** When the sign-in's request left, after the finger's lift (Resource Timing). */
async function loginRequestAfterLift(phone: TapsPhone): Promise<number> {
  return phone.page.evaluate(async () => {
    const lifted = (await window.__taps.touched!).end;
    const login = performance.getEntriesByType("resource").find((e) => new URL(e.name).pathname.endsWith("/v1/login"));
    return login === undefined ? NaN : login.startTime - lifted;
  });
}

/** Sign-in, a fresh phone each round so that every round merges the whole day into an empty database; gives the last phone, on the home page. */
async function signIn(browser: Browser, server: StandIn, day: Day): Promise<TapsPhone> {
  let phone: TapsPhone | undefined;
  const times: number[] = [];
  const workerThreads: number[] = [];
  const shares: number[] = [];
  const loginSent: number[] = [];
  const rounds = phases.has("signin") ? ROUNDS : 1;
  for (let round = 0; round < rounds; round++) {
    await phone?.close();
    if (phone !== undefined) shares.push(...phone.runShares);
    phone = await toLogin(browser, server.url);
    workerThreads.push(workerThreadsOf(phone));
    await phone.rest(REST_MS);
    const traced = values.trace !== undefined && phases.has("signin") && round === rounds - 1;
    if (traced) await phone.startTrace();
    times.push((await phone.tapToList(phone.page.getByText("ВХОД"), homeList(day))).shown);
    loginSent.push(await loginRequestAfterLift(phone));
    if (traced) await phone.stopTrace(tracePath(day, "signin"), "the last sign-in");
  }
  if (phone === undefined) throw new Error("no sign-in round ran");
  if (phases.has("signin")) {
    printFigure(`${day.name}, sign-in tap → home with its cards drawn`, times, signInGoal);
    printDetail("of it, finger's lift → the login request sent", loginSent);
    printRendererShares(shares, workerThreads);
  }
  await homeAtRest(phone);
  return phone;
}

/** Opens a page from the page below `rounds` times, back in between: the times to drawn and to settled. */
async function openAndBack(phone: TapsPhone, target: Locator, list: ListShown, below: ListShown, label: string): Promise<void> {
  const shown: number[] = [];
  const settled: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const times = await phone.tapToList(target, list);
    shown.push(times.shown);
    settled.push(times.settled);
    await phone.back(below);
  }
  printFigure(`${label}: tap → content drawn`, shown, shownGoal);
  printDetail("tap → settled (nothing more changes or blocks for 1 s)", settled);
}

/** Checks the parcels of each target in turn; stays on the last one's package page. */
async function checkParcels(phone: TapsPhone, day: Day, label: string): Promise<void> {
  const page = phone.page;
  const events: number[] = [];
  let unseen = 0;
  const targets = phases.has("check") ? day.checks : day.checks.slice(-1);
  for (const [i, target] of targets.entries()) {
    await phone.tap(tileOf(page, "address-tile", "address-id", target.stop));
    await phone.waitForList(addressList());
    await phone.tap(tileOf(page, "shipment-card", "shipment-id", target.shipment));
    await phone.waitForList(packageList);
    await phone.rest(REST_MS);
    for (let parcel = 0; phases.has("check") && parcel < target.parcels; parcel++) {
      const processed = '[data-testid="unit-list-processed"] [data-testid="unit-card"]';
      const done = await page.locator(processed).count();
      const touch = await phone.tap(page.locator('[data-testid="unit-list-toProcess"] [data-testid="unit-check"]').first());
      await page.waitForFunction(([selector, n]) => document.querySelectorAll(selector).length > n, [processed, done] as const, {
        timeout: LIMIT_MS,
      });
      const { duration, seen } = await phone.interactionDuration(touch.start);
      events.push(duration);
      if (!seen) unseen += 1;
      await phone.rest(REST_MS);
    }
    if (i < targets.length - 1) {
      await phone.back(addressList());
      await phone.back(courseList(day));
    }
  }
  if (!phases.has("check")) return;
  printFigure(`${label}: event duration`, events, eventGoal);
  const over = events.filter((e) => e > GOAL.eventWorstMs).length;
  console.log(
    `  ${over} of ${events.length} taps over ${GOAL.eventWorstMs} ms; ${unseen} under Event Timing's 16 ms threshold (counted as 16)`,
  );
}

async function runDay(browser: Browser, server: StandIn, day: Day): Promise<void> {
  const started = Date.now();
  console.log(`\n${daySummary(day)}`);
  console.log(
    `${slowdownText(SLOW)}, ${storageText(STORAGE)}, ${VIEWPORT.width}×${VIEWPORT.height} touch viewport, taps held ${HOLD_MS} ms, ${ROUNDS} rounds`,
  );
  const phone = await signIn(browser, server, day);
  try {
    const courseCard = phone.page.locator(`[data-testid="home-course-card"][data-course-id="${day.course}"]`);
    if (phases.has("course"))
      await openAndBack(phone, courseCard, courseList(day), homeList(day), `${day.name}, course page (${stopsOf(day)} stops)`);
    await phone.tap(courseCard);
    await phone.waitForList(courseList(day));
    if (phases.has("address"))
      await openAndBack(
        phone,
        tileOf(phone.page, "address-tile", "address-id", day.stop),
        addressList(),
        courseList(day),
        `${day.name}, address page (${shipmentsAt(day, day.stop)} shipments)`,
      );
    const biggest = Math.max(...day.checks.map((c) => shipmentsAt(day, c.stop)));
    await checkParcels(phone, day, `${day.name}, check a parcel (stops of up to ${biggest} shipments)`);
    if (phases.has("refresh")) {
      const rounds = await measureRefresh(phone, server, day);
      printFigure(
        `${day.name}, the timed refresh on a package page: longest long task`,
        rounds.map((r) => r.longestMs),
        blockGoal,
      );
      printDetail(
        "long tasks",
        rounds.map((r) => r.count),
        (n) => n.toFixed(0),
      );
      printDetail(
        "time in long tasks",
        rounds.map((r) => r.totalMs),
      );
      printDetail(
        "blocked beyond 50 ms per task, summed",
        rounds.map((r) => r.overMs),
      );
      printDetail(
        "from the first long task to the end of the last",
        rounds.map((r) => r.spanMs),
      );
      if (rounds.some((r) => r.overran))
        console.log("  (a refresh still ran when the next one came: a longer refresh period would part them better)");
    }
  } finally {
    const threads = workerThreadsOf(phone);
    await phone.close();
    if (phases.size > (phases.has("signin") ? 1 : 0)) printRendererShares(phone.runShares, [threads]);
  }
  console.log(`(${day.name} took ${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT ?? 0);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    const days = [demoDay, heavyDay].map((make) => make()).filter((d) => wantedDays.some((w) => d.name.startsWith(w)));
    for (const day of days) {
      // The stand-in starts with the day (the heavy day is larger than a reset's body may be).
      const server = await startServer({ port, staticDir: "dist-test", dataSet: day.dataSet });
      try {
        await runDay(browser, server, day);
      } finally {
        await server.close();
      }
    }
  } catch (error) {
    // What the phone showed when a step did not come: a screenshot of each page still open.
    const pages = browser.contexts().flatMap((context) => context.pages());
    for (const [i, page] of pages.entries()) {
      const path = `test-results/bench/taps-failure-${i}.png`;
      await page.screenshot({ path }).then(
        () => console.error(`the phone's screen: ${path}`),
        () => undefined,
      );
    }
    throw error;
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
