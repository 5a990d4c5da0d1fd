/*
 * Checks how log calls become records, console output and sink entries, with the console mocked
 * and `captureLog` collecting what the sinks receive. The printing switch, the sinks and the
 * diversion are state shared through the log module, so tests undo what they change. The last test
 * follows records along the worker's path: diverted, printed in runs, then replayed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLog, captureLog, type LogRecord } from "./log.ts";

describe("AppLog", () => {
  afterEach(() => {
    AppLog.printing = true;
    vi.restoreAllMocks();
  });

  // The rows hold functions, so a line is written only once the console is mocked and the capture
  // is listening.
  it.each([
    ["a tagged debug line", () => AppLog.debug("x", "T"), "[T] x"],
    ["an untagged warning as the bare message", () => AppLog.warning("careful"), "careful"],
    ["an info line", () => AppLog.info("hello", "HomeBloc"), "[HomeBloc] hello"],
    ["an error line", () => AppLog.error("boom", new Error("e"), "Db"), "[Db] boom"],
  ])("writes %s", (_name, write, line) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const log = captureLog();
    write();
    log.stop();
    expect(log.lines()).toEqual([line]);
  });

  it("attaches the error value to an error line", () => {
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    const err = new Error("cause");
    const log = captureLog();
    AppLog.error("failed", err, "X");
    log.stop();
    expect(log.records[0]).toEqual({ level: "error", line: "[X] failed", error: err });
    expect(spy).toHaveBeenCalledWith("[X] failed", err);
  });

  it("prints nothing in a release build", () => {
    const spies = (["debug", "info", "warn", "error"] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
    const log = captureLog();
    // With printing off, a call returns before a record is built, so console and sinks both stay
    // empty.
    AppLog.printing = false;
    AppLog.debug("a", "T");
    AppLog.info("b");
    AppLog.warning("c");
    AppLog.error("d", new Error("e"));
    log.stop();
    expect(log.records).toEqual([]);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
describe("lines another context logs", () => {
  afterEach(() => vi.restoreAllMocks());

  it("are taken whole while diverted, printed in runs of one level in their order, and replayed to the sinks", () => {
    const printed: string[] = [];
    for (const method of ["debug", "warn", "error"] as const)
      vi.spyOn(console, method).mockImplementation((line: string, error?: unknown) => {
        printed.push(`${method}: ${line}${error === undefined ? "" : " +error"}`);
      });
    const sinks = captureLog();
    const taken: LogRecord[] = [];
    const restore = AppLog.divert((record) => taken.push(record));
    AppLog.debug("a", "T");
    AppLog.debug("b", "T");
    AppLog.warning("c");
    AppLog.error("d", new Error("e"));
    AppLog.debug("f");
    restore();
    expect(printed).toEqual([]);
    expect(sinks.lines()).toEqual([]);

    // "a" and "b" share a level and join into one message; "c" starts a new run. "d" carries an
    // error, so it ends that run and prints alone, keeping its error value. "f" is printed by the
    // final flush, making four messages.
    AppLog.printRuns(taken);
    expect(printed).toEqual(["debug: [T] a\n[T] b", "warn: c", "error: d +error", "debug: f"]);
    for (const record of taken) AppLog.replay(record);
    expect(sinks.records.map((r) => `${r.level} ${r.line}`)).toEqual([
      "debug [T] a",
      "debug [T] b",
      "warning c",
      "error d",
      "debug f",
    ]);
    // A replayed record is printed where it was written, not again here.
    expect(printed).toHaveLength(4);
    // Sinks outlive the test unless removed, and restoring the mocks does not remove them.
    sinks.stop();
  });
});
