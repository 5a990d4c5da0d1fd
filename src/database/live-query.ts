import { AppLog } from "../core/log.ts";

/** Where a live query learns of committed changes: a listener gets each commit's tables. */
export type TableChangeSource = (listener: (tables: ReadonlySet<string>) => void) => () => void;

export type Unsubscribe = () => void;

/**
 * A query that emits its result when listened to and again after every commit that touches one
 * of its tables. A failed run is delivered to the error listener and the stream goes on, so a
 * live row without its row reports an error and still emits the row once it appears.
 *
 * Each listener runs its own query. Changes that arrive while a run is under way cause exactly one
 * more run after it, so results come in order and a burst of commits costs at most two runs.
 */
export class LiveQuery<T> {
  constructor(
    private readonly run: () => Promise<T>,
    /** The tables the query reads (its `tables_used`). */
    readonly tablesUsed: readonly string[],
    private readonly changes: TableChangeSource,
  ) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    let active = true;
    let running = false;
    let again = false;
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

    const runOnce = async (): Promise<void> => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      do {
        again = false;
        try {
          const value = await this.run();
          if (active) onData(value);
        } catch (error) {
          if (active) deliverError(error);
        }
      } while (again && active);
      running = false;
    };

    const stopChanges = this.changes((tables) => {
      if (active && this.tablesUsed.some((t) => tables.has(t))) void runOnce();
    });
    void runOnce();
    return () => {
      active = false;
      stopChanges();
    };
  }

  /** The same query with its result mapped; a throwing mapper becomes an error event. */
  map<U>(mapper: (value: T) => U): LiveQuery<U> {
    return new LiveQuery(async () => mapper(await this.run()), this.tablesUsed, this.changes);
  }

  /** The first result, for callers that want one value (tests, one-off reads). */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const stop = this.listen(
        (value) => {
          stop();
          resolve(value);
        },
        (error) => {
          stop();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
