import { describe, expect, it } from "vitest";
import { ScannedCodes } from "./scanned-codes.ts";

/** A handler whose every call waits until the test lets it end, and a log of the calls. */
function heldHandler() {
  const handed: string[] = [];
  const ends: Array<() => void> = [];
  const handOn = (code: string): Promise<void> => {
    handed.push(code);
    return new Promise<void>((resolve) => ends.push(resolve));
  };
  /** Ends the oldest call still running, and lets the next one start. */
  const endOne = async (): Promise<void> => {
    ends.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { handed, handOn, endOne, running: () => ends.length };
}

describe("ScannedCodes", () => {
  // Each case: frames read while the first frame's codes are handled, and the hand-ons in order.
  it.each([
    ["a new code waits for the one being handled", [["A"], ["B"]], ["A", "B"]],
    ["the same code again while it is handled adds nothing", [["A"], ["A"], ["A"], ["B"]], ["A", "B"]],
    ["a code already waiting is not queued twice", [["A"], ["B"], ["A"], ["B"], ["C"]], ["A", "B", "C"]],
    [
      "a frame of two codes hands on both, in the reader's order",
      [
        ["A", "B"],
        ["B", "A"],
      ],
      ["A", "B", "B", "A"],
    ],
    ["frames without codes change nothing", [[], ["A"], [], ["B"], []], ["A", "B"]],
  ])("%s", async (_name, frames, expected) => {
    const { handed, handOn, endOne, running } = heldHandler();
    const codes = new ScannedCodes(handOn, (e) => {
      throw e;
    });
    for (const frame of frames) codes.add(frame);
    // One code at a time: nothing more starts until the running one ends.
    expect(running()).toBeLessThanOrEqual(1);
    while (running() > 0) await endOne();
    await codes.idle();
    expect(handed).toEqual(expected);
  });

  it("hands the same code on again once its handling has ended", async () => {
    const { handed, handOn, endOne } = heldHandler();
    const codes = new ScannedCodes(handOn, () => undefined);
    codes.add(["A"]);
    await endOne();
    await codes.idle();
    codes.add(["A"]);
    await endOne();
    await codes.idle();
    expect(handed).toEqual(["A", "A"]);
  });

  it("goes on with the next code after a handler fails, and reports the failure", async () => {
    const handed: string[] = [];
    const failures: unknown[] = [];
    const codes = new ScannedCodes(
      async (code) => {
        handed.push(code);
        if (code === "A") throw new Error("write failed");
      },
      (e) => failures.push(e),
    );
    codes.add(["A"]);
    codes.add(["B"]);
    await codes.idle();
    expect(handed).toEqual(["A", "B"]);
    expect(failures).toEqual([new Error("write failed")]);
  });

  it("hands on nothing after stop, and lets the running code end", async () => {
    const { handed, handOn, endOne, running } = heldHandler();
    const codes = new ScannedCodes(handOn, () => undefined);
    codes.add(["A"]);
    codes.add(["B"]);
    codes.stop();
    codes.add(["C"]);
    await endOne();
    await codes.idle();
    expect(handed).toEqual(["A"]);
    expect(running()).toBe(0);
  });
});
