/*
 * Drives a real `CourierBloc` against the shared screen world, with its database, network monitor
 * and server whose faults and request counts the cases control. Each case signs in first, because
 * the constructor starts a fetch at once, and any fault or offline state must be set before the
 * bloc is created. The published states are collected in a list, and the cases wait on them with
 * `vi.waitFor`, since fetches and live queries finish in their own time. Blocs are registered on
 * creation and closed after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppException } from "../../api/app-exception.ts";
import { setRefreshServerDataPeriodInSeconds } from "../../core/preferences.ts";
import { daoSetOf } from "../../database/daos/dao-set.ts";
import { courierShipment, notification } from "../../database/daos/testing/fixtures.ts";
import { setUpScreenWorld } from "../testing/screen-world.ts";
import { CourierBloc } from "./courier-bloc.ts";
import type { CourierState } from "./courier-state.ts";

const world = setUpScreenWorld();
const SHIPMENTS = "v1/qmt/shipments";
/**
 * `newBloc` adds to this list and the hook below empties it, so a case need not close its own
 * bloc.
 */
const blocs: CourierBloc[] = [];

afterEach(async () => {
  // `splice(0)` takes the blocs out while handing them over, so a later case does not close them
  // again. Real timers come back for the next case even when this one failed midway.
  await Promise.all(blocs.splice(0).map((b) => b.close()));
  vi.useRealTimers();
});

/**
 * `listen` delivers only what follows, so the current state is put in front by hand; without it
 * the first progress state would be missing from `states`.
 */
function newBloc(): { bloc: CourierBloc; states: CourierState[] } {
  const bloc = new CourierBloc();
  // The constructor's fetch has published its progress state already.
  const states: CourierState[] = [bloc.state];
  bloc.listen((s) => states.push(s));
  blocs.push(bloc);
  return { bloc, states };
}

/**
 * Reduces a state to what the sequence checks compare. An `AppException` becomes its message and
 * code, such as "No network 1000".
 */
const brief = (s: CourierState) => ({
  progress: s.showProgress,
  error: s.error instanceof AppException ? `${s.error.message} ${s.error.code}` : s.hasError ? String(s.error) : undefined,
});

/**
 * Leaves two shipments and three alerts, one of them seen, hence the 2 unseen alerts expected
 * offline.
 */
async function storeRows(): Promise<void> {
  const db = world.test.db;
  for (const row of [courierShipment(1), courierShipment(2, { status: 200 })])
    await daoSetOf(db).on(db.courierShipment).insert(row);
  await daoSetOf(db).notificationDao.insertAllInBatches([notification(1), notification(2, { isSeen: true }), notification(3)]);
}

