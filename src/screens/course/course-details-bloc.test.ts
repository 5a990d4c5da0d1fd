/*
 * Checks how the course page's controller sorts addresses into upcoming and past, how often it
 * reads shipments to do so, and what it publishes. Tests write rows through the DAOs of a shared
 * local world, and the controller picks them up through its own subscriptions. Since those arrive
 * asynchronously, the tests wait on log lines and published states, and spies on the repository
 * count the reads. Most tests start from a controller whose first list is already filtered; spies
 * set after that point leave the first read out of their counts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { address, course, notification, shipment } from "../../database/daos/testing/fixtures.ts";
import type { ShipmentData } from "../../database/records.ts";
import { until } from "../common/testing/real-clock.ts";
import { localBlocWorld } from "../testing/local-bloc-world.ts";
import { CourseDetailsBloc, type AddressStatus } from "./course-details-bloc.ts";
import { OnRefresh, type CourseDetailsState } from "./course-details-state.ts";

const world = localBlocWorld<CourseDetailsBloc>();

/**
 * The listener receives what is published after it is attached, not the state the controller
 * starts with, so `states` stays empty until something changes.
 */
function newBloc(courseId = 1): { bloc: CourseDetailsBloc; states: CourseDetailsState[] } {
  const bloc = new CourseDetailsBloc(courseId);
  const states: CourseDetailsState[] = [];
  bloc.listen((s) => states.push(s));
  world.blocs.push(bloc);
  return { bloc, states };
}

const debugLines = () => world.log.records.filter((r) => r.level === "debug").map((r) => r.line);
/**
 * The controller logs this line before it computes the list's signature. A higher count therefore
 * means that a list has arrived, not that it has been filtered.
 */
const received = () => debugLines().filter((l) => l.startsWith("[CourseDetailsBloc] on addresses ")).length;
/** An open shipment unless told otherwise: no damage mark, no cancel reason. */
const open = (a: number, s: number, more: Parameters<typeof shipment>[2] = {}) =>
  shipment(a, s, { status: 0, isFullShipmentDamaged: false, canceledReason: null, ...more });
const ids = (s: CourseDetailsState) => s.filteredList.map((a) => a.id);

/**
 * Positions follow the order of the argument, not the ids: addresses given as 12, 10, 11 get
 * positions 0, 1, 2.
 */
async function storeCourse(addresses: Array<[number, ShipmentData[]]>): Promise<void> {
  await world.db.courseDao.insert(course(1));
  let position = 0;
  for (const [id, shipments] of addresses) {
    await world.db.addressDao.insert(address(id, 1, { position: position++, addressName: `A${id}` }));
    for (const s of shipments) await world.db.shipmentDao.saveShipment(s.toCompanion());
  }
}

/** The controller with its first list filtered. */
async function loaded(courseId = 1) {
  const made = newBloc(courseId);
  await vi.waitFor(() => expect(made.states.some((s) => s.course !== undefined)).toBe(true));
  // Waits for the logged event, not for a state: a first filter that comes out empty equals the
  // state before it and publishes nothing. The course row and the address list arrive separately,
  // so both waits are needed.
  await vi.waitFor(() => expect(debugLines().some((l) => l.startsWith("[CourseDetailsBloc] OnSelectedFilter"))).toBe(true));
  return made;
}

/** Each case's shipments at address `a`, and what the lists and the tile make of them. */
const classificationCases: ReadonlyArray<
  readonly [string, (a: number) => ShipmentData[], { upcoming: boolean; past: boolean; status: AddressStatus }]
> = [
  ["no shipments", () => [], { upcoming: false, past: false, status: "none" }],
  [
    "all cancelled",
    (a: number) => [open(a, 1, { status: 1000 }), open(a, 2, { canceledReason: "ND01" })],
    { upcoming: false, past: true, status: "canceled" },
  ],
  [
    "finished and cancelled",
    (a: number) => [open(a, 1, { status: 200 }), open(a, 2, { status: 1000 })],
    { upcoming: false, past: true, status: "completed" },
  ],
  [
    "all open and fully damaged",
    (a: number) => [open(a, 1, { isFullShipmentDamaged: true }), open(a, 2, { status: 1, isFullShipmentDamaged: true })],
    { upcoming: true, past: false, status: "damaged" },
  ],
  [
    "open and damaged pending",
    (a: number) => [open(a, 1), open(a, 2, { isFullShipmentDamaged: true })],
    { upcoming: true, past: false, status: "none" },
  ],
  [
    "finished and damaged pending",
    (a: number) => [open(a, 1, { status: 2 }), open(a, 2, { isFullShipmentDamaged: true })],
    { upcoming: true, past: false, status: "damaged" },
  ],
  [
    "a cancel reason on an open status",
    (a: number) => [open(a, 1, { status: 1, canceledReason: "NC02", isFullShipmentDamaged: true })],
    { upcoming: false, past: true, status: "canceled" },
  ],
  [
    "an empty cancel reason, finished",
    (a: number) => [open(a, 1, { status: 200, canceledReason: "" })],
    { upcoming: false, past: true, status: "completed" },
  ],
];

