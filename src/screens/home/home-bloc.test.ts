/*
 * Drives the home page's controller against a test world with a local database, a request journal,
 * injected faults and a connectivity monitor, and judges it by published states, log lines and
 * request counts. Tests that need a controller prepare the world before creating it, because the
 * constructor at once subscribes to the live queries and starts a refresh cycle. Setting the
 * monitor to none first makes that cycle end before any fetch, so the rows a test stored itself
 * decide the course list. Controllers are collected in one shared array and closed after each
 * test, so their timers and subscriptions do not run on into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { tokenInJournal } from "../../../server/control-client.ts";
import { AppException } from "../../api/app-exception.ts";
import { getPendingAlertsRefresh, setPendingAlertsRefresh } from "../../core/preferences.ts";
import { daoSetOf } from "../../database/daos/dao-set.ts";
import { address, course, courierShipment, shipment } from "../../database/daos/testing/fixtures.ts";
import type { CourseData } from "../../database/records.ts";
import { PushMessageBus } from "../../sync/push-message-bus.ts";
import { setUpScreenWorld } from "../testing/screen-world.ts";
import { HomeBloc, courierShipmentCounts } from "./home-bloc.ts";
import {
  ClearAddressCountsCache,
  OnAddressCountsLoaded,
  OnCourierShipmentCountsLoaded,
  OnCourses,
  OnNotificationId,
} from "./home-events.ts";
import type { HomeState } from "./home-state.ts";

const world = setUpScreenWorld();
const COURSES = "v1/qmt/courses";
// The offline sender fetches the courses again after each of its runs: a cycle is counted by its alerts.
const ALERTS = "v1/qmt/alerts";
/**
 * The requests of one cycle with network. They start together and fail separately, so a cycle
 * reaches each path even when one of them answers with an error.
 */
const ALL_FETCHES = ["v1/qmt/courses", "v1/qmt/alerts", "v1/qmt/shipments", "v1/qmt/config"];
const blocs: HomeBloc[] = [];

afterEach(async () => {
  // Closing comes before the real timers return: a refresh timer armed under fake timers must be
  // cleared by the clearTimeout that belongs to it. The splice empties the shared array, so a
  // controller is not closed again after a later test.
  await Promise.all(blocs.splice(0).map((b) => b.close()));
  vi.useRealTimers();
});

/** A controller with its state after creation and every state it publishes from then on. */
function newBloc(notificationId = 0): { bloc: HomeBloc; states: HomeState[] } {
  const bloc = new HomeBloc(notificationId);
  // The constructor has already added OnNotificationId and, through fetchData up to its first
  // await, OnShowProgress. The first entry therefore holds the alert id and the running progress,
  // not the blank initial state.
  const states: HomeState[] = [bloc.state];
  bloc.listen((s) => states.push(s));
  blocs.push(bloc);
  return { bloc, states };
}

/** This test's access token: requests of an earlier test still under way carry another one. */
const token = () => world.local.currentUser?.accessToken;

/**
 * The closing bracket is part of the prefix: lines tagged "HomeBloc watchCourses" begin with
 * "[HomeBloc watchCourses]" and stay out of the exact comparisons below.
 */
const homeLines = () => world.lines().filter((l) => l.startsWith("[HomeBloc]"));

/**
 * Writes to the table directly, without a request, so the controller learns of the rows through
 * its live query. Tests also pass changed rows under an id already stored to make the list come
 * again.
 */
async function storeCourses(rows: CourseData[]): Promise<void> {
  await daoSetOf(world.test.db).courseDao.insertAllInBatches(rows);
}

/** Polls on real time until the condition holds (at least 10 s on a busy machine). */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  // The loop also ends when its tries run out; this check turns a condition that never held into a
  // failure.
  expect(condition()).toBe(true);
}

