/*
 * Runs the login page in a real browser through the app's own start-up code, with a scripted
 * remote repository and in-memory stores beneath it. Each test sets the saved credentials and the
 * scripted outcome first, then calls `startApp`, because the controller reads the credentials as
 * it is constructed. The tests share `remote`, `database` and `host`, which are made anew before
 * each one. Two smaller groups at the end check the error texts and the start-up error screen.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { AppException } from "../../api/app-exception.ts";
import { RemoteRepository } from "../../api/remote-repository.ts";
import { AppUser } from "../../api/server-records.ts";
import { browserStartupUi } from "../../app-root.tsx";
import { AppColors } from "../../components/app-colors.ts";
import { installLocalizedStrings } from "../../core/localization.ts";
import { captureLog } from "../../core/log.ts";
import { MemorySecureStore, getSecureStore, saveCredentials, setSecureStoreBackend } from "../../core/secure-store.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import { FakeConnectivityMonitor, setConnectivityMonitor } from "../../core/network-info.ts";
import { MemoryPreferenceStore } from "../../core/preference-backends.ts";
import { getPreferences, setPreferenceBackend } from "../../core/preferences.ts";
import { openTestDatabase, type TestDatabase } from "../../database/daos/testing/test-database.ts";
import { registerAppServices } from "../../flavors/app-services.ts";
import { FlavorConfig } from "../../flavors/flavor-config.ts";
import { EYE_IDLE_COLOR, loginErrorText } from "./login-page.tsx";

// React expects this flag where `act` is used; without it, it warns that the environment does not
// support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Answers every sign-in with the outcome the test sets; counts the calls. */
class ScriptedRemoteRepository extends RemoteRepository {
  calls: [string, string][] = [];
  outcome: () => Promise<AppUser> = () => Promise.resolve(new AppUser({ userName: "Иван Петров", accessToken: "t" }));

  override login(userId: string, password: string): Promise<AppUser> {
    // Recorded before the outcome is asked for, so failed and still pending sign-ins count as
    // well.
    this.calls.push([userId, password]);
    return this.outcome().then((user) => {
      // Runs only for a fulfilled outcome; a rejection passes straight on to the controller and
      // saves no user.
      this.localRepository.saveUser(user);
      return user;
    });
  }
}

let remote: ScriptedRemoteRepository;
let database: TestDatabase;
let host: HTMLElement;

// Stands outside the `describe` blocks, so it runs for all three groups. The stores are set up
// before the repositories, and those are registered last, before any page asks the locator for
// them.
beforeEach(async () => {
  ServiceLocator.resetForTest();
  FlavorConfig.init("test", "http://127.0.0.1:1/");
  installLocalizedStrings();
  // A store of its own for each test, so that a password saved in one does not start an automatic
  // sign-in in the next.
  setSecureStoreBackend(() => new MemorySecureStore().backend());
  await getSecureStore();
  // The fake reports no connection, yet sign-ins still get an answer: the scripted `login` does
  // not consult it.
  setConnectivityMonitor(new FakeConnectivityMonitor(["none"]));
  setPreferenceBackend(() => new MemoryPreferenceStore().backend());
  await getPreferences();
  database = await openTestDatabase();
  const local = new LocalRepository(database.db, true);
  remote = new ScriptedRemoteRepository(local);
  registerAppServices(remote, local);
  host = document.createElement("div");
  // Focus, computed styles and real clicks need an element that is attached to the document.
  document.body.append(host);
});

afterEach(async () => {
  // A new host per test: the old tree goes with its element.
  await act(async () => {
    host.remove();
    await Promise.resolve();
  });
  ServiceLocator.resetForTest();
  setConnectivityMonitor(undefined);
  await database.close();
});