describe("CourseDetailsBloc classification", () => {
  // A damaged shipment still pending counts as open for the lists but not for the tile. With one
  // finished and one damaged pending shipment, hasOpen is true and allDamagedPending is false, so
  // the address is upcoming; the tile counts one damaged and no undamaged open shipment, which
  // gives "damaged".
  it.each(classificationCases)("an address with %s", async (_, build, expected) => {
    const shipments = build(10);
    await storeCourse([[10, [...shipments]]]);
    const { bloc } = await loaded();
    expect((await bloc.getUpcomingAddresses()).map((a) => a.id)).toEqual(expected.upcoming ? [10] : []);
    expect((await bloc.getPastAddresses()).map((a) => a.id)).toEqual(expected.past ? [10] : []);
    expect(await bloc.getAddressStatus(10)).toBe(expected.status);
  });

  it("keeps route order and logs one line per address and list", async () => {
    await storeCourse([
      [12, [open(12, 1, { status: 200 })]],
      [10, [open(10, 2)]],
      [11, []],
    ]);
    const { bloc } = await loaded();
    expect(ids(bloc.state)).toEqual([10]);
    // Loading filters for upcoming only, so this call is what writes the PAST lines expected
    // below.
    expect(await bloc.getPastAddresses()).toHaveLength(1);
    expect(debugLines()).toEqual(
      expect.arrayContaining([
        "[CourseDetailsBloc] on addresses 3 received",
        "[CourseDetailsBloc] Address 12 (A12) hasOpen=false, allDamagedPending=false -> NOT in UPCOMING (all completed/cancelled)",
        "[CourseDetailsBloc] Address 10 (A10) hasOpen=true or allDamagedPending=false -> include in UPCOMING",
        "[CourseDetailsBloc] Address 11 has no shipments - skip from UPCOMING",
        "[CourseDetailsBloc] Address 12 (A12): !hasOpen=false && !allDamagedPending=false -> include in PAST",
        "[CourseDetailsBloc] Address 10 (A10): hasOpen=true, allDamagedPending=false -> NOT in past",
        "[CourseDetailsBloc] Address 11 has no shipments - skip",
      ]),
    );
  });
});

describe("CourseDetailsBloc list summary", () => {
  it("gives, in one read for the whole list, each address's own status and the two lists' lengths", async () => {
    // Every classification case becomes an address of one course, with ids from 20 upwards, so
    // that a single summary covers them all.
    const stops = classificationCases.map(([, build], i): [number, ShipmentData[]] => [20 + i, build(20 + i)]);
    await storeCourse(stops);
    const { bloc } = await loaded();
    const reads = vi.spyOn(world.repo, "getShipmentStatusesOfAddresses");
    const summary = await bloc.getListSummary();
    // This count must be checked before the list reads below, since getUpcomingAddresses and
    // getPastAddresses go through the same repository method and would raise it. getAddressStatus
    // uses another one.
    expect(reads).toHaveBeenCalledTimes(1);
    const statuses = await Promise.all(stops.map(async ([id]) => [id, await bloc.getAddressStatus(id)] as const));
    // The map keeps the order in which the addresses were stored, so comparing the pairs checks
    // the order as well as the values.
    expect([...summary.statuses]).toEqual(statuses);
    expect(statuses.map(([, status]) => status)).toEqual(classificationCases.map(([, , expected]) => expected.status));
    expect({ upcoming: summary.upcoming, past: summary.past }).toEqual({
      upcoming: (await bloc.getUpcomingAddresses()).length,
      past: (await bloc.getPastAddresses()).length,
    });
  });

  // `byIds` is the number of reads by address ids during loading: none when the course-wide read
  // answers, one when it fails and the filter falls back to the ids.
  it.each([
    { read: "answers", byIds: 0 },
    { read: "fails", byIds: 1 },
  ])("asks for the course's statuses beside its addresses; when that read $read the first list is right", async (c) => {
    await storeCourse([
      [10, [open(10, 1)]],
      [11, [open(11, 2, { status: 200 })]],
      [12, [open(12, 3, { isFullShipmentDamaged: true })]],
    ]);
    // Another course's stop, open: not this course's.
    await world.db.addressDao.insert(address(20, 2, { position: 0 }));
    await world.db.shipmentDao.saveShipment(open(20, 4).toCompanion());
    const listsWhenAsked: number[] = [];
    // The original method is bound before the spy replaces it; calling it through the repository
    // inside the mock would call the mock again.
    const ofCourse = world.repo.getShipmentStatusesOfCourse.bind(world.repo);
    vi.spyOn(world.repo, "getShipmentStatusesOfCourse").mockImplementation((courseId) => {
      // Records how many address lists had arrived when the statuses were asked for. The expected
      // [0] shows that the request goes out before the first list, not after it.
      listsWhenAsked.push(received());
      return c.read === "fails" ? Promise.reject(new Error("disk I/O error")) : ofCourse(courseId);
    });
    const byIds = vi.spyOn(world.repo, "getShipmentStatusesOfAddresses");
    const { bloc } = await loaded();
    expect(listsWhenAsked).toEqual([0]);
    expect(byIds).toHaveBeenCalledTimes(c.byIds);
    // Address 11 is finished and so belongs to the past list; 12 is damaged but pending and stays
    // upcoming.
    expect(ids(bloc.state)).toEqual([10, 12]);
    // Later reads go by the ids of the list the controller holds.
    await bloc.selectFilter(2);
    expect(ids(bloc.state)).toEqual([11]);
    // The course-wide read is used once, by the first filter, so the switch to the past list costs
    // one read by ids in both cases.
    expect(byIds).toHaveBeenCalledTimes(c.byIds + 1);
    // The failed read is caught where it is started, so it must not surface as an unhandled
    // rejection.
    expect(world.unhandled).toEqual([]);
  });

  it("fails before the first address list, as the tab counts did", async () => {
    // The summary is asked for in the same turn as the construction, before any address list can
    // have been stored.
    const { bloc } = newBloc(7);
    await expect(bloc.getListSummary()).rejects.toThrow("no address list yet");
  });
});