/** Waits until the cycle started at creation has ended and armed the timer. */
async function cycleDone(bloc: HomeBloc): Promise<void> {
  // The timer is armed after all four fetches have settled, and a new cycle disarms it at its
  // start. A cycle without network never arms it, so offline tests have to wait for something
  // else.
  await vi.waitFor(() => expect(bloc.timerArmed).toBe(true));
}

describe("HomeBloc events", () => {
  it.each([
    [new OnNotificationId(57), "OnNotificationId {notificationId: 57}"],
    [
      new OnAddressCountsLoaded(new Map([[1, { current: 1, completed: 0, canceled: 0 }]])),
      "OnAddressCountsLoaded {counts: 1 courses}",
    ],
    [
      new OnCourierShipmentCountsLoaded({ current: 2, completed: 1, canceled: 0 }),
      "OnCourierShipmentCountsLoaded {counts: {current: 2, completed: 1, canceled: 0}}",
    ],
    [new ClearAddressCountsCache(), "ClearAddressCountsCache"],
    [new OnCourses([]), "OnCourses {course: [] }"],
  ])("%s has its text form", (event, text) => {
    // The same text stands behind the tag in the log, and later tests compare those lines
    // literally, so a changed text form breaks them too.
    expect(String(event)).toBe(text);
  });

  // The cancel rule is tried first: status 1 with a reason is canceled although status 1 alone is
  // current. An empty reason counts as none, and what is neither canceled nor 0 or 1 falls to
  // completed, as 2 and 200 do.
  it.each([
    ["status 1000", { status: 1000 }, "canceled"],
    ["status 1 with a cancel reason", { status: 1, canceledReason: "Отказ" }, "canceled"],
    ["status 0", { status: 0 }, "current"],
    ["status 1 with an empty reason", { status: 1, canceledReason: "" }, "current"],
    ["status 2 without a reason", { status: 2, canceledReason: null }, "completed"],
    ["status 200", { status: 200 }, "completed"],
  ])("a courier shipment with %s counts as %s", (_, changes, kind) => {
    // The reason is set to null before the row's changes are spread over it, so the status alone
    // decides unless the row brings its own reason.
    const counts = courierShipmentCounts([courierShipment(1, { canceledReason: null, ...changes })]);
    expect(counts).toEqual({ current: 0, completed: 0, canceled: 0, [kind]: 1 });
  });
});

