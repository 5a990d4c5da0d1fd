/*
 * Checks how readSettings turns environment text into typed settings, passing a plain object each
 * time so that the variables of the running process play no part.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_DEMO_PASSWORD, readSettings } from "./settings.ts";

describe("readSettings", () => {
  it("gives the documented defaults for an empty environment", () => {
    // The lifetime is 8 * 60 * 60 = 28,800 seconds, written out here, so a changed default fails
    // this test.
    expect(readSettings({})).toEqual({
      host: "127.0.0.1",
      port: 8088,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      tokenLifetimeSeconds: 28_800,
      controlApi: false,
      staticDir: "dist",
    });
  });

  it("reads every setting from its variable", () => {
    expect(
      readSettings({
        STANDIN_HOST: "0.0.0.0",
        STANDIN_PORT: "18090",
        STANDIN_DEMO_PASSWORD: "таен",
        STANDIN_TOKEN_LIFETIME_SECONDS: "60",
        STANDIN_CONTROL_API: "1",
        STANDIN_STATIC_DIR: "dist-test",
      }),
    ).toEqual({
      host: "0.0.0.0",
      port: 18_090,
      demoPassword: "таен",
      tokenLifetimeSeconds: 60,
      controlApi: true,
      staticDir: "dist-test",
    });
  });

  // "80a" converts to NaN and "1.5" is no integer; "-1" is under the port's minimum of 0, and "0"
  // under the lifetime's minimum of 1.
  it.each([
    ["STANDIN_PORT", "80a"],
    ["STANDIN_PORT", "-1"],
    ["STANDIN_TOKEN_LIFETIME_SECONDS", "0"],
    ["STANDIN_TOKEN_LIFETIME_SECONDS", "1.5"],
  ])("refuses %s=%s with a clear error", (name, value) => {
    // A string given to toThrow matches part of the message, so the error has to name the
    // variable.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  // Text other than 1, true, yes or on turns the flag off instead of throwing.
  it.each([
    ["0", false],
    ["off", false],
    ["true", true],
    ["yes", true],
  ])("reads STANDIN_CONTROL_API=%s as %s", (value, on) => {
    expect(readSettings({ STANDIN_CONTROL_API: value }).controlApi).toBe(on);
  });
});
