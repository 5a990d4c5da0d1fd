/*
 * Drives the login controller against a test sign-in server and checks the states it emits, the
 * lines it logs and the requests that arrive. Controllers come from newBloc, which records their
 * states and hands them to the clean-up for closing. A sign-in is started by a call to login or,
 * when a password is saved, by the construction of the controller, so what a test arranges before
 * or after newBloc decides what happens. Most outcomes are polled with a long timeout, while
 * validation can be read right after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppException } from "../../api/app-exception.ts";
import { RemoteRepository } from "../../api/remote-repository.ts";
import type { AppUser } from "../../api/server-records.ts";
import { setUpSignInWorld } from "../../api/testing/sign-in-world.ts";
import { installLocalizedStrings, uninstallLocalizedStrings } from "../../core/localization.ts";
import { captureLog } from "../../core/log.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { registerAppServices } from "../../flavors/app-services.ts";
import { LoginBloc } from "./login-bloc.ts";
import { LoginError, LoginLoading, LoginSuccess, UpdateEmailForm, UpdatePassForm } from "./login-events.ts";
import { LoginState } from "./login-state.ts";
import { ValidationStatus } from "./validation-status.ts";

// A sign-in round trip to the stand-in, and at the first sign-in the clearing of the previous
// user's data, can take more than the default second on a busy machine.
const signInOutcome = { timeout: 10_000 };

const password = "secret-1";
/**
 * The account "refused" is turned down even with the right password, which keeps a refusal apart
 * from the 401 of a wrong password.
 */
const world = setUpSignInWorld([
  { userName: "bob", password },
  { userName: "refused", password, refusal: { resultCode: 3 } },
]);

let log: ReturnType<typeof captureLog>;
const blocs: LoginBloc[] = [];

beforeEach(() => {
  installLocalizedStrings();
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  uninstallLocalizedStrings();
  // Taking all entries out with splice leaves the list empty for the next test, so no controller
  // is closed twice.
  await Promise.all(blocs.splice(0).map((b) => b.close()));
});

/** A controller with every state it emits from now on recorded. */
function newBloc(): { bloc: LoginBloc; states: LoginState[] } {
  const states: LoginState[] = [];
  const bloc = new LoginBloc();
  // The listener comes after the construction, so the initial state isn't in the list: a plain
  // sign-in records the validation of the user id first.
  bloc.listen((s) => states.push(s));
  blocs.push(bloc);
  return { bloc, states };
}

/** Waits until the controller has left the running sign-in. */
async function settled(bloc: LoginBloc): Promise<void> {
  // Returns at once when no sign-in is running, so it is of use only after a call to login.
  await vi.waitFor(() => expect(bloc.state.showProgress).toBe(false), signInOutcome);
}

/**
 * Shortens a state to its outcome: the flags and the error that are set, or the two validation
 * results when there are none. A state in progress with two valid fields reads just "progress",
 * and "success" alone also tells that progress has ended.
 */
const summary = (s: LoginState) =>
  [
    s.formSubmittedSuccessfully ? "success" : "",
    s.showProgress ? "progress" : "",
    s.error instanceof Error ? String(s.error) : "",
  ]
    .filter((x) => x !== "")
    .join(" ") || `${s.isEmailValid} ${s.isPasswordValid}`;

describe("LoginState", () => {
  it("has the exact text form, without a blank before isEmailValid", () => {
    expect(String(LoginState.initial())).toBe(
      "LoginState{formSubmittedSuccessfully: false, showProgress: false,isEmailValid: ValidationStatus.NotChecked, isPasswordValid: ValidationStatus.NotChecked, error: null}",
    );
    // The code is part of an error's text only when there is one; compare the "Login failed" event
    // below.
    expect(String(new LoginState({ error: new AppException("x", 1) }))).toContain("error: AppException: x (code: 1)}");
  });

  // An error is shown by one state only, so a copy made for another reason, here for the progress,
  // must not carry it along.
  it("clears the error in every copy that names none and keeps the other fields", () => {
    const failed = new LoginState({ isEmailValid: ValidationStatus.Valid, error: new AppException("x") });
    const copy = failed.copyWith({ showProgress: true });
    expect(copy.error).toBeUndefined();
    expect(copy.isEmailValid).toBe(ValidationStatus.Valid);
    expect(copy.showProgress).toBe(true);
  });

  it("tells errors apart by their message", () => {
    const a = new LoginState({ error: new AppException("one", 401) });
    // Two separate error objects with the same message and code count as equal, so the comparison
    // doesn't go by identity.
    expect(a.equals(new LoginState({ error: new AppException("one", 401) }))).toBe(true);
    expect(a.equals(new LoginState({ error: new AppException("two", 401) }))).toBe(false);
  });
});