describe("HomeBloc refresh cycle", () => {
  it("offline at creation: the alert id, progress, then No network with 1000; no fetch and no timer", async () => {
    await world.signIn();
    world.monitor.set(["none"]);
    const { bloc, states } = newBloc(57);
    expect(states[0].notificationId).toBe(57);
    expect(states[0].showProgress).toBe(true);
    // The network check is awaited, so the error comes some turns after creation and has to be
    // waited for.
    await vi.waitFor(() => expect(states.some((s) => s.hasError)).toBe(true));
    const failed = states.find((s) => s.hasError)!;
    expect(failed.error).toBeInstanceOf(AppException);
    // The error state also ends the progress. The guard in fetchData reads that flag, so a later
    // refresh would be refused if it stayed true.
    expect([(failed.error as AppException).message, (failed.error as AppException).code, failed.showProgress]).toEqual([
      "No network",
      1000,
      false,
    ]);
    expect(homeLines().slice(0, 3)).toEqual([
      "[HomeBloc] OnNotificationId {notificationId: 57}",
      "[HomeBloc] OnShowProgress",
      "[HomeBloc] OnError { error: AppException: No network (code: 1000) }",
    ]);
    // The stored (empty) course list still decides on the location service.
    await vi.waitFor(() => expect(world.foreground.calls).toContain("stop"));
    // Without network fetchData returns before it reaches the code that arms the timer, so this
    // cycle schedules no successor.
    expect(bloc.timerArmed).toBe(false);
    for (const path of ALL_FETCHES) expect(await world.gets(path)).toBe(0);
  });

  it("a failing courses fetch with the other three succeeding: one error state, the timer armed once all end", async () => {
    await world.signIn();
    await world.control.fault({ path: COURSES, kind: "status", status: 500 });
    const { bloc, states } = newBloc();
    await cycleDone(bloc);
    const errors = states.filter((s) => s.hasError);
    // Failures of the other three fetches would go to the log alone; the courses fetch is the one
    // whose failure becomes an error state.
    expect(errors).toHaveLength(1);
    expect(errors[0].showProgress).toBe(false);
    expect(String(errors[0].error)).toContain("HTTP 500");
    expect(world.lines("error")).toContain("[HomeBloc] fetchCourses");
    // A failed courses fetch ends the progress through OnError, so the event for the successful
    // end must not appear as well.
    expect(homeLines()).not.toContain("[HomeBloc] OnHideProgress");
    // Even the courses path is asked just once here: the offline sender, which would fetch the
    // courses again, starts after a successful courses fetch.
    for (const path of ALL_FETCHES) expect(await world.gets(path)).toBe(1);
    expect(homeLines().filter((l) => l === "[HomeBloc] Start timer")).toHaveLength(1);
  });

  it("a successful cycle ends the progress, sends offline data, and the timer starts the next cycle at its period", async () => {
    // The fake clock also runs along with real time, so requests and polling still get on, while
    // the test can jump ahead over the long refresh period.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
    const noReasons = { items: [] };
    await world.signIn({
      config: { refreshServerDataPeriodInSeconds: 45, processCodesOnCollection: noReasons, processCodesOnDelivery: noReasons },
    });
    const { bloc } = newBloc();
    await cycleDone(bloc);
    expect(bloc.state.showProgress).toBe(false);
    await vi.waitFor(() => expect(world.lines()).toContain("Sending offline data inline (no background handler)"));
    // The fetch does not hand its rows to the controller. They reach the state through the live
    // query on the table, which may come later than the end of the cycle.
    await vi.waitFor(() => expect(bloc.state.course.length).toBeGreaterThan(0));
    expect(await world.gets(ALERTS)).toBe(1);
    // At 44 of the 45 seconds nothing may start; the next step adds the last second, and the timer
    // then fires. The little time the waits above have used is well inside that last second's
    // margin.
    vi.advanceTimersByTime(44_000);
    expect(await world.gets(ALERTS)).toBe(1);
    vi.advanceTimersByTime(1_000);
    await vi.waitFor(async () => expect(await world.gets(ALERTS)).toBe(2));
    await cycleDone(bloc);
  });

  it("a refresh_alerts message during a cycle is dropped with the warning; after it, it starts a cycle", async () => {
    await world.signIn();
    await world.control.fault({ path: COURSES, kind: "delay", delayMs: 300 });
    const { bloc } = newBloc();
    // The alerts have come while the courses hang: the cycle runs.
    await vi.waitFor(async () => expect(await world.gets(ALERTS)).toBe(1));
    expect(bloc.state.showProgress).toBe(true);
    // A message runs fetchData synchronously as far as its guard, so the warning can be checked
    // without waiting. The second message is ignored before the guard, which is why the list below
    // holds one warning and not two.
    PushMessageBus.instance.add("refresh_alerts");
    PushMessageBus.instance.add("something_else");
    expect(world.lines("warning").filter((l) => l.startsWith("[HomeBloc]"))).toEqual(["[HomeBloc] We are fetching data already"]);
    await cycleDone(bloc);
    // A refused refresh is not queued: the cycle's end brings no second alerts request, and a new
    // message has to ask for it.
    expect(await world.gets(ALERTS)).toBe(1);
    PushMessageBus.instance.add("refresh_alerts");
    await vi.waitFor(async () => expect(await world.gets(ALERTS)).toBe(2));
  });

  it("a pending alerts refresh left by the push handler is cleared and runs a cycle after the first", async () => {
    await world.signIn();
    await world.control.fault({ path: COURSES, kind: "delay", delayMs: 200 });
    // The flag must be set before creation, because the constructor looks at it once, in a
    // microtask that runs after the constructor has returned.
    setPendingAlertsRefresh(true);
    const { bloc } = newBloc();
    await vi.waitFor(() => expect(getPendingAlertsRefresh()).toBe(false));
    // The first cycle runs: the check's cycle is refused by the guard.
    expect(world.lines("warning").filter((l) => l.startsWith("[HomeBloc]"))).toEqual(["[HomeBloc] We are fetching data already"]);
    await cycleDone(bloc);
  });

  it("after close neither a late answer, the timer nor the live queries add events", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
    await world.signIn();
    await world.control.fault({ path: COURSES, kind: "delay", delayMs: 300 });
    const { bloc, states } = newBloc();
    const coursesRequest = async () =>
      (await world.control.journal(COURSES)).find(
        (e) => e.method === "GET" && e.headers["kw-access-token"] === tokenInJournal(token() ?? ""),
      );
    // Closing must fall between the request's arrival and its delayed answer, so the test first
    // waits until the journal shows the request.
    await vi.waitFor(async () => expect(await coursesRequest()).toBeDefined());
    await bloc.close();
    const seen = states.length;
    // Counts event lines alone: " On" and "Clear" match added events but not "close", "Stop timer"
    // or "Start timer". The last of these may still be logged after closing, since startTimer logs
    // before it looks at the closed flag.
    const eventsAtClose = homeLines().filter((l) => / On|Clear/.test(l)).length;
    await vi.waitFor(async () => expect((await coursesRequest())?.status).toBe(200));
    // A subscription still alive would bring this row as a new list and add events after the
    // close.
    await storeCourses([course(9)]);
    await new Promise((r) => setTimeout(r, 100));
    // Jumps five minutes ahead, so that a refresh timer left armed with a shorter period would
    // fire before the checks.
    vi.advanceTimersByTime(300_000);
    expect(states.length).toBe(seen);
    expect(bloc.timerArmed).toBe(false);
    expect(homeLines().filter((l) => / On|Clear/.test(l)).length).toBe(eventsAtClose);
    expect(world.lines("warning")).toContain("[HomeBloc] close");
    expect(await world.gets(ALERTS)).toBe(1);
  });
});