describe("CourseDetailsBloc address lists", () => {
  // One upcoming address, 10, and one past address, 11, so each filter gives a different list of
  // one.
  beforeEach(async () => {
    await storeCourse([
      [10, [open(10, 1)]],
      [11, [open(11, 2, { status: 200 })]],
    ]);
  });

  it("filters three changed lists within 100 ms once, on the third list", async () => {
    const { bloc } = await loaded();
    const reads = vi.spyOn(world.repo, "getShipmentStatusesOfAddresses");
    // Only the timeout functions are faked, and only after loading; the database and the signature
    // keep running in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    for (const name of ["x", "y", "z"]) {
      const before = received();
      await world.db.addressDao.replace(address(10, 1, { position: 0, addressName: name }));
      // vi.waitFor would move the faked clock forward at each check and could fire the debounce
      // timer early, so the loop waits with `until`.
      await until(() => received() === before + 1);
      // The signature is ready a moment after the list arrives; the timer is armed then.
      await until(() => vi.getTimerCount() === 1);
    }
    // Each new list cleared the timer of the one before, and the faked clock has not moved, so
    // nothing has been filtered yet.
    expect(reads).not.toHaveBeenCalled();
    // Checks both sides of the 100 ms limit: no read after 99 ms, and the filter runs with the
    // next millisecond.
    vi.advanceTimersByTime(99);
    expect(reads).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(bloc.state.filteredList[0]?.addressName).toBe("z"));
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("re-sends the cached list at once for a list whose key fields did not change", async () => {
    const { bloc, states } = await loaded();
    const reads = vi.spyOn(world.repo, "getShipmentStatusesOfAddresses");
    const before = received();
    // Coordinates and ETA texts are outside the key.
    await world.db.addressDao.replace(address(10, 1, { position: 0, addressName: "A10", latitude: 1, etFromTime: "later" }));
    await vi.waitFor(() => expect(received()).toBe(before + 1));
    // The first event comes from loading, the second from the cached list being sent again without
    // the debounce.
    await vi.waitFor(() =>
      expect(debugLines().filter((l) => l.startsWith("[CourseDetailsBloc] OnSelectedFilter")).length).toBe(2),
    );
    expect(reads).not.toHaveBeenCalled();
    // The state keeps the rows of the last filtering.
    expect(bloc.state.filteredList[0]?.etFromTime).not.toBe("later");
    expect(states.at(-1)).toBe(bloc.state);
  });

  it("logs the same filter, and filters again on each switch because the cache holds one filter", async () => {
    const { bloc } = await loaded();
    const reads = vi.spyOn(world.repo, "getShipmentStatusesOfAddresses");
    await bloc.selectFilter(1);
    // Filter 1 is already selected, so the call logs and returns without looking at the cache.
    expect(reads).not.toHaveBeenCalled();
    await bloc.selectFilter(2);
    expect(bloc.state.filteredBy).toBe(2);
    expect(ids(bloc.state)).toEqual([11]);
    await bloc.selectFilter(1);
    expect(ids(bloc.state)).toEqual([10]);
    // Switching to 2 reads because the cache holds filter 1, and that read replaces the cache;
    // switching back to 1 therefore reads again.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(debugLines()).toEqual(
      expect.arrayContaining([
        "[CourseDetailsBloc] Same filter",
        "[CourseDetailsBloc] New filter : 2",
        "[CourseDetailsBloc] New filter : 1",
      ]),
    );
  });

  it("does not re-filter when only shipments change; the status reads them afresh", async () => {
    const { bloc } = await loaded();
    await world.db.shipmentDao.saveShipment(open(10, 1, { status: 200 }).toCompanion());
    expect(await bloc.getAddressStatus(10)).toBe("completed");
    // The published list still holds 10, although a fresh read no longer finds it upcoming:
    // filtering follows changes of the address rows, not of the shipments.
    expect(ids(bloc.state)).toEqual([10]);
    expect((await bloc.getUpcomingAddresses()).map((a) => a.id)).toEqual([]);
  });

  it("re-subscribes the addresses for a new course row and does not re-filter its unchanged list", async () => {
    const { bloc } = await loaded();
    const reads = vi.spyOn(world.repo, "getShipmentStatusesOfAddresses");
    const before = received();
    // Storing course 1 again delivers a second course row. Any row after the first makes the
    // controller subscribe to the addresses anew, which brings the same list once more; its
    // signature matches, so the cached list is sent instead of a new read.
    await world.db.courseDao.insert(course(1, { note: "changed" }));
    await vi.waitFor(() => expect(bloc.state.course?.note).toBe("changed"));
    await vi.waitFor(() => expect(received()).toBe(before + 1));
    await vi.waitFor(() =>
      expect(debugLines().filter((l) => l.startsWith("[CourseDetailsBloc] OnSelectedFilter")).length).toBe(2),
    );
    expect(reads).not.toHaveBeenCalled();
  });

  it("publishes a new state, with the same list, at each refresh and none after close", async () => {
    const { bloc, states } = await loaded();
    const before = states.length;
    const list = bloc.state.filteredList;
    bloc.add(OnRefresh.instance);
    bloc.add(OnRefresh.instance);
    // Checked without waiting, because a refresh is published during `add` itself.
    expect(states).toHaveLength(before + 2);
    expect(states.slice(before).map((s) => [s.refreshKey, s.filteredList])).toEqual([
      [1, list],
      [2, list],
    ]);
    await bloc.close();
    bloc.add(OnRefresh.instance);
    expect(states).toHaveLength(before + 2);
    // The key still counts the two refreshes from before the close; the third event did not change
    // it.
    expect(bloc.state.refreshKey).toBe(2);
    expect(world.log.lines()).toContain("[CourseDetailsBloc] close");
  });
});