describe("LoginBloc events", () => {
  it.each([
    [new UpdateEmailForm(ValidationStatus.Valid), "UpdateEmailForm { isEmailValid: ValidationStatus.Valid }"],
    [new UpdatePassForm(ValidationStatus.Invalid), "UpdatePassForm { isPassValid: ValidationStatus.Invalid }"],
    [new LoginError(new AppException("Login failed")), "LoginError { error: AppException: Login failed }"],
  ])("%s has its text form", (event, text) => {
    expect(String(event)).toBe(text);
  });

  it("logs each event under LoginBloc", () => {
    const { bloc } = newBloc();
    bloc.add(new LoginLoading());
    bloc.add(new LoginSuccess());
    // Read without waiting, so the events have to be logged while they are being added.
    expect(log.lines()).toEqual(expect.arrayContaining(["[LoginBloc] LoginLoading", "[LoginBloc] LoginSuccess"]));
  });
});

describe("LoginBloc.login", () => {
  it("moves through validation, progress and success, and logs the result without the token", async () => {
    const { bloc, states } = newBloc();
    bloc.login("bob", password);
    await vi.waitFor(() => expect(bloc.state.formSubmittedSuccessfully).toBe(true), signInOutcome);
    // The fields are validated one after the other, each with a state of its own, and only then
    // does the progress begin.
    expect(states.map(summary)).toEqual([
      "ValidationStatus.Valid ValidationStatus.NotChecked",
      "ValidationStatus.Valid ValidationStatus.Valid",
      "progress",
      "success",
    ]);
    const token = world.local.currentUser?.accessToken ?? "";
    // Every string contains the empty one, so without this check a missing token would fail the
    // log check below with a misleading message.
    expect(token).not.toBe("");
    const result = log.lines().find((l) => l.startsWith("[LoginBloc] result "));
    expect(result).toBe("[LoginBloc] result 0 undefined bob undefined");
    expect(log.lines().join("\n")).not.toContain(token);
    expect(log.lines().join("\n")).not.toContain(password);
  });

  // Blanks alone count as empty in both fields. Both fields are checked even if the user id
  // already fails, so the other one still gets its own result.
  it.each([
    ["an empty user id", "", password, ValidationStatus.Invalid, ValidationStatus.Valid],
    ["a user id of blanks only", "   ", password, ValidationStatus.Invalid, ValidationStatus.Valid],
    ["a password of blanks only", "bob", " \t", ValidationStatus.Valid, ValidationStatus.Invalid],
  ])("with %s marks the field invalid and sends nothing", async (_, userId, pass, email, passStatus) => {
    const { bloc } = newBloc();
    bloc.login(userId, pass);
    expect(bloc.state.isEmailValid).toBe(email);
    expect(bloc.state.isPasswordValid).toBe(passStatus);
    expect(bloc.state.showProgress).toBe(false);
    expect(log.lines()).toContain("[LoginBloc] invalid form");
    expect(await world.control.journal()).toEqual([]);
  });

  it("sends a password with leading blanks as typed", async () => {
    // The account is replaced by one whose password really begins with two blanks.
    await world.control.reset({ drivers: [{ userName: "bob", password: "  pw" }] });
    const { bloc } = newBloc();
    bloc.login("bob", "  pw");
    // The stand-in compares passwords exactly, so only the password with its blanks gets in.
    await vi.waitFor(() => expect(bloc.state.formSubmittedSuccessfully).toBe(true), signInOutcome);
    expect((await world.control.journal())[0]?.body).toMatchObject({ userId: "bob" });
  });

  it("sends nothing for a second sign-in while one runs", async () => {
    // The delay keeps the first sign-in running while the second call comes.
    await world.control.fault({ path: "v1/login", kind: "delay", delayMs: 300 });
    const { bloc } = newBloc();
    bloc.login("bob", password);
    // Nothing is awaited between this count and the slice, so the slice holds just the lines of
    // the second call.
    const before = log.lines().length;
    bloc.login("bob", password);
    expect(log.lines().slice(before)).toEqual(["[LoginBloc] we are logging already!", "[LoginBloc] invalid form"]);
    await vi.waitFor(() => expect(bloc.state.formSubmittedSuccessfully).toBe(true), signInOutcome);
    expect(await world.control.journal("v1/login")).toHaveLength(1);
  });

  it("signs in by itself when a password is saved, and not after a sign-out", async () => {
    // Saved before the controller is built, since it is the construction that starts the automatic
    // sign-in.
    world.local.saveCredentials("bob", password);
    const first = newBloc().bloc;
    await vi.waitFor(() => expect(first.state.formSubmittedSuccessfully).toBe(true), signInOutcome);
    await world.remote.logout();
    // Drops the requests of the first sign-in and of the sign-out, so that whatever is in the
    // journal later comes from the second controller.
    await world.control.clearJournal();
    const second = newBloc().bloc;
    // There is no event to wait for when nothing should happen, so an unwanted sign-in gets a
    // short time to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(second.state).toEqual(LoginState.initial());
    expect(await world.control.journal()).toEqual([]);
  });

  it("offline with the saved pair gives the No Network error and then enters the app", async () => {
    world.local.saveCredentials("bob", password);
    // The network has to be gone before the construction, as the saved pair makes the controller
    // sign in by itself.
    world.monitor.set(["none"]);
    const { bloc, states } = newBloc();
    await vi.waitFor(() => expect(bloc.state.formSubmittedSuccessfully).toBe(true), signInOutcome);
    // The error and the success are two states in this order: the driver is told about the network
    // and still gets in with the saved pair.
    expect(states.slice(-2).map(summary)).toEqual(["AppException: No Network", "success"]);
    // No code here, unlike the -1 of a connection dropped during a request.
    expect((states.at(-2)?.error as AppException).code).toBeUndefined();
    expect(await world.control.journal()).toEqual([]);
  });

  it.each([
    ["another user id", "alice", password],
    ["another password", "bob", "other"],
  ])("offline with %s gives the No Network error only", async (_, userId, pass) => {
    // Built before the pair is saved, so it does not sign in by itself.
    const { bloc, states } = newBloc();
    world.local.saveCredentials("bob", password);
    world.monitor.set(["none"]);
    bloc.login(userId, pass);
    await settled(bloc);
    // With a matching pair the success follows the error, so time is left for one that should not
    // come.
    await new Promise((r) => setTimeout(r, 20));
    expect(states.slice(-2).map(summary)).toEqual(["progress", "AppException: No Network"]);
    expect(bloc.state.formSubmittedSuccessfully).toBe(false);
  });

  // Each row has a name, a step to arrange the failure, and the expected message and code. The
  // first two need no step, because the account or the password chosen by the name already brings
  // the failure about.
  it.each<[string, () => Promise<unknown>, string, number | undefined]>([
    ["a refusal without message", () => Promise.resolve(), "Login failed", undefined],
    [
      "a wrong password",
      () => Promise.resolve(),
      'HTTP 401: {"log":{"warningCount":0,"errorCount":1,"hasWarnings":false,"hasErrors":true,"items":[{"eventType":"Error","eventMessage":"Невалидно потребителско име или парола"}]},"result":null}',
      401,
    ],
    ["a dropped connection", () => world.control.fault({ path: "v1/login", kind: "drop" }), "No network connection", -1],
  ])("maps %s to its error", async (name, arrange, message, code) => {
    await arrange();
    const { bloc } = newBloc();
    bloc.login(name === "a refusal without message" ? "refused" : "bob", name === "a wrong password" ? "wrong" : password);
    await vi.waitFor(() => expect(bloc.state.error).toBeInstanceOf(AppException), signInOutcome);
    const error = bloc.state.error as AppException;
    expect(error.message).toBe(message);
    // The code tells the causes apart: none for a refusal, the HTTP status 401 for a wrong
    // password, -1 for a dropped connection.
    expect(error.code).toBe(code);
    expect(bloc.state.showProgress).toBe(false);
    // If the line were missing, the level would be undefined and the check would fail as well.
    expect(log.records.find((r) => r.line === "[LoginBloc] login error")?.level).toBe("error");
  });

  it("maps any other failure to the login error text", async () => {
    // Fails with something other than an AppException, whose own text must not reach the user.
    class BrokenRemote extends RemoteRepository {
      override login(): Promise<AppUser> {
        return Promise.reject(new TypeError("broken"));
      }
    }
    // The services are swapped before the controller is built, since it takes no repository as an
    // argument.
    ServiceLocator.resetForTest();
    registerAppServices(new BrokenRemote(world.local), world.local);
    const { bloc } = newBloc();
    bloc.login("bob", password);
    await vi.waitFor(() => expect(bloc.state.error).toEqual(new AppException("Грешка при логин")), signInOutcome);
  });

  it("clears a shown error before showing the next one", async () => {
    const { bloc, states } = newBloc();
    bloc.login("bob", "wrong");
    await settled(bloc);
    await vi.waitFor(() => expect(bloc.state.error).toBeDefined(), signInOutcome);
    // Empties the very array the listener pushes to, so only the states of the next event remain.
    states.length = 0;
    bloc.add(new LoginError(new AppException("second")));
    // The first state has no error and therefore reads as the two validation results; the new
    // error follows in a state of its own.
    expect(states.map(summary)).toEqual(["ValidationStatus.Valid ValidationStatus.Valid", "AppException: second"]);
  });
});
