/*
 * Checks the flavor configuration of one context: reading too early throws, the first init wins,
 * and omitted time limits get defaults. The configuration is module state, so without the reset
 * one test's values would stay in force in the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FlavorConfig, defaultBaseUrl } from "./flavor-config.ts";

describe("FlavorConfig", () => {
  afterEach(() => FlavorConfig.resetForTest());

  it("refuses a read before init", () => {
    expect(() => FlavorConfig.values).toThrow("FlavorConfig not initialized. Call FlavorConfig.init() first.");
  });

  it("keeps the first configuration of its context", () => {
    FlavorConfig.init("production", "https://a.example:8088/");
    FlavorConfig.init("other", "https://b.example:8088/");
    expect(FlavorConfig.values).toEqual({
      name: "production",
      baseUrl: "https://a.example:8088/",
      requestTimeLimitMs: 30_000,
      uploadTimeLimitMs: 120_000,
    });
  });

  it("takes the time limits it is given and defaults the others", () => {
    FlavorConfig.init("test", "http://127.0.0.1:1/", { requestTimeLimitMs: 500 });
    expect(FlavorConfig.values).toMatchObject({ requestTimeLimitMs: 500, uploadTimeLimitMs: 120_000 });
  });

  it("defaults the base URL to the serving origin with a trailing slash", () => {
    // Holds only while the build sets no VITE_SERVER_BASE_URL, which would win over the origin
    // passed here.
    expect(defaultBaseUrl("http://127.0.0.1:8088")).toBe("http://127.0.0.1:8088/");
  });
});
