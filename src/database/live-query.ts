import { currentListenGate, withListenGate } from "../core/listen-gate.ts";
import { AppLog } from "../core/log.ts";

/** Where a live query learns of committed changes: a listener gets each commit's tables. */
export type TableChangeSource = (listener: (tables: ReadonlySet<string>) => void) => () => void;

export type Unsubscribe = () => void;

type Outcome<T> = { readonly value: T } | { readonly error: unknown };

/**
 * A query that emits its result when listened to and again after every commit that touches one
 * of its tables. A failed run is delivered to the error listener and the stream goes on, so a
 * live row without its row reports an error and still emits the row once it appears.
 *
 * Each listener runs its own query. Changes that arrive while a run is under way cause exactly one
 * more run after it, so results come in order and a burst of commits costs at most two runs.
 *
 * A listen takes the listen gate current at the time (see `withListenGate`): while that gate is
 * closed (its page covered) the query does not run, and on opening it brings the current data
 * with at most one run.
 */
export class LiveQuery<T> {
  constructor(
    private readonly run: () => Promise<T>,
    /** The tables the query reads (its `tables_used`). */
    readonly tablesUsed: readonly string[],
    private readonly changes: TableChangeSource,
  ) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    const gate = currentListenGate();
    let active = true;
    let running = false;
    let again = false;
    // While the gate is closed nothing runs: a change marks the result stale, and a result that
    // came back meanwhile is held. Opening delivers the held result, or runs once when stale.
    let stale = false;
    let held: Outcome<T> | undefined;
    const closed = (): boolean => gate !== undefined && !gate.isOpen;
    const logError = (error: unknown) => {
      AppLog.error("live query failed", error, "database");
    };
    // A listener that throws must not end the stream or leave a rejection nobody handles.
    const deliverError = (error: unknown) => {
      if (onError === undefined) return logError(error);
      try {
        onError(error);
      } catch (listenerError) {
        logError(listenerError);
      }
    };
    // A query the listener starts from its data listens under the same gate.
    const deliver = (outcome: Outcome<T>): void =>
      withListenGate(gate, () => {
        if ("error" in outcome) return deliverError(outcome.error);
        try {
          onData(outcome.value);
        } catch (error) {
          deliverError(error);
        }
      });

    const runOnce = async (): Promise<void> => {
      if (closed()) {
        stale = true;
        held = undefined;
        return;
      }
      if (running) {
        again = true;
        return;
      }
      running = true;
      do {
        again = false;
        let outcome: Outcome<T>;
        try {
          outcome = { value: await this.run() };
        } catch (error) {
          outcome = { error };
        }
        if (!active) break;
        if (closed()) {
          if (again || stale) stale = true;
          else held = outcome;
          break;
        }
        deliver(outcome);
      } while (again && active);
      running = false;
    };

    const stopChanges = this.changes((tables) => {
      if (active && this.tablesUsed.some((t) => tables.has(t))) void runOnce();
    });
    const stopGate = gate?.subscribe(() => {
      if (!active || closed()) return;
      if (stale) {
        stale = false;
        held = undefined;
        void runOnce();
      } else if (held !== undefined) {
        const outcome = held;
        held = undefined;
        deliver(outcome);
      }
    });
    void runOnce();
    return () => {
      active = false;
      stopChanges();
      stopGate?.();
    };
  }

  /** The same query with its result mapped; a throwing mapper becomes an error event. */
  map<U>(mapper: (value: T) => U): LiveQuery<U> {
    return new LiveQuery(async () => mapper(await this.run()), this.tablesUsed, this.changes);
  }

  /** The first result, for callers that want one value (tests, one-off reads); never held by a gate. */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const stop = withListenGate(undefined, () =>
        this.listen(
          (value) => {
            stop();
            resolve(value);
          },
          (error) => {
            stop();
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        ),
      );
    });
  }
}
