import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from "react";
import { AppException } from "../../api/app-exception.ts";
import { buildAppBar } from "../../components/app-bar.tsx";
import { AppColors } from "../../components/app-colors.ts";
import { showError } from "../../components/app-dialogs.tsx";
import { AppSizes } from "../../components/app-sizes.ts";
import { AccessibleNames } from "../../components/accessible-names.ts";
import { AppTextField } from "../../components/app-text-field.tsx";
import { BlocProvider, useBlocListener } from "../../components/bloc-hooks.tsx";
import { useAppContext, useRoute, type AppContext } from "../../components/navigator-view.tsx";
import { pageRoute, type AppRoute } from "../../components/navigator.ts";
import { loadAppTheme } from "../../components/theme-loader.ts";
import { ScreenMetrics, readMediaQuery } from "../../components/screen-metrics.ts";
import { ScrollBody, buildAppButton } from "../../components/shared-components.tsx";
import { translate } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import { useBlocState } from "../../core/page-lifecycle.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import { useLoginPageState } from "../common/login-page-state.ts";
import { PageNames } from "../common/page-names.ts";
import logoUrl from "../../assets/logo.png";
import { LoginBloc } from "./login-bloc.ts";
import type { LoginState } from "./login-state.ts";
import { ValidationStatus } from "./validation-status.ts";
import { INK } from "../../components/ink.ts";
import "./login-page.css";

const tag = PageNames.login;
const GAP = 40;
/** The logo file's own size, so that its box is laid out before it loads. */
const LOGO_WIDTH = 560;
const LOGO_HEIGHT = 200;
/** The eye's colour while the password field has not the focus. */
export const EYE_IDLE_COLOR = "#E8E8E8";

// One controller per page route: React's development mode builds a page twice, and a second
// controller would start a second automatic sign-in.
const blocsOfRoutes = new WeakMap<AppRoute, LoginBloc>();

function useRouteLoginBloc(): LoginBloc {
  const route = useRoute();
  if (route === undefined) throw new Error("LoginPage must be shown in a route of the navigator");
  let bloc = blocsOfRoutes.get(route);
  if (bloc === undefined) {
    const created = new LoginBloc();
    blocsOfRoutes.set(route, created);
    route.addDisposer(() => {
      created.close().catch((e: unknown) => AppLog.error("closing the login controller failed", e, tag));
    });
    bloc = created;
  }
  return bloc;
}

/** The first page of the app; after the sign-in it hands `notificationId` to the home page. */
export function LoginPage({ notificationId }: { readonly notificationId?: number | undefined }) {
  const bloc = useRouteLoginBloc();
  return (
    <BlocProvider bloc={bloc}>
      <LoginPageView notificationId={notificationId} />
    </BlocProvider>
  );
}

/** The login page as a route of its own, as the app root and the sign-out show it. */
export function loginPageRoute(notificationId?: number): AppRoute {
  return pageRoute(() => <LoginPage notificationId={notificationId} />, { name: PageNames.login });
}

/**
 * The home page replaces the whole stack. Its module is a chunk of its own, loaded when it is
 * first opened (the service worker holds it for an offline start): nothing of it is imported
 * statically here, not even its route name.
 */
async function openHomePage(context: AppContext, notificationId: number): Promise<void> {
  // The home page is the first page drawn with the component library: its theme comes with it.
  const [{ HomePage, homePageRouteName }] = await Promise.all([import("../home/home-page.tsx"), loadAppTheme()]);
  await context.navigator.pushAndRemoveUntil(
    pageRoute(() => <HomePage notificationId={notificationId} />, { name: homePageRouteName }),
    () => false,
  );
}

/** The text shown for a failed sign-in. */
export function loginErrorText(error: unknown): string {
  if (error instanceof AppException) return error.code === 401 ? translate("errCreds") : error.message;
  return String(error);
}

function savedUserId(): string {
  return ServiceLocator.get(LocalRepository).getSavedCredentials().userId ?? "";
}

/**
 * The page's own "dispose" line when it goes for good. React's development double mount runs
 * cleanup and effect at once: the line waits a task, and the immediate re-mount cancels it.
 */
function useDisposeLog(): void {
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pending.current);
    pending.current = undefined;
    return () => {
      pending.current = setTimeout(() => AppLog.debug("dispose", tag), 0);
    };
  }, []);
}

