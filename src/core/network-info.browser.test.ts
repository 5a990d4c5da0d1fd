/*
 * Checks, in a browser, how the online flag, the window's online and offline events and the
 * connection's type become lists of kinds. The subscription tests dispatch synthetic events and
 * collect the reports in an array, which shows both their order and any repeats. The connection on
 * navigator and the shared monitor are global state, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserConnectivityMonitor, NetworkInfo, type ConnectionKind, setConnectivityMonitor } from "./network-info.ts";

afterEach(() => {
  setConnectivityMonitor(undefined);
  // Back to the browser's own connection.
  delete (navigator as { connection?: unknown }).connection;
});

/** Puts a connection of the given type in place of the browser's. */
function fakeConnection(type: string | undefined): EventTarget & { type?: string } {
  const connection = Object.assign(new EventTarget(), { type });
  // The property set on navigator itself hides the browser's own, and configurable is what lets
  // afterEach delete it again.
  Object.defineProperty(navigator, "connection", { value: connection, configurable: true });
  return connection;
}

describe("BrowserConnectivityMonitor", () => {
  it("reports the browser's online flag", async () => {
    expect(navigator.onLine).toBe(true);
    expect(await new BrowserConnectivityMonitor().checkConnectivity()).not.toContain("none");
    expect(await new NetworkInfo().isConnected()).toBe(true);
  });

  it("passes the offline and online events on until removed", () => {
    const seen: ConnectionKind[][] = [];
    const remove = new BrowserConnectivityMonitor().onConnectivityChanged((kinds) => seen.push(kinds));
    // Dispatched before the subscription's first check settles, so this report comes first and the
    // check's result is dropped.
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    remove();
    window.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([["none"], ["other"]]);
  });

  it("reports the current state first when subscribed, then only changes", async () => {
    const seen: ConnectionKind[][] = [];
    const remove = new BrowserConnectivityMonitor().onConnectivityChanged((kinds) => seen.push(kinds));
    await vi.waitFor(() => expect(seen).toEqual([["other"]]));
    // The last report is already "other", so this event adds nothing; the second offline is
    // dropped the same way.
    window.dispatchEvent(new Event("online"));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    remove();
    expect(seen).toEqual([["other"], ["none"], ["other"]]);
  });

  it.each([
    ["wifi", "wifi"],
    ["cellular", "mobile"],
    ["ethernet", "ethernet"],
    ["bluetooth", "other"],
    [undefined, "other"],
    ["none", "none"],
  ])("maps the connection type %s to %s", async (type, kind) => {
    fakeConnection(type);
    expect(await new BrowserConnectivityMonitor().checkConnectivity()).toEqual([kind]);
  });

  it("reports a change of the connection's type", async () => {
    const connection = fakeConnection("wifi");
    const seen: ConnectionKind[][] = [];
    const remove = new BrowserConnectivityMonitor().onConnectivityChanged((kinds) => seen.push(kinds));
    await vi.waitFor(() => expect(seen).toEqual([["wifi"]]));
    // The change handler reads the type when the event arrives, so it must be set before the
    // dispatch.
    connection.type = "cellular";
    connection.dispatchEvent(new Event("change"));
    remove();
    expect(seen).toEqual([["wifi"], ["mobile"]]);
  });
});
