import "@fontsource/ubuntu/400.css";
import "@fontsource/ubuntu/700.css";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { StrictMode, act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { installLocalizedStrings } from "../core/localization.ts";
import { FlavorConfig } from "../flavors/flavor-config.ts";
import { createAppTheme } from "./app-theme.ts";
import { resetLazyConstantsForTest } from "./lazy-constants.ts";
import { Navigator, SnackMessenger, type AppContext } from "./navigator-view.tsx";
import { AppNavigator, pageRoute, type AppRoute } from "./navigator.ts";
import { ScreenMetrics, readMediaQuery } from "./screen-metrics.ts";

// Shared set-up of the screens' browser tests: texts, flavour, metrics and a navigator.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface RenderedApp {
  readonly navigator: AppNavigator;
  readonly context: AppContext;
  unmount(): Promise<void>;
}

let mounted: RenderedApp[] = [];

/** Texts, flavour and the metrics of the real viewport, as start-up and the login page set them. */
export function prepareScreens(): void {
  installLocalizedStrings();
  FlavorConfig.init("test", "http://127.0.0.1:1/");
  ScreenMetrics.init(readMediaQuery());
  resetLazyConstantsForTest();
}

/** Renders a navigator whose first route is the given page (or route), in strict mode. */
export async function renderApp(first: ReactNode | AppRoute, options: { browserBack?: boolean } = {}): Promise<RenderedApp> {
  if (!ScreenMetrics.isInitialized) prepareScreens();
  const initial = isRoute(first) ? first : pageRoute(() => first, { name: "/" });
  const navigator = new AppNavigator(initial);
  const messenger = new SnackMessenger();
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => {
    root.render(
      <StrictMode>
        <ThemeProvider theme={createAppTheme()}>
          <CssBaseline />
          <Navigator navigator={navigator} messenger={messenger} browserBack={options.browserBack ?? false} />
        </ThemeProvider>
      </StrictMode>,
    );
  });
  const app: RenderedApp = {
    navigator,
    context: { navigator, messenger },
    async unmount() {
      await act(async () => root.unmount());
      host.remove();
    },
  };
  mounted.push(app);
  return app;
}

function isRoute(value: unknown): value is AppRoute {
  return typeof value === "object" && value !== null && "popped" in value && "build" in value;
}

/** Unmounts everything the tests rendered. */
export async function cleanupApps(): Promise<void> {
  for (const app of mounted) await app.unmount();
  mounted = [];
}

/** Runs a change (a push, a tap) and lets React render it; a promise it returns is not awaited. */
export async function settle(change?: () => unknown): Promise<void> {
  await act(async () => {
    const result = change?.();
    if (result instanceof Promise) result.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The visible text of the top dialog, or undefined. */
export function topDialog(): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>('[data-route-kind="dialog"]');
  return all.length === 0 ? null : all[all.length - 1];
}
