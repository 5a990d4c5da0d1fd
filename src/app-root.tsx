import { StrictMode, type CSSProperties } from "react";
import { createRoot, type Root } from "react-dom/client";
import "@fontsource/ubuntu/400.css";
import "@fontsource/ubuntu/500.css";
import "@fontsource/ubuntu/700.css";
import "./components/app-baseline.css";
import { AppColors } from "./components/app-colors.ts";
import { AppActions } from "./components/app-actions.tsx";
import { FONT_FAMILY } from "./components/app-styles.tsx";
import { Navigator } from "./components/navigator-view.tsx";
import { AppNavigator } from "./components/navigator.ts";
import { registerTestHook } from "./core/test-hooks.ts";
import type { StartupUi } from "./flavors/app-runner.ts";
import { LazyNotificationPage } from "./screens/alerts/lazy-notification-page.tsx";
import { loginPageRoute, LoginPage } from "./screens/login/login-page.tsx";
import { registerLogoutAction } from "./screens/login/logout-action.ts";

/**
 * The app root: a navigator whose first page is the login page. The navigator is made outside
 * render, as React's development mode runs a component's initialisers twice and a route can be on
 * one stack only once. The component library and its theme load with the first page that uses
 * them (`loadAppTheme`), not before the login page.
 */
export function AppRoot({ navigator }: { readonly navigator: AppNavigator }) {
  return (
    // The started app, under the id that tests wait for.
    <div data-testid="root-page" style={{ minHeight: "100dvh" }}>
      <Navigator navigator={navigator} />
    </div>
  );
}

const errorScreenStyle: CSSProperties = {
  minHeight: "100dvh",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 24,
  padding: 24,
  textAlign: "center",
  backgroundColor: AppColors.background,
  fontFamily: FONT_FAMILY,
};

const retryButtonStyle: CSSProperties = {
  minWidth: 64,
  padding: "6px 16px",
  border: 0,
  borderRadius: 4,
  backgroundColor: AppColors.primary,
  color: AppColors.onPrimary,
  fontFamily: FONT_FAMILY,
  fontWeight: 500,
  fontSize: "0.875rem",
  lineHeight: 1.75,
  letterSpacing: "0.02857em",
  textTransform: "uppercase",
  cursor: "pointer",
  boxShadow: "0px 3px 1px -2px rgba(0,0,0,0.2), 0px 2px 2px 0px rgba(0,0,0,0.14), 0px 1px 5px 0px rgba(0,0,0,0.12)",
};

/** What a failed start shows in place of a blank page: the reason and a way to try again. */
export function StartupErrorScreen({ error, onRetry }: { readonly error: unknown; readonly onRetry: () => void }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <main role="alert" data-testid="startup-error" style={errorScreenStyle}>
      <h1 style={{ margin: 0, fontWeight: 500, fontSize: "1.25rem", lineHeight: 1.6, color: AppColors.error }}>
        Приложението не успя да стартира
      </h1>
      <p data-testid="startup-error-message" style={{ margin: 0, wordBreak: "break-word" }}>
        {message}
      </p>
      <button type="button" data-testid="startup-retry" onClick={onRetry} style={retryButtonStyle}>
        Опитай отново
      </button>
    </main>
  );
}

const roots = new WeakMap<HTMLElement, Root>();

function rootOf(element: HTMLElement | null): Root {
  if (element === null) throw new Error("the page has no #root element");
  let root = roots.get(element);
  if (root === undefined) {
    root = createRoot(element);
    roots.set(element, root);
  }
  return root;
}

/** The app root and the start-up error screen, rendered into the page's #root. */
export function browserStartupUi(element: () => HTMLElement | null = () => document.getElementById("root")): StartupUi {
  return {
    runApp(notificationId) {
      registerLogoutAction(() => <LoginPage />);
      AppActions.register({ notificationPage: (id) => <LazyNotificationPage notificationId={id} /> });
      const navigator = new AppNavigator(loginPageRoute(notificationId));
      // Test builds let end-to-end tests open pages that no page opens yet.
      registerTestHook("navigator", navigator);
      rootOf(element()).render(
        <StrictMode>
          <AppRoot navigator={navigator} />
        </StrictMode>,
      );
    },
    showStartupError(error, retry) {
      rootOf(element()).render(
        <StrictMode>
          <StartupErrorScreen error={error} onRetry={retry} />
        </StrictMode>,
      );
    },
  };
}
