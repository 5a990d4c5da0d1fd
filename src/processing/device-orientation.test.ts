/*
 * Checks that each screen orientation type is read as the expected device orientation, and that
 * this orientation gives the expected quarter turns, one table row per case.
 */
import { describe, expect, it } from "vitest";
import { DeviceOrientation, previewQuarterTurns, readDeviceOrientation } from "./device-orientation.ts";

/**
 * An undefined type leaves the orientation object out, the case that must fall back to portrait
 * up.
 */
const windowIn = (type: string | undefined): Window =>
  ({ screen: { orientation: type === undefined ? undefined : { type } } }) as unknown as Window;

describe("the device orientation and the preview's turns", () => {
  it.each([
    ["portrait-primary", DeviceOrientation.portraitUp, 0],
    ["portrait-secondary", DeviceOrientation.portraitDown, 2],
    ["landscape-primary", DeviceOrientation.landscapeLeft, -1],
    ["landscape-secondary", DeviceOrientation.landscapeRight, 1],
    [undefined, DeviceOrientation.portraitUp, 0],
  ])("reads %s as %s, turned by %d quarter turns", (type, orientation, turns) => {
    expect(readDeviceOrientation(windowIn(type))).toBe(orientation);
    expect(previewQuarterTurns(orientation)).toBe(turns);
  });
});