async function startApp(notificationId?: number): Promise<void> {
  await act(async () => {
    browserStartupUi(() => host).runApp(notificationId);
    // Waits one task inside `act`, so that promise callbacks already queued by the start can run
    // and their updates are flushed before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Searches inside `host` only and afresh on each call, so a removed page gives null and not a
 * stale element.
 */
const byTestId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const input = (id: string) => byTestId(id) as HTMLInputElement;

async function type(id: string, text: string): Promise<void> {
  // `fill` replaces the field's whole text; it does not append to it.
  await userEvent.fill(input(id), text);
  await act(async () => {
    await Promise.resolve();
  });
}

async function tapSignIn(): Promise<void> {
  await act(async () => {
    host.querySelector<HTMLElement>('[data-testid="app-button"] button')!.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("LoginPage", () => {
  it("makes one controller, so a saved password signs in once even in strict mode", async () => {
    saveCredentials("ivan.petrov", "secret");
    await startApp(57);
    // Polled because the home page's module is imported dynamically and may arrive later than the
    // task `startApp` waits for.
    await vi.waitFor(() => expect(byTestId("home-page")).not.toBeNull());
    // A second controller would have left a second pair in the list.
    expect(remote.calls).toEqual([["ivan.petrov", "secret"]]);
    expect(byTestId("home-page")!.dataset.notificationId).toBe("57");
    // The signed-in driver's home: the logout tile and, without any data yet, the empty state.
    await vi.waitFor(() => expect(byTestId("empty-state")?.textContent).toBe("Няма пратки или курсове"));
    expect(byTestId("app-bar")).not.toBeNull();
    expect(byTestId("login-page")).toBeNull();
  });

  it("shows the loading overlay while the automatic sign-in runs", async () => {
    let answer: (user: AppUser) => void = () => {};
    // Keeps the sign-in pending: `answer` takes over the promise's `resolve`, and nothing ends the
    // attempt until the test calls it below.
    remote.outcome = () => new Promise<AppUser>((resolve) => (answer = resolve));
    saveCredentials("ivan.petrov", "secret");
    await startApp();
    const overlay = '[data-route-kind="dialog"] [data-testid="progress-spinner"]';
    await vi.waitFor(() => expect(document.querySelector(overlay)).not.toBeNull());
    await act(async () => {
      answer(new AppUser({ userName: "Иван Петров", accessToken: "t" }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await vi.waitFor(() => expect(byTestId("home-page")).not.toBeNull());
    expect(document.querySelector(overlay)).toBeNull();
  });

  it("logs initState once and, when it goes, its own dispose and then the base's, even in strict mode", async () => {
    const log = captureLog();
    saveCredentials("ivan.petrov", "secret");
    await startApp();
    await vi.waitFor(() => expect(byTestId("home-page")).not.toBeNull());
    await act(async () => {
      // The page logs its own "dispose" from a zero-delay timer, so the log must stay open a
      // little longer than the page. The 20 ms also give a surplus line the time to show up and
      // fail the test.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    log.stop();
    const lifecycle = log.lines().filter((line) => line === "[Login] initState" || line === "[Login] dispose");
    // One "dispose" comes from the page's own hook and one from the page base. The extra mount of
    // strict mode must add none, since its re-mount cancels the pending timer.
    expect(lifecycle).toEqual(["[Login] initState", "[Login] dispose", "[Login] dispose"]);
  });

  it("fills the saved user id, leaves the password empty and signs in with 0 without an id", async () => {
    saveCredentials("4127", "secret");
    // A sign-out keeps the user id and removes the password.
    const { forgetPassword } = await import("../../core/secure-store.ts");
    forgetPassword();
    await startApp();
    expect(input("login-user-id").value).toBe("4127");
    expect(input("login-password").value).toBe("");
    // Without a saved password the constructor starts no sign-in, although the user id is still
    // there.
    expect(remote.calls).toEqual([]);

    await type("login-password", "secret");
    await tapSignIn();
    await vi.waitFor(() => expect(byTestId("home-page")).not.toBeNull());
    expect(remote.calls).toEqual([["4127", "secret"]]);
    // `startApp` got no id here, so the page's `notificationId ?? 0` applies, and the data
    // attribute holds it as a string.
    expect(byTestId("home-page")!.dataset.notificationId).toBe("0");
  });

  it("closes the overlay and shows the invalid-credentials text for a 401", async () => {
    // The controller passes an `AppException` on unchanged, so the code 401 reaches
    // `loginErrorText`, which shows the translated text in place of "Unauthorized".
    remote.outcome = () => Promise.reject(new AppException("Unauthorized", 401));
    await startApp();
    await type("login-user-id", "ivan.petrov");
    await type("login-password", "wrong");
    await tapSignIn();
    await vi.waitFor(() => expect(host.textContent).toContain("Невалидни данни"));
    expect(host.querySelector('[data-testid="progress-spinner"]')).toBeNull();
    expect(byTestId("home-page")).toBeNull();
  });

  it("colours the eye with the primary colour only while the password has the focus", async () => {
    await startApp();
    const eyeColor = () => getComputedStyle(byTestId("login-eye")!).color;
    const rgb = (hex: string) => {
      // The browser reports computed colours as `rgb(...)`, so the hex constants are converted
      // first. Only the last six digits count: "#E8E8E8" gives 232 for each of the three channels.
      const n = parseInt(hex.replace("#", "").slice(-6), 16);
      return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
    };
    expect(eyeColor()).toBe(rgb(EYE_IDLE_COLOR));
    await act(async () => {
      input("login-password").focus();
      // A gain of focus rebuilds nothing by itself; the next state does.
      await type("login-password", "x");
    });
    expect(eyeColor()).toBe(rgb(AppColors.primary));
    await act(async () => {
      // Nothing is typed after the blur: losing the focus has to redraw the eye by itself, unlike
      // gaining it.
      input("login-password").blur();
      await Promise.resolve();
    });
    expect(eyeColor()).toBe(rgb(EYE_IDLE_COLOR));
  });
  it("flips the password between hidden and clear from the eye, with its name and icon, and keeps the focus", async () => {
    await startApp();
    const eye = () => byTestId("login-eye")!;
    const shown = () => [
      input("login-password").type,
      eye().getAttribute("aria-label"),
      eye().querySelector("svg")!.getAttribute("data-icon"),
    ];
    expect(eye().tagName).toBe("BUTTON");
    // A button in a form submits it by default; the explicit type keeps a tap on the eye from
    // doing so.
    expect(eye().getAttribute("type")).toBe("button");
    const icon = eye().querySelector("svg")!.getBoundingClientRect();
    expect([icon.width, icon.height]).toEqual([24, 24]);
    expect(shown()).toEqual(["password", "Покажи паролата", "eye-crossed"]);
    await type("login-password", "secret");
    // A real pointer click, which would normally move the focus to the button. The eye prevents
    // the default of `mousedown`, and the focus check below relies on that; a scripted `click()`
    // sends no `mousedown` and would not exercise it.
    await userEvent.click(eye());
    await act(async () => Promise.resolve());
    expect(shown()).toEqual(["text", "Скрий паролата", "eye"]);
    expect(document.activeElement).toBe(input("login-password"));
    await userEvent.click(eye());
    await act(async () => Promise.resolve());
    expect(shown()).toEqual(["password", "Покажи паролата", "eye-crossed"]);
    expect(input("login-password").value).toBe("secret");
  });

  it("labels both fields and lays the logo out at its own size before it loads", async () => {
    await startApp();
    for (const [id, label] of [
      ["login-user-id", "Потребителско име / Рег Номер / email"],
      ["login-password", "Парола"],
    ]) {
      expect(input(id).labels?.[0]?.textContent).toBe(label);
    }
    const logo = host.querySelector<HTMLImageElement>('img[data-asset="assets/logo.png"]')!;
    // The attributes give the file's own 560 by 200, from which the browser knows the ratio before
    // loading. The style scales the image down: at its maximum width of 280 it is 100 high.
    expect([logo.getAttribute("fetchpriority"), logo.getAttribute("width"), logo.getAttribute("height")]).toEqual([
      "high",
      "560",
      "200",
    ]);
    // Marks stay in the page's performance timeline, so earlier tests may have left some; hence a
    // lower bound and not an exact count.
    expect(performance.getEntriesByName("login-page-shown", "mark").length).toBeGreaterThan(0);
  });
});

describe("loginErrorText", () => {
  // The first row's own message is dropped for the translated one, the second has no 401 and keeps
  // its message, and the third goes through `String`, which puts the error's name in front.
  it.each([
    ["a 401", new AppException("Unauthorized", 401), "Невалидни данни"],
    ["another AppException", new AppException("Login failed"), "Login failed"],
    ["any other error", new TypeError("boom"), "TypeError: boom"],
  ])("shows %s as its text", (_name, error, text) => {
    installLocalizedStrings();
    expect(loginErrorText(error)).toBe(text);
  });
});

describe("the start-up error screen", () => {
  it("shows the reason and starts again from its button", async () => {
    const retry = vi.fn();
    await act(async () => {
      // The error screen is drawn straight into the host without `runApp`, so no login page or
      // controller is involved.
      browserStartupUi(() => host).showStartupError(new Error("The database worker failed to start"), retry);
      await Promise.resolve();
    });
    expect(byTestId("startup-error-message")!.textContent).toBe("The database worker failed to start");
    await act(async () => {
      byTestId("startup-retry")!.click();
      await Promise.resolve();
    });
    // Exactly one call also shows that drawing the screen did not call `retry` by itself.
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
