/*
 * Runs the registered logout through AppActions against a sign-in world whose server keeps a
 * journal of requests and can drop them. Each test signs in first, logs out, then checks the
 * routes left, the stored values and the recorded stops. The fake foreground service and its list
 * of stops are shared by the tests, so the hooks set them up and clear them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tokenInJournal } from "../../../server/control-client.ts";
import { setUpSignInWorld } from "../../api/testing/sign-in-world.ts";
import { AppActions } from "../../components/app-actions.tsx";
import { SnackMessenger, type AppContext } from "../../components/navigator-view.tsx";
import { AppNavigator, pageRoute } from "../../components/navigator.ts";
import { captureLog } from "../../core/log.ts";
import { preferences } from "../../core/preferences.ts";
import { secureStore } from "../../core/secure-store.ts";
import { type ForegroundServicePlatform, setForegroundServiceForTest } from "../../sync/foreground-service.ts";
import { registerLogoutAction } from "./logout-action.ts";

const password = "secret-1";
const world = setUpSignInWorld([{ userName: "bob", password }]);

const stops: string[] = [];
const foreground: ForegroundServicePlatform = {
  init: () => undefined,
  startService: async () => ({ success: true }),
  stopService: async () => {
    stops.push("stop");
    return { success: true };
  },
  // The service is reported as not running, yet the tests expect one stop: a forced stop must
  // reach stopService regardless of this answer.
  isRunningService: async () => false,
};

let context: AppContext;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  // Emptied in place, because the fake service pushes to this same array.
  stops.length = 0;
  setForegroundServiceForTest(foreground);
  context = { navigator: new AppNavigator(pageRoute(() => "home", { name: "HomePage" })), messenger: new SnackMessenger() };
  // A second page makes the stack two deep, so a logout that replaced just the top page would
  // leave "HomePage" and fail the route checks. The catch keeps a rejected push from surfacing as
  // an unhandled rejection.
  context.navigator.push(pageRoute(() => "course", { name: "CourseDetailsPage" })).catch(() => undefined);
  registerLogoutAction(() => "login page");
  log = captureLog();
});

afterEach(() => {
  log.stop();
  AppActions.resetForTest();
  setForegroundServiceForTest(undefined);
});

describe("the logout action", () => {
  it("signs out, stops the location service by force and leaves only the login page", async () => {
    const user = await world.remote.login("bob", password);
    // Set to true beforehand, so that the false read below proves a change and not merely a
    // default.
    preferences().setBool("_uploadData", true);
    await AppActions.logout(context);
    expect(context.navigator.routes.map((r) => r.name)).toEqual(["Login"]);
    // The logout starts this stop without awaiting it, so it may come after logout has resolved.
    await vi.waitFor(() => expect(stops).toEqual(["stop"]));
    expect(preferences().getBool("_uploadData")).toBe(false);
    const [entry] = await world.control.journal("v1/login").then((j) => j.filter((e) => e.method === "DELETE"));
    expect(entry?.headers["kw-access-token"]).toBe(tokenInJournal(user.accessToken ?? ""));
  });

  it("offline logs logout error, removes only the password, keeps the token readable and still shows the login page", async () => {
    const user = await world.remote.login("bob", password);
    // The fault is limited to DELETE on this path and set after the login, so only the sign-out
    // request fails.
    await world.control.fault({ path: "v1/login", method: "DELETE", kind: "drop" });
    await AppActions.logout(context);
    const failure = log.records.find((r) => r.line === "logout error");
    expect(failure?.level).toBe("error");
    expect(failure?.error).toMatchObject({ message: "No network connection", code: -1 });
    const store = secureStore();
    expect(store.read("_pass")).toBeUndefined();
    expect(store.read("_email")).toBe("bob");
    expect(store.read("_user")).toBeDefined();
    // The token outlives a failed sign-out, while the password is already gone from the store.
    expect(world.remote.accessToken).toBe(user.accessToken);
    expect(context.navigator.routes.map((r) => r.name)).toEqual(["Login"]);
    await vi.waitFor(() => expect(stops).toEqual(["stop"]));
  });
});
