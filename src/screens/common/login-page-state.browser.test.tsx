/*
 * Mounts a small form on useLoginPageState inside a BlocProvider and checks the hook through the
 * DOM. The form wires the hook's refs, texts and focus listener to two inputs; the tests then read
 * the input values back, move the focus and compare the captured log lines.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BlocProvider } from "../../components/bloc-hooks.tsx";
import { cleanupApps, renderApp, settle } from "../../components/test-support.tsx";
import { captureLog } from "../../core/log.ts";
import { useLoginPageState } from "./login-page-state.ts";

afterEach(cleanupApps);

/**
 * Its class is the lookup type LoginForm gives the hook, and an instance of it goes to the
 * provider; the two must match for has-bloc to read "true".
 */
class FakeLoginBloc {
  async close(): Promise<void> {}
}

/**
 * The saved id comes in as a prop and replaces the hook's default reader, so the form does not
 * touch the stored credentials.
 */
function LoginForm({ savedUserId }: { savedUserId: string | undefined }) {
  const { userNameRef, passwordRef, userName, password, passwordVisible, onPasswordFocusChange, bloc } = useLoginPageState(
    FakeLoginBloc,
    () => savedUserId,
  );
  return (
    <form>
      <input data-testid="user" ref={userNameRef} value={userName.text} onChange={(e) => userName.setText(e.target.value)} />
      <input
        data-testid="pass"
        ref={passwordRef}
        type={passwordVisible ? "text" : "password"}
        value={password.text}
        onChange={(e) => password.setText(e.target.value)}
        onFocus={() => onPasswordFocusChange(true)}
        onBlur={() => onPasswordFocusChange(false)}
      />
      <span data-testid="has-bloc">{String(bloc instanceof FakeLoginBloc)}</span>
    </form>
  );
}

const field = (id: string) => document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;

describe("useLoginPageState", () => {
  it.each([
    ["the saved user id", "ivan@example.com", "ivan@example.com"],
    ["an empty user name without a saved id", undefined, ""],
  ])("starts with %s and a hidden, empty password", async (_name, saved, expected) => {
    await renderApp(
      <BlocProvider bloc={new FakeLoginBloc()}>
        <LoginForm savedUserId={saved} />
      </BlocProvider>,
    );
    expect(field("user").value).toBe(expected);
    expect([field("pass").value, field("pass").type]).toEqual(["", "password"]);
    expect(field("has-bloc").textContent).toBe("true");
  });

  it("logs no focus when the password field loses the focus, and nothing when it gains it", async () => {
    await renderApp(
      <BlocProvider bloc={new FakeLoginBloc()}>
        <LoginForm savedUserId={undefined} />
      </BlocProvider>,
    );
    // Capturing starts after the render, so the exact comparison below sees only lines written by
    // the focus moves.
    const log = captureLog();
    const hasFocus: boolean[] = [];
    await settle(() => field("pass").focus());
    hasFocus.push(document.activeElement === field("pass"));
    // Focusing the user field blurs the password field, which calls the listener with false, the
    // one case that logs; the earlier gain of focus returned at once.
    await settle(() => field("user").focus());
    hasFocus.push(document.activeElement === field("pass"));
    log.stop();
    expect(log.lines()).toEqual(["[Login] no focus"]);
    expect(hasFocus).toEqual([true, false]);
  });
});
