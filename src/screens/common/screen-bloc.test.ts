/*
 * Exercises the state copy rules, the shared events of ScreenBloc and countNotSeen through a small
 * state and controller defined here. DemoBloc records the states it emits, so a test adds events
 * and then compares the whole sequence, which shows missing and surplus emissions alike. Other
 * tests read the captured log or call countNotSeen directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppException } from "../../api/app-exception.ts";
import { valueEquals } from "../../core/equality.ts";
import { captureLog } from "../../core/log.ts";
import { countNotSeen } from "./count-not-seen.ts";
import { ScreenBloc } from "./screen-bloc.ts";
import { ScreenStateWithCount } from "./screen-state.ts";
import { OnError, OnHideProgress, OnNotSeenNotificationsCount, OnShowProgress, type SharedEvent } from "./shared-events.ts";

class DemoState extends ScreenStateWithCount {
  readonly items: readonly string[] = [];
  readonly saved: boolean = false;

  /**
   * A copy falls back to these values for fields it is not given, so saved lasts for one state
   * only. Spreading the parent's defaults keeps its own resets in force.
   */
  protected override oneShotDefaults() {
    return { ...super.oneShotDefaults(), saved: false };
  }
}

class DemoBloc extends ScreenBloc<SharedEvent, DemoState> {
  readonly blocTag = "DemoBloc";
  readonly seen: DemoState[] = [];

  constructor() {
    super(new DemoState());
    this.handleSharedEvents();
    // The initial state is not recorded: seen begins with the first state that an event produces.
    this.listen((s) => this.seen.push(s));
  }

  alerts(rows: { isSeen?: boolean | null }[]): void {
    this.addNotSeenCount(rows);
  }
}

/**
 * It is undefined until a test captures, hence the optional call. Stopping in afterEach ends the
 * capture even when an expectation fails.
 */
let log: ReturnType<typeof captureLog> | undefined;
afterEach(() => log?.stop());

const summary = (s: DemoState) => ({ showProgress: s.showProgress, error: s.error });

describe("ScreenState.copyWith", () => {
  it("keeps every field it is not given but drops the error and the one-shot flags", () => {
    const s = new DemoState().copyWith({ items: ["a"], error: "boom", saved: true, showProgress: true });
    // This copy names only the count, so items and showProgress carry over while error and saved
    // are dropped.
    const copy = s.copyWith({ notSeenNotificationsCount: 2 });
    expect(copy).toBeInstanceOf(DemoState);
    expect(copy.items).toEqual(["a"]);
    expect(copy.showProgress).toBe(true);
    expect(copy.notSeenNotificationsCount).toBe(2);
    expect(copy.error).toBeUndefined();
    expect(copy.saved).toBe(false);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it("compares states by value, lists item by item, and two different failures as different", () => {
    const a = new DemoState().copyWith({ items: ["x", "y"] });
    expect(valueEquals(a, new DemoState().copyWith({ items: ["x", "y"] }))).toBe(true);
    expect(valueEquals(a, a.copyWith({ items: ["x"] }))).toBe(false);
    // One shared exception instance makes the two states equal, whereas the two errors below have
    // different messages and must not compare as equal.
    const e1 = new AppException("No network", 1000);
    expect(valueEquals(a.copyWith({ error: e1 }), a.copyWith({ error: e1 }))).toBe(true);
    expect(valueEquals(a.copyWith({ error: new Error("a") }), a.copyWith({ error: new Error("b") }))).toBe(false);
  });
});

describe("ScreenBloc shared events", () => {
  it("publishes one state for OnError without a current error, with progress ended", () => {
    const bloc = new DemoBloc();
    bloc.add(new OnShowProgress());
    bloc.add(new OnError("boom"));
    expect(bloc.seen.map(summary)).toEqual([
      { showProgress: true, error: undefined },
      { showProgress: false, error: "boom" },
    ]);
  });

  it("publishes the state without the error first when one is set, so the same error shows twice", () => {
    const bloc = new DemoBloc();
    // Two events give three states: the second OnError first publishes a state without the error,
    // then sets it again. Without that middle state, listeners would see no change between two
    // equal errors.
    bloc.add(new OnError("boom"));
    bloc.add(new OnError("boom"));
    expect(bloc.seen.map(summary)).toEqual([
      { showProgress: false, error: "boom" },
      { showProgress: false, error: undefined },
      { showProgress: false, error: "boom" },
    ]);
  });

  // In the OnHideProgress row progress is already false after OnError, so the dropped error is the
  // only change.
  it.each([
    ["OnShowProgress", new OnShowProgress(), { showProgress: true, error: undefined }],
    ["OnHideProgress", new OnHideProgress(), { showProgress: false, error: undefined }],
  ])("drops a standing error on %s", (_name, event, expected) => {
    const bloc = new DemoBloc();
    bloc.add(new OnError("boom"));
    bloc.add(event);
    expect(summary(bloc.seen.at(-1)!)).toEqual(expected);
  });

  it("emits nothing for a count equal to the current one and a state for a new one", () => {
    const bloc = new DemoBloc();
    bloc.alerts([{ isSeen: false }]);
    // One of these two rows is seen, so the count is again 1 and no state follows. The later call
    // has a false, a null and a missing flag, which all count, giving 3.
    bloc.alerts([{ isSeen: true }, { isSeen: false }]);
    expect(bloc.seen.map((s) => s.notSeenNotificationsCount)).toEqual([1]);
    bloc.alerts([{ isSeen: false }, { isSeen: null }, {}]);
    expect(bloc.seen.map((s) => s.notSeenNotificationsCount)).toEqual([1, 3]);
  });

  it("adds no count once closed", async () => {
    const bloc = new DemoBloc();
    await bloc.close();
    // Capturing starts after close, so its own lines stay out. An event that was added would leave
    // a log line, so an empty log shows that none was.
    log = captureLog();
    bloc.alerts([{}]);
    expect(log.lines()).toEqual([]);
    expect(bloc.state.notSeenNotificationsCount).toBe(0);
  });

  it("logs the events in their text forms under the controller's tag", () => {
    log = captureLog();
    const bloc = new DemoBloc();
    bloc.add(new OnError(new AppException("No network", 1000)));
    bloc.add(new OnNotSeenNotificationsCount(4));
    bloc.add(new OnError("plain"));
    // The texts are compared exactly: the count event has no space after its opening brace, while
    // OnError has one.
    expect(log.lines()).toEqual([
      "[DemoBloc] OnError { error: AppException: No network (code: 1000) }",
      "[DemoBloc] OnNotSeenNotificationsCount {notSeenNotificationsCount: 4 }",
      "[DemoBloc] OnError { error: plain }",
    ]);
  });
});

describe("countNotSeen", () => {
  it.each([
    ["an empty table", [], 0],
    ["rows all seen", [{ isSeen: true }, { isSeen: true }], 0],
    ["a row without a seen flag", [{ isSeen: true }, {}], 1],
    ["false and null flags", [{ isSeen: false }, { isSeen: null }], 2],
  ])("counts %s", (_name, rows: { isSeen?: boolean | null }[], expected) => {
    expect(countNotSeen(rows)).toBe(expected);
  });
});