describe("CourseDetailsBloc before its first list and after close", () => {
  it("rejects the list reads before the first list and changes nothing", async () => {
    await storeCourse([[10, [open(10, 1)]]]);
    const { bloc, states } = newBloc();
    // The missing list is noticed before the early course-wide read is taken, so a rejected call
    // leaves that read for the first filter.
    await expect(bloc.getUpcomingAddresses()).rejects.toThrow();
    await expect(bloc.getPastAddresses()).rejects.toThrow();
    expect(states).toEqual([]);
  });

  it("adds nothing and fails nothing when a pending change settles after close", async () => {
    await storeCourse([[10, [open(10, 1)]]]);
    const { bloc, states } = await loaded();
    const before = received();
    await world.db.addressDao.replace(address(10, 1, { position: 0, addressName: "moved" }));
    // The close below may come while the signature is still being computed or when the timer is
    // already armed. The controller checks for closing after the first and clears the second.
    await vi.waitFor(() => expect(received()).toBe(before + 1));
    const count = states.length;
    await bloc.close();
    // 150 ms is longer than the 100 ms debounce, so a timer that outlived the close would fire
    // within this wait.
    await new Promise((r) => setTimeout(r, 150));
    expect(states).toHaveLength(count);
    expect(world.unhandled).toEqual([]);
    expect(world.log.records.filter((r) => r.level === "error")).toEqual([]);
  });

  it("counts the unseen alerts", async () => {
    await storeCourse([]);
    // Notification 1 is seen and 2 is not; 3 keeps the fixture's default, which counts as unseen,
    // so the expected count is 2.
    await world.repo.saveNotifications([notification(1, { isSeen: true }), notification(2, { isSeen: false }), notification(3)]);
    // Loading is not awaited here, since the count arrives through its own subscription,
    // independent of the course and its addresses.
    const { bloc } = newBloc();
    await vi.waitFor(() => expect(bloc.state.notSeenNotificationsCount).toBe(2));
  });
});
