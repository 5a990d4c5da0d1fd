import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withStandInServer } from "./testing/stand-in-server.ts";
import { StandInControl } from "../../server/control-client.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID } from "../../server/index.ts";
import { captureLog } from "../core/log.ts";
import { FakeConnectivityMonitor, NetworkInfo, setConnectivityMonitor } from "../core/network-info.ts";
import { LocalRepository } from "../database/local-repository.ts";
import { ApiClient } from "./api-client.ts";
import { AppException } from "./app-exception.ts";
import { RemoteRepository } from "./remote-repository.ts";

let monitor: FakeConnectivityMonitor;
// These operations never reach the database.
const repository = new RemoteRepository(Object.create(LocalRepository.prototype) as LocalRepository);

// The repository is built once, yet it sees each new fake because hasNetwork calls
// connectivityMonitor() anew on every query.
beforeEach(() => {
  monitor = new FakeConnectivityMonitor(["wifi"]);
  setConnectivityMonitor(monitor);
});

afterEach(() => setConnectivityMonitor(undefined));

describe("RemoteRepository.hasNetwork", () => {
  // One "none" anywhere in the list means offline here: ["wifi", "none"] gives false.
  it.each<[string, ("none" | "wifi" | "mobile")[], boolean]>([
    ["wifi", ["wifi"], true],
    ["mobile and wifi", ["mobile", "wifi"], true],
    ["none", ["none"], false],
    ["none beside wifi", ["wifi", "none"], false],
  ])("with %s answers %s", async (_, kinds, expected) => {
    monitor.set(kinds);
    expect(await repository.hasNetwork()).toBe(expected);
  });

  it("passes a failing query on to the caller", async () => {
    // hasNetwork catches nothing, so the monitor's own error must arrive unchanged.
    monitor.failure = new Error("no monitor");
    await expect(repository.hasNetwork()).rejects.toThrow("no monitor");
  });
});

describe("NetworkInfo.isConnected", () => {
  // Unlike hasNetwork, a "none" beside a real connection still counts as connected: ["none",
  // "wifi"] gives true.
  it.each<[string, ("none" | "wifi" | "ethernet")[], boolean]>([
    ["ethernet", ["ethernet"], true],
    ["none", ["none"], false],
    ["no kinds at all", [], false],
    ["wifi beside none", ["none", "wifi"], true],
  ])("with %s answers %s", async (_, kinds, expected) => {
    monitor.set(kinds);
    expect(await new NetworkInfo().isConnected()).toBe(expected);
  });

  it("answers false when the monitor fails", async () => {
    monitor.failure = new Error("broken");
    expect(await new NetworkInfo().isConnected()).toBe(false);
  });
});

describe("RemoteRepository.runIfOnline", () => {
  let control: StandInControl;

  withStandInServer((started) => (control = started));

  // The journal checks below expect an empty list although the first test signs in, so they rely
  // on this reset.
  beforeEach(() => control.reset());

  it("runs the call online", async () => {
    // Calls the client directly, since repository.login would need the saved credentials of a
    // working LocalRepository.
    const user = await repository.runIfOnline(() => new ApiClient().login(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD, ""));
    expect(user.accessToken).toBeDefined();
  });

  it("offline fails sign-in with no internet connection and sends nothing", async () => {
    monitor.set(["none"]);
    const log = captureLog();
    const run = repository.runIfOnline(() => new ApiClient().login(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD, ""));
    await expect(run).rejects.toEqual(new AppException("No internet connection", 1000));
    // Awaiting the same promise again starts no second call, so the log still holds a single line.
    await expect(run).rejects.toHaveProperty("code", 1000);
    log.stop();
    expect(log.lines()).toEqual(["No Network"]);
    expect(await control.journal()).toEqual([]);
  });

  it("offline yields none without throwing when told so", async () => {
    monitor.set(["none"]);
    // With false the offline branch returns undefined before the callback runs, so the token "t"
    // is never used.
    const result = await repository.runIfOnline(() => new ApiClient().getShipments("t"), { throwIfOffline: false });
    expect(result).toBeUndefined();
    expect(await control.journal()).toEqual([]);
  });
});
