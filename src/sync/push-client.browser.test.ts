import { describe, expect, it } from "vitest";
import { WebPushClient } from "./push-client.ts";

describe("WebPushClient.getToken", () => {
  it("gives the empty token without a key at once, without waiting for a service worker to become active", async () => {
    // No service worker is registered here, so `navigator.serviceWorker.ready` never settles:
    // waiting for it would run into the (long) time limit.
    expect(await navigator.serviceWorker.getRegistration()).toBeUndefined();
    const client = new WebPushClient({ tokenTimeLimitMs: 600_000 });
    expect(await client.getToken()).toBe("");
  });
});