describe("HomeBloc course lists", () => {
  const now = 1_767_225_600_000;

  // The begin is inclusive and the end exclusive: a hire from now to now + 1 is active, while one
  // that ends exactly at now is over. One millisecond on either side is enough to show it.
  it.each([
    ["a course whose hire begins now", true, now, now + 1],
    ["a course whose hire ends now", false, now - 60_000, now],
    ["a course that ended before now", false, now - 60_000, now - 1],
    ["a course that begins later", false, now + 1, now + 60_000],
  ])("%s: starts the location service: %s", async (_, starts, begin, end) => {
    await world.signIn();
    await storeCourses([course(3, { hiredBegDate: begin, hiredEndDate: end })]);
    world.monitor.set(["none"]);
    // Only the clock is fake, and it stands still: vi.waitFor would move it on.
    vi.useFakeTimers({ now, toFake: ["Date"] });
    const { bloc, states } = newBloc();
    await until(() => bloc.state.course.length === 1);
    // The decision for the service follows OnCourses in the same pass, and which sign to wait for
    // depends on the case: a state with the start flag, or a stop call.
    await until(() => (starts ? states.some((s) => s.startLocationService) : world.foreground.calls.includes("stop")));
    // Shows that the waiting left the clock alone. Had it moved by a single millisecond, the case
    // ending at now + 1 would no longer be active.
    expect(Date.now()).toBe(now);
    expect(states.filter((s) => s.startLocationService)).toHaveLength(starts ? 1 : 0);
    expect(world.foreground.calls.includes("stop")).toBe(!starts);
  });

  it("an empty list: OnCourses with it, no count loading, and the service stopped", async () => {
    await world.signIn();
    world.monitor.set(["none"]);
    const { bloc } = newBloc();
    // The first list is processed even when empty, and having no active course means stop. The
    // exact comparison also rules out a second call.
    await vi.waitFor(() => expect(world.foreground.calls).toEqual(["stop"]));
    expect(homeLines()).toContain("[HomeBloc] OnCourses {course: [] }");
    expect(world.lines()).toContain("[HomeBloc watchCourses] 0 courses received");
    expect(homeLines().some((l) => l.includes("OnAddressCountsLoaded"))).toBe(false);
    expect(bloc.state.addressCounts.size).toBe(0);
  });

  it("loads the address counts of the first list, and skips a list with the same signature", async () => {
    await world.signIn();
    await storeCourses([course(3, { destination: "София" }), course(4, { destination: "Варна" })]);
    // A cycle with network would clear the counts and set the force flag, and the repeated list
    // would then be processed instead of skipped.
    world.monitor.set(["none"]);
    const { bloc } = newBloc();
    await vi.waitFor(() => expect([...bloc.state.addressCounts.keys()].sort()).toEqual([3, 4]));
    // A course without addresses gets an entry of zeros rather than none, so it counts as loaded
    // and is not looked up again.
    expect(bloc.state.addressCounts.get(3)).toEqual({ current: 0, completed: 0, canceled: 0 });
    // A change outside the key re-emits the list with the same signature.
    const changed = (await daoSetOf(world.test.db).courseDao.getAll()).map((c) => c.copyWithFields({ etFrom: "10:00" }));
    await storeCourses(changed);
    await vi.waitFor(() => expect(homeLines()).toContain("[HomeBloc] Courses hash unchanged, skipping duplicate processing"));
    expect(homeLines().filter((l) => l.startsWith("[HomeBloc] OnCourses"))).toHaveLength(1);
  });

  it("of changed lists that come within 100 ms only the last is processed", async () => {
    await world.signIn();
    await storeCourses([course(3, { destination: "София" })]);
    world.monitor.set(["none"]);
    const { bloc } = newBloc();
    // The first list is processed without the debounce. It has to be through before the next
    // writes, or one of those could become the first list itself.
    await vi.waitFor(() => expect(bloc.state.course).toHaveLength(1));
    await storeCourses([course(3, { destination: "Пловдив" })]);
    // Arriving within the 100 ms of the previous list, this one cancels its timer and starts a new
    // one with its own rows.
    await storeCourses([course(3, { destination: "Варна" })]);
    await vi.waitFor(() => expect(bloc.state.course[0]?.destination).toBe("Варна"));
    // Outlasts the 100 ms debounce, so that a list still waiting would be processed and counted:
    // two are expected, the first at once and the last after its delay.
    await new Promise((r) => setTimeout(r, 150));
    const processed = homeLines().filter((l) => l.startsWith("[HomeBloc] OnCourses"));
    expect(processed).toHaveLength(2);
    expect(processed[1]).toContain("destination: Варна");
  });

  it("after a cycle cleared the counts, the same list is processed again after 100 ms and every count is read again", async () => {
    await world.signIn();
    const { bloc } = newBloc();
    await cycleDone(bloc);
    await vi.waitFor(() => expect([bloc.state.course.length, bloc.state.addressCounts.size]).toEqual([3, 3]));
    // Holds the courses back for 300 ms, so that the fetch does not write its rows before the
    // emptied counts have been checked.
    await world.control.fault({ path: COURSES, kind: "delay", delayMs: 300 });
    world.log.records.length = 0;
    // Returns once the cycle has started, not when it ends: the counts are cleared by then, and
    // the four requests are still under way.
    await bloc.fetchData();
    expect(bloc.state.addressCounts.size).toBe(0);
    // A write that leaves every key as it was: the list comes again with the same signature.
    const rows = await daoSetOf(world.test.db).courseDao.getAll();
    await storeCourses(rows.map((c) => c.copyWithFields({ etTo: "later" })));
    await vi.waitFor(() => expect(bloc.state.addressCounts.size).toBe(3));
    expect(homeLines()).toContain("[HomeBloc] Force reloading counts after cache clear");
    expect(homeLines()).toContain("[HomeBloc] OnAddressCountsLoaded {counts: 3 courses}");
    // The force flag set by the clearing outweighs the equal signature, both when the list arrives
    // and when it is checked again after the debounce.
    expect(homeLines()).not.toContain("[HomeBloc] Courses hash unchanged, skipping duplicate processing");
  });

  it("getAddressCountsForCourse answers from the state, else reads the counts and puts them in", async () => {
    await world.signIn();
    await storeCourses([course(3)]);
    world.monitor.set(["none"]);
    const { bloc } = newBloc();
    await vi.waitFor(() => expect(bloc.state.addressCounts.has(3)).toBe(true));
    // The cycle of the creation may log on after the counts are in: its lines are not the ones asked about.
    await vi.waitFor(() => expect(homeLines()).toContain("[HomeBloc] Start timer"));
    world.log.records.length = 0;
    // Course 3 is already in the state, so the answer comes from there: no read and no event,
    // hence no new log line.
    expect(await bloc.getAddressCountsForCourse(3)).toEqual({ current: 0, completed: 0, canceled: 0 });
    expect(homeLines()).toEqual([]);
    // Course 77 has no rows, and zeros are both the answer and what is stored. The event carries
    // the counts known at the time of asking together with those read, so it names 2 courses, 3
    // and 77.
    expect(await bloc.getAddressCountsForCourse(77)).toEqual({ current: 0, completed: 0, canceled: 0 });
    expect(homeLines()).toEqual(["[HomeBloc] OnAddressCountsLoaded {counts: 2 courses}"]);
    expect([...bloc.state.addressCounts.keys()].sort()).toEqual([3, 77]);
  });

  it("cards that ask in one turn get their own counts from one read and one event", async () => {
    await world.signIn();
    await storeCourses([course(3)]);
    const daos = daoSetOf(world.test.db);
    // Courses 5 and 6 have addresses but are not in the course list, so the list's own loading
    // leaves them out and the cards' requests find nothing in the state.
    await daos.addressDao.insert(address(51, 5));
    await daos.shipmentDao.saveShipment(shipment(51, 511, { status: 1000, canceledReason: "R1" }).toCompanion());
    await daos.addressDao.insert(address(61, 6, { isCompleted: true }));
    world.monitor.set(["none"]);
    const { bloc } = newBloc();
    await vi.waitFor(() => expect(bloc.state.addressCounts.has(3)).toBe(true));
    // The offline cycle of the creation has ended with its error.
    await vi.waitFor(() => expect(homeLines().some((l) => l.startsWith("[HomeBloc] OnError"))).toBe(true));
    world.log.records.length = 0;
    // The spy records the calls and lets them through, so the answers still come from the
    // database.
    const reads = vi.spyOn(world.local, "getAddressCountsForCourses");
    // The first request queues one microtask for the read and the others join it. The repeated 5
    // adds a second waiting card under the same id, so three cards are answered from a read of two
    // ids.
    const answers = await Promise.all([5, 6, 5].map((id) => bloc.getAddressCountsForCourse(id)));
    expect(answers).toEqual([
      { current: 0, completed: 0, canceled: 1 },
      { current: 0, completed: 1, canceled: 0 },
      { current: 0, completed: 0, canceled: 1 },
    ]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(homeLines()).toEqual(["[HomeBloc] OnAddressCountsLoaded {counts: 3 courses}"]);
    expect(bloc.state.addressCounts.get(6)).toEqual({ current: 0, completed: 1, canceled: 0 });
  });
});

describe("HomeBloc counts when the page is shown again", () => {
  it("reads every course's counts again offline, also when asked while a read runs", async () => {
    await world.signIn();
    await storeCourses([course(3), course(4)]);
    const daos = daoSetOf(world.test.db);
    for (const id of [31, 32]) await daos.addressDao.insert(address(id, 3));
    // Counts are by address, not by shipment: address 31 has two shipments and address 32 has one,
    // which makes 2 current for course 3 and not 3.
    for (const [addressId, id] of [
      [31, 311],
      [31, 312],
      [32, 321],
    ])
      await daos.shipmentDao.saveShipment(shipment(addressId, id, { status: 0 }).toCompanion());
    world.monitor.set(["none"]);
    const { bloc } = newBloc();
    await vi.waitFor(() => expect(bloc.state.addressCounts.get(3)).toEqual({ current: 2, completed: 0, canceled: 0 }));
    // Both shipments of a stop cancelled offline: the course rows stay as they were.
    for (const id of [311, 312])
      await daos.shipmentDao.saveShipment(shipment(31, id, { status: 1000, canceledReason: "R1" }).toCompanion());
    bloc.reloadAddressCounts();
    // The first call is still reading, so this one only leaves a mark, and one more read follows
    // when that load ends. Without the mark, changes made during a read could go unnoticed.
    bloc.reloadAddressCounts();
    await vi.waitFor(() => expect(bloc.state.addressCounts.get(3)).toEqual({ current: 1, completed: 0, canceled: 1 }));
    // The other stop completed.
    await daos.shipmentDao.saveShipment(shipment(32, 321, { status: 200 }).toCompanion());
    // The address row itself changes as well as its shipment. Address 31 stays canceled, so course
    // 3 ends with 1 completed and 1 canceled.
    await daos.addressDao.replace(address(32, 3, { isCompleted: true }));
    bloc.reloadAddressCounts();
    await vi.waitFor(() => expect(bloc.state.addressCounts.get(3)).toEqual({ current: 0, completed: 1, canceled: 1 }));
    expect(bloc.state.addressCounts.get(4)).toEqual({ current: 0, completed: 0, canceled: 0 });
    expect(await world.gets(COURSES)).toBe(0);
  });
});

describe("HomeBloc connectivity", () => {
  it("an offline start followed by the network coming back starts the sender once, not at a change of kind", async () => {
    await world.signIn();
    world.monitor.set(["none"]);
    newBloc();
    await vi.waitFor(() => expect(world.lines()).toContain("[Is offline : true] ConnectivityResult.none"));
    expect(world.lines()).not.toContain("just got connected try to send data");
    world.monitor.set(["wifi"]);
    // The report of wifi has already reset the offline mark, so moving from wifi to mobile is no
    // return of the network and starts nothing.
    world.monitor.set(["mobile"]);
    expect(world.lines().filter((l) => l === "just got connected try to send data")).toHaveLength(1);
    expect(world.lines()).toEqual(
      expect.arrayContaining(["[Is offline : false] ConnectivityResult.wifi", "[Is offline : false] ConnectivityResult.mobile"]),
    );
    await vi.waitFor(() => expect(world.lines()).toContain("Sending offline data inline (no background handler)"));
  });

  it("an online start sends nothing on the first report", async () => {
    await world.signIn();
    // With the courses failing, the cycle does not start the sender itself, so nothing is sent
    // from either side during this test.
    await world.control.fault({ path: COURSES, kind: "status", status: 500 });
    const { bloc } = newBloc();
    await cycleDone(bloc);
    expect(world.lines()).toContain("[Is offline : false] ConnectivityResult.wifi");
    // A controller begins with its offline mark unset, so a first report of wifi is not taken for
    // a reconnection.
    expect(world.lines()).not.toContain("just got connected try to send data");
  });
});
