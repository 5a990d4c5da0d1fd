import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLog, captureLog } from "./log.ts";

describe("AppLog", () => {
  afterEach(() => {
    AppLog.printing = true;
    vi.restoreAllMocks();
  });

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