describe("CourierBloc", () => {
  it("offline at creation: progress, then No network with 1000, no timer; stored rows still arrive", async () => {
    await world.signIn();
    await storeRows();
    world.monitor.set(["none"]);
    const { bloc, states } = newBloc();
    await vi.waitFor(() => expect(states.some((s) => s.hasError)).toBe(true));
    await vi.waitFor(() => expect(bloc.state.shipments).toHaveLength(2));
    await vi.waitFor(() => expect(bloc.state.notSeenNotificationsCount).toBe(2));
    // The live queries publish states of their own at no fixed moment. Dropping those with neither
    // progress nor error leaves a sequence that does not depend on when the rows arrive.
    expect(states.map(brief).filter((s) => s.progress || s.error !== undefined)).toEqual([
      { progress: true, error: undefined },
      { progress: false, error: "No network 1000" },
    ]);
    expect(bloc.timerArmed).toBe(false);
    expect(await world.gets(SHIPMENTS)).toBe(0);
  });

  it("arms the timer after a successful fetch with the period read at that moment, and fetches again at its expiry", async () => {
    // Only the two timeout functions are faked, and the fake clock also moves along with real
    // time, so short waits inside the code under test still end while the long period is skipped
    // by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
    await world.signIn();
    setRefreshServerDataPeriodInSeconds(30);
    const { bloc } = newBloc();
    await vi.waitFor(() => expect(bloc.timerArmed).toBe(true));
    expect(bloc.state.showProgress).toBe(false);
    expect(bloc.state.shipments.length).toBeGreaterThan(0);
    expect(await world.gets(SHIPMENTS)).toBe(1);
    // The timer already running keeps its 30 seconds: nothing happens after 29, and the fetch
    // starts after one more.
    setRefreshServerDataPeriodInSeconds(600);
    vi.advanceTimersByTime(29_000);
    expect(bloc.state.showProgress).toBe(false);
    vi.advanceTimersByTime(1_000);
    // Progress shows right after the expiry without waiting, because `fetchShipments` adds its
    // progress event before its first await.
    expect(bloc.state.showProgress).toBe(true);
    await vi.waitFor(() => expect(bloc.timerArmed).toBe(true));
    expect(await world.gets(SHIPMENTS)).toBe(2);
    // The second arming took the changed period.
    vi.advanceTimersByTime(599_000);
    expect(await world.gets(SHIPMENTS)).toBe(2);
  });

  it("a fetch while one runs changes nothing; a failure logs fetchShipments and leaves the timer off", async () => {
    await world.signIn();
    // The delay of 300 ms holds the first request open long enough for a second call to meet it.
    await world.control.fault({ path: SHIPMENTS, kind: "status", status: 500, delayMs: 300 });
    const { bloc, states } = newBloc();
    await vi.waitFor(() => expect(bloc.state.showProgress).toBe(true));
    const before = states.length;
    // This call returns at the progress check, before any event is added, so the number of states
    // stays the same and the server counts one request.
    await bloc.fetchShipments();
    expect(states.length).toBe(before);
    await vi.waitFor(() => expect(states.some((s) => s.hasError)).toBe(true));
    expect(String(states.find((s) => s.hasError)?.error)).toContain("HTTP 500");
    expect(world.lines("error")).toContain("[CourierBloc] fetchShipments");
    expect(bloc.timerArmed).toBe(false);
    expect(await world.gets(SHIPMENTS)).toBe(1);
  });

  it("the same error twice is published twice", async () => {
    await world.signIn();
    world.monitor.set(["none"]);
    const { bloc, states } = newBloc();
    await vi.waitFor(() => expect(states.some((s) => s.hasError)).toBe(true));
    // The first error ended the progress, so this call passes the check. Offline the error is
    // added before the method returns, which is why no further wait is needed.
    await bloc.fetchShipments();
    const errors = states.filter((s) => s.hasError).map((s) => String(s.error));
    expect(errors).toEqual(["AppException: No network (code: 1000)", "AppException: No network (code: 1000)"]);
  });

  it("after close neither a late answer nor the live queries add events", async () => {
    await world.signIn();
    await world.control.fault({ path: SHIPMENTS, kind: "delay", delayMs: 200 });
    const { bloc, states } = newBloc();
    // Closing must come after the request has reached the server; otherwise the fetch could stop
    // at its earlier closed check and no late answer would exist.
    await vi.waitFor(async () => expect(await world.gets(SHIPMENTS)).toBe(1));
    await bloc.close();
    const seen = states.length;
    const events = () => world.lines().filter((l) => l.startsWith("[CourierBloc] On")).length;
    const eventsAtClose = events();
    // Writing after the close changes the tables that the live queries watched, which would add
    // events if a listener were still attached.
    await storeRows();
    // Waits until the server has recorded its answer, then 50 ms more, so a late handler gets its
    // chance to run before the counts are compared.
    await vi.waitFor(async () => expect((await world.control.journal(SHIPMENTS))[0]?.status).toBe(200));
    await new Promise((r) => setTimeout(r, 50));
    expect(states.length).toBe(seen);
    expect(bloc.timerArmed).toBe(false);
    expect(events()).toBe(eventsAtClose);
  });
});
