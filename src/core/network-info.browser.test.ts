import { afterEach, describe, expect, it } from "vitest";
import { BrowserConnectivityMonitor, NetworkInfo, type ConnectionKind, setConnectivityMonitor } from "./network-info.ts";

afterEach(() => setConnectivityMonitor(undefined));

describe("BrowserConnectivityMonitor", () => {
  it("reports the browser's online flag", async () => {
    expect(navigator.onLine).toBe(true);
    expect(await new BrowserConnectivityMonitor().checkConnectivity()).not.toContain("none");
    expect(await new NetworkInfo().isConnected()).toBe(true);
  });

  it("passes the offline and online events on until removed", () => {
    const seen: ConnectionKind[][] = [];
    const remove = new BrowserConnectivityMonitor().onConnectivityChanged((kinds) => seen.push(kinds));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    remove();
    window.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([["none"], ["other"]]);
  });
});
