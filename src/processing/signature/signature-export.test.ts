/*
 * Pins the size arithmetic of the signature image: the spread of the points on each axis plus
 * twice the pen width, cut to whole pixels.
 */
import { describe, expect, it } from "vitest";
import { exportSize } from "./signature-export.ts";

describe("exportSize", () => {
  it.each([
    [
      "one straight stroke",
      [
        [
          { x: 60, y: 100 },
          { x: 260, y: 180 },
        ],
      ],
      { width: 206, height: 86 },
    ],
    ["a single tap", [[{ x: 10, y: 10 }]], { width: 6, height: 6 }],
    [
      "several strokes, by their common box",
      [
        [{ x: 5, y: 50 }],
        [
          { x: 45, y: 20 },
          { x: 30, y: 90 },
        ],
      ],
      { width: 46, height: 76 },
    ],
    [
      "fractional points, cut towards zero",
      [
        [
          { x: 0.4, y: 0 },
          { x: 10.9, y: 3.99 },
        ],
      ],
      { width: 16, height: 9 },
    ],
  ])("covers %s plus the pen width on every side", (_name, strokes, size) => {
    // In the fractional case the width is 10.9 - 0.4 + 6 = 16.5, cut to 16, and the height 3.99 +
    // 6 = 9.99, cut to 9.
    expect(exportSize(strokes)).toEqual(size);
  });

  it("gives nothing without a point", () => {
    expect(exportSize([])).toBeUndefined();
    expect(exportSize([[]])).toBeUndefined();
  });
});
