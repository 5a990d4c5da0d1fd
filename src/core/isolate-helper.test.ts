/*
 * Checks the limit of two concurrent jobs in `runLimited` and the size from which `decodeJson`
 * uses the background decoder. Jobs are held open by hand-made promises, so each test decides when
 * a place becomes free. The running count and the decoder are static state shared by the tests, so
 * every job must be finished before its test ends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IsolateHelper } from "./isolate-helper.ts";
import { captureLog } from "./log.ts";
import { nodeWorkerDecoder } from "./node-json-decoder.ts";

/**
 * Hands out a promise's resolve and reject, so a test can end a job from outside.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The decoder is set on the class, so one left behind would leak into the next test.
afterEach(() => IsolateHelper.setBackgroundDecoder(undefined));

describe("IsolateHelper.runLimited", () => {
  it("runs at most two jobs and starts a third once one ends", async () => {
    const gates = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = gates.map((gate, i) =>
      IsolateHelper.runLimited(async () => {
        started.push(i);
        await gate.promise;
        return i;
      }),
    );
    // The pause gives a third job time to start wrongly; without it the check could pass too
    // early.
    await tick(30);
    expect(started).toEqual([0, 1]);
    expect(IsolateHelper.runningJobs).toBe(2);
    gates[1].resolve();
    await tick(30);
    expect(started).toEqual([0, 1, 2]);
    gates[0].resolve();
    gates[2].resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    expect(IsolateHelper.runningJobs).toBe(0);
  });

  it("frees the place of a failing job and rethrows its failure", async () => {
    const failing = IsolateHelper.runLimited(async () => {
      throw new Error("job broke");
    });
    await expect(failing).rejects.toThrow("job broke");
    expect(IsolateHelper.runningJobs).toBe(0);
    const gate = deferred();
    // These two fill both places, so the third job has to queue and fails only after the gate
    // opens.
    const blockers = [IsolateHelper.runLimited(() => gate.promise), IsolateHelper.runLimited(() => gate.promise)];
    const third = IsolateHelper.runLimited(() => Promise.reject(new Error("third")));
    gate.resolve();
    await Promise.all(blockers);
    await expect(third).rejects.toThrow("third");
    expect(IsolateHelper.runningJobs).toBe(0);
  });
});

describe("IsolateHelper.decodeJson", () => {
  // Builds valid JSON of exactly n characters: the head takes 8 and the ending 2, so 102,400
  // leaves 102,390 for the padding.
  const long = (n: number) => {
    const head = '{"pad":"';
    return `${head}${"x".repeat(n - head.length - 2)}"}`;
  };

  // The two sizes sit on either side of the limit, which itself already counts as large.
  it.each([
    [102_399, false],
    [102_400, true],
  ])("decodes %i characters on a background worker: %s", async (size, background) => {
    const decoder = vi.fn(nodeWorkerDecoder);
    IsolateHelper.setBackgroundDecoder(decoder);
    const log = captureLog();
    const text = long(size);
    expect(text).toHaveLength(size);
    const value = await IsolateHelper.decodeJson(text);
    log.stop();
    expect(value).toEqual(JSON.parse(text));
    expect(decoder).toHaveBeenCalledTimes(background ? 1 : 0);
    expect(log.lines().filter((l) => l.startsWith("[IsolateHelper]"))).toHaveLength(background ? 1 : 0);
  });

  // The first text lacks its closing brace. The second is valid JSON of 120,003 characters, but
  // its top level is an array.
  it.each([
    ["malformed", `${long(200_000).slice(0, -1)}`],
    ["not an object", `[${"1,".repeat(60_000)}1]`],
  ])("fails on a %s large text", async (_, text) => {
    IsolateHelper.setBackgroundDecoder(nodeWorkerDecoder);
    await expect(IsolateHelper.decodeJson(text)).rejects.toThrow();
    expect(IsolateHelper.runningJobs).toBe(0);
  });
});
