/*
 * Checks that the starter runs one start at a time and is free again after success, a false
 * answer, a rejection or a synchronous throw. Hand-operated promises keep a start running until
 * the test ends it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log.ts";
import { LocationServiceStarter } from "./location-service-starter.ts";

let log: ReturnType<typeof captureLog> | undefined;
afterEach(() => log?.stop());

/**
 * The promise executor runs at once, so both functions are set before they are returned, which the
 * "!" marks promise to the compiler.
 */
function gate() {
  let open!: (value: boolean) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<boolean>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe("LocationServiceStarter", () => {
  it.each([
    ["answers true", (g: ReturnType<typeof gate>) => g.open(true), []],
    ["answers false", (g: ReturnType<typeof gate>) => g.open(false), []],
    ["fails", (g: ReturnType<typeof gate>) => g.fail(new TypeError("no context")), ["[HomePage] startLocationService"]],
  ])("drops a request while a start runs and is free again when the start %s", async (_, end, errors) => {
    log = captureLog();
    const gates: ReturnType<typeof gate>[] = [];
    const starter = new LocationServiceStarter(() => {
      const g = gate();
      gates.push(g);
      return g.promise;
    });
    const first = starter.request();
    // Dropped: the start function isn't called, so there is still one gate.
    void starter.request();
    expect(gates).toHaveLength(1);
    expect(starter.isStarting).toBe(true);
    end(gates[0]);
    await first;
    expect(starter.isStarting).toBe(false);
    expect(log.records.filter((r) => r.level === "error").map((r) => r.line)).toEqual(errors);
    // A second gate proves that a start really ran again, beyond the flag being cleared.
    void starter.request();
    expect(gates).toHaveLength(2);
  });

  it("a start that throws at once is logged and leaves it free", async () => {
    log = captureLog();
    const starter = new LocationServiceStarter(() => {
      throw new Error("broken");
    });
    // This resolves although the start throws, because the starter turns the throw into a
    // rejection and handles it.
    await starter.request();
    expect(starter.isStarting).toBe(false);
    expect(log.lines()).toContain("[HomePage] startLocationService");
  });
});