export function LoginPageView({ notificationId }: { readonly notificationId?: number | undefined }) {
  // First of the page's hooks, so that its line comes before the page base's own "dispose".
  useDisposeLog();
  const page = useLoginPageState(LoginBloc, savedUserId);
  const { base, bloc, userName, password, userNameRef, passwordRef } = page;
  const state = useBlocState(bloc);
  const context = useAppContext();

  useBlocListener(bloc, (s: LoginState) => {
    base.handleProgress(s);
    if (s.formSubmittedSuccessfully) {
      openHomePage(context, notificationId ?? 0).catch((e: unknown) => AppLog.error("home page failed", e, tag));
    } else if (s.error !== undefined && s.error !== null) {
      showError(base, loginErrorText(s.error), context);
    }
  });

  // The moment the login page first shows, for the start-up benchmark's Lighthouse runs.
  useEffect(() => {
    performance.mark("login-page-shown");
  }, []);

  // The automatic sign-in starts while the controller is made, before the listener is in place:
  // the state it left shows its overlay once the page is mounted.
  useEffect(() => {
    if (bloc.state.showProgress && base.canShowLoading()) base.showLoading();
  }, [bloc, base]);

  ScreenMetrics.init(readMediaQuery());
  AppLog.debug(String(ScreenMetrics.screenWidth));

  const login = (): void => bloc.login(userName.text, password.text);
  const onUserIdKey = (event: KeyboardEvent): void => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (bloc.validateUserId(userName.text) === ValidationStatus.Valid) passwordRef.current?.focus();
  };
  const onPasswordKey = (event: KeyboardEvent): void => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    login();
  };

  return (
    <div
      data-testid="login-page"
      style={{ backgroundColor: AppColors.background, height: "100%", display: "flex", flexDirection: "column" }}
      onPointerDown={(event) => {
        const target = event.target as HTMLElement;
        if (target.closest("input, button") === null && document.activeElement instanceof HTMLElement) {
          document.activeElement.blur();
        }
      }}
    >
      {body(state)}
    </div>
  );

  function body(s: LoginState): ReactNode {
    AppLog.debug("_body", tag);
    const passwordFocused =
      typeof document !== "undefined" && document.activeElement === passwordRef.current && passwordRef.current !== null;
    return (
      <ScrollBody>
        {buildAppBar(context, { showActions: false })}
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            paddingLeft: AppSizes.spaceL,
            paddingRight: AppSizes.spaceL,
          }}
        >
          {/* The page's largest paint: its size is known before it loads, and it loads first. */}
          <img
            src={logoUrl}
            alt="Vantrel"
            width={LOGO_WIDTH}
            height={LOGO_HEIGHT}
            fetchPriority="high"
            decoding="async"
            data-asset="assets/logo.png"
            style={{ marginTop: GAP, marginBottom: GAP, width: "60%", maxWidth: 280, height: "auto" }}
          />
          <form
            autoComplete="on"
            noValidate
            onSubmit={(event) => event.preventDefault()}
            style={{ width: "100%", display: "flex", flexDirection: "column", gap: AppSizes.spaceM, margin: 0 }}
          >
            <AppTextField
              id="login-user-id"
              name="username"
              label={translate("hintUserName")}
              placeholder={translate("hintUserName")}
              value={userName.text}
              onChange={(text) => userName.setText(text)}
              error={s.isEmailValid === ValidationStatus.Invalid}
              helperText={s.isEmailValid === ValidationStatus.Invalid ? translate("errUserName") : undefined}
              inputRef={userNameRef}
              onKeyDown={onUserIdKey}
              htmlInput={{
                inputMode: "email",
                enterKeyHint: "next",
                autoComplete: "username",
                autoCapitalize: "none",
                autoCorrect: "off",
                spellCheck: false,
                "data-testid": "login-user-id",
              }}
            />
            <AppTextField
              id="login-password"
              name="password"
              label={translate("hintPassword")}
              placeholder={translate("hintPassword")}
              type={page.passwordVisible ? "text" : "password"}
              value={password.text}
              onChange={(text) => password.setText(text)}
              error={s.isPasswordValid === ValidationStatus.Invalid}
              helperText={s.isPasswordValid === ValidationStatus.Invalid ? translate("errPassword") : undefined}
              inputRef={passwordRef}
              onKeyDown={onPasswordKey}
              onFocus={() => page.onPasswordFocusChange(true)}
              onBlur={() => page.onPasswordFocusChange(false)}
              htmlInput={{
                inputMode: "text",
                enterKeyHint: "send",
                autoComplete: "current-password",
                "data-testid": "login-password",
              }}
              endAdornment={
                <EyeToggle
                  visible={page.passwordVisible}
                  focused={passwordFocused}
                  onToggle={() => page.setPasswordVisible(!page.passwordVisible)}
                />
              }
            />
          </form>
          <div style={{ width: "100%", marginTop: AppSizes.spaceL }}>
            {buildAppButton(AppColors.primary, login, translate("btnEnter"), AppSizes.buttonHeight)}
          </div>
          <div aria-hidden style={{ height: GAP, flexShrink: 0 }} />
        </div>
      </ScrollBody>
    );
  }
}

function EyeToggle({ visible, focused, onToggle }: { visible: boolean; focused: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className={`${INK} login-eye`}
      aria-label={visible ? AccessibleNames.hidePassword : AccessibleNames.showPassword}
      data-testid="login-eye"
      data-visible={String(visible)}
      // Keeps the focus where it is, so that a tap does not close the keyboard.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onToggle}
      style={{ color: focused ? AppColors.primary : EYE_IDLE_COLOR }}
    >
      {visible ? <EyeIcon /> : <EyeIcon crossed />}
    </button>
  );
}

/** An eye: the lid's almond with a ringed pupil; crossed, a slash cuts through it. */
function EyeIcon({ crossed = false }: { readonly crossed?: boolean }) {
  const maskId = useId();
  const eye = (
    <path
      fillRule="evenodd"
      d="M12 5C7.1 5 3.2 8.1 1.5 12c1.7 3.9 5.6 7 10.5 7s8.8-3.1 10.5-7C20.8 8.1 16.9 5 12 5zM12 7.5a4.5 4.5 0 1 0 0 9a4.5 4.5 0 1 0 0-9zM12 9.6a2.4 2.4 0 1 0 0 4.8a2.4 2.4 0 1 0 0-4.8z"
    />
  );
  return (
    <svg
      data-icon={crossed ? "eye-crossed" : "eye"}
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block" }}
    >
      {crossed ? (
        <>
          <mask id={maskId} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
            <rect width="24" height="24" fill="white" />
            <path d="M3 3l18 18" stroke="black" strokeWidth="4.5" strokeLinecap="round" />
          </mask>
          <g mask={`url(#${maskId})`}>{eye}</g>
          <path d="M3.5 3.5l17 17" stroke="currentColor" strokeWidth="2" strokeLinecap="round" fill="none" />
        </>
      ) : (
        eye
      )}
    </svg>
  );
}
