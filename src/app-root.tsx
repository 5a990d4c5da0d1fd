import { Box, Button, CssBaseline, ThemeProvider, Typography, type Theme } from "@mui/material";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import "@fontsource/ubuntu/400.css";
import "@fontsource/ubuntu/500.css";
import "@fontsource/ubuntu/700.css";
import { AppColors } from "./components/app-colors.ts";
import { AppActions } from "./components/app-actions.tsx";
import { createAppTheme } from "./components/app-theme.ts";
import { Navigator } from "./components/navigator-view.tsx";
import { AppNavigator } from "./components/navigator.ts";
import { registerTestHook } from "./core/test-hooks.ts";
import type { StartupUi } from "./flavors/app-runner.ts";
import { LazyNotificationPage } from "./screens/alerts/lazy-notification-page.tsx";
import { loginPageRoute, LoginPage } from "./screens/login/login-page.tsx";
import { registerLogoutAction } from "./screens/login/logout-action.ts";

let theme: Theme | undefined;

/** The app's theme, built once on first use. */
export function appTheme(): Theme {
  theme ??= createAppTheme();
  return theme;
}

/**
 * The app root: the theme and a navigator whose first page is the login page. The navigator is
 * made outside render, as React's development mode runs a component's initialisers twice and a
 * route can be on one stack only once.
 */
export function AppRoot({ navigator }: { readonly navigator: AppNavigator }) {
  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      {/* The started app, under the id that tests wait for. */}
      <Box data-testid="root-page" sx={{ minHeight: "100dvh" }}>
        <Navigator navigator={navigator} />
      </Box>
    </ThemeProvider>
  );
}

/** What a failed start shows in place of a blank page: the reason and a way to try again. */
export function StartupErrorScreen({ error, onRetry }: { readonly error: unknown; readonly onRetry: () => void }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <Box
        component="main"
        role="alert"
        data-testid="startup-error"
        sx={{
          minHeight: "100dvh",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 3,
          p: 3,
          textAlign: "center",
          bgcolor: AppColors.background,
        }}
      >
        <Typography variant="h6" component="h1" color="error">
          Приложението не успя да стартира
        </Typography>
        <Typography data-testid="startup-error-message" sx={{ wordBreak: "break-word" }}>
          {message}
        </Typography>
        <Button variant="contained" data-testid="startup-retry" onClick={onRetry}>
          Опитай отново
        </Button>
      </Box>
    </ThemeProvider>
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
