/*
 * Checks the event and state rules of `BaseBloc` through small controllers whose handlers emit
 * known states. Most expectations follow `add` directly, because delivery is synchronous; the
 * cases on a failing async handler, on closing and on construction have to wait first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BaseBloc } from "./base-bloc.ts";
import { captureLog } from "../../core/log.ts";

/**
 * The text form is part of a check: the controller logs it, and the logging case compares the
 * whole line.
 */
class Count {
  constructor(readonly value: number) {}
  toString(): string {
    return `Count(${this.value})`;
  }
}
class Twice {
  toString(): string {
    return "Twice()";
  }
}
class Fail {
  toString(): string {
    return "Fail()";
  }
}
type CounterEvent = Count | Twice | Fail;
/**
 * Two states with the same fields are still different objects, so the cases with repeated events
 * show a comparison by value, not by identity.
 */
class CounterState {
  constructor(
    readonly value: number,
    readonly label: string,
  ) {}
}

class CounterBloc extends BaseBloc<CounterEvent, CounterState> {
  readonly blocTag = "CounterBloc";
  constructor() {
    super(new CounterState(0, "start"));
    this.on(Count, (e, emit) => emit(new CounterState(e.value, "set")));
    this.on(Twice, (_e, emit) => {
      emit(new CounterState(1, "one"));
      emit(new CounterState(2, "two"));
    });
    // A throw in an async handler becomes a rejected promise, so it takes the `catch` on the
    // handler's result in `add`, not the `try` block.
    this.on(Fail, async () => {
      throw new Error("handler failed");
    });
  }
}

describe("BaseBloc", () => {
  // Restores the console methods that the logging cases silence.
  afterEach(() => vi.restoreAllMocks());

  it("delivers every emitted state in order, even two in one tick", () => {
    const bloc = new CounterBloc();
    const seen: string[] = [];
    bloc.listen((s) => seen.push(s.label));
    bloc.add(new Twice());
    expect(seen).toEqual(["one", "two"]);
    expect(bloc.state).toEqual(new CounterState(2, "two"));
  });

  it("delivers a state emitted from inside a listener after the current one, to every listener", () => {
    const bloc = new CounterBloc();
    const first: number[] = [];
    const second: number[] = [];
    bloc.listen((s) => {
      first.push(s.value);
      // A reaction that sends an event at once, as a dialog's result or a navigation may.
      if (s.value === 1) bloc.add(new Count(2));
    });
    bloc.listen((s) => second.push(s.value));
    // State 2 is emitted while 1 is being delivered, so it is queued until the second listener has
    // had 1. Delivered at once, it would leave `second` as [2, 1].
    bloc.add(new Count(1));
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
    expect(bloc.state.value).toBe(2);
  });

  it("does not emit a state equal by value to the current one", () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.listen((s) => seen.push(s.value));
    bloc.add(new Count(5));
    bloc.add(new Count(5));
    expect(seen).toEqual([5]);
  });

  it("publishes a first state equal to the initial one, and drops equal states after it", () => {
    class Reset {}
    class ResetBloc extends BaseBloc<Reset, CounterState> {
      readonly blocTag = "ResetBloc";
      constructor() {
        super(new CounterState(0, "start"));
        this.on(Reset, (_e, emit) => emit(new CounterState(0, "start")));
      }
    }
    const bloc = new ResetBloc();
    const seen: string[] = [];
    bloc.listen((s) => seen.push(s.label));
    // The first reset passes because nothing has been published yet; the second equals a published
    // state and is dropped.
    bloc.add(new Reset());
    bloc.add(new Reset());
    expect(seen).toEqual(["start"]);
  });

  it("logs one debug line per event under its tag", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const log = captureLog();
    const bloc = new CounterBloc();
    bloc.add(new Count(3));
    log.stop();
    expect(log.lines()).toEqual(["[CounterBloc] Count(3)"]);
  });

  it("logs a failing handler's error under its tag", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const log = captureLog();
    new CounterBloc().add(new Fail());
    // The rejection is handled in a microtask, and a timer runs after those, so the error is
    // logged before the capture stops.
    await new Promise((r) => setTimeout(r, 0));
    log.stop();
    expect(log.records.at(-1)).toMatchObject({ level: "error", line: "[CounterBloc] Error: handler failed" });
  });

  it("takes no event once closed", async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.listen((s) => seen.push(s.value));
    await bloc.close();
    bloc.add(new Count(9));
    expect(seen).toEqual([]);
    // Closing also removes the listeners, so `seen` alone would not show that the event was
    // refused.
    expect(bloc.state.value).toBe(0);
  });

  it("tells the states emitted in its constructor to whoever reads them at once, and forgets them after", async () => {
    class EagerBloc extends CounterBloc {
      constructor() {
        super();
        this.add(new Twice());
      }
    }
    const bloc = new EagerBloc();
    expect(bloc.statesEmittedWhileMade().map((s) => s.label)).toEqual(["one", "two"]);
    // The base constructor queued its clearing earlier, so it runs before this await resumes.
    await Promise.resolve();
    bloc.add(new Count(3));
    expect(bloc.statesEmittedWhileMade()).toEqual([]);
  });
});
