import { Box, Snackbar } from "@mui/material";
import { createContext, useContext, useEffect, useEffectEvent, useMemo, useState, useSyncExternalStore } from "react";
import { Watchable } from "../core/watchable.ts";
import { AppColors } from "./app-colors.ts";
import { AppNavigator, type AppRoute, type BackHandler } from "./navigator.ts";

/** How long a snack message stays, in milliseconds. */
export const SNACK_DURATION_MS = 4000;

interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

/** The message area at the bottom of the screen: one snack message at a time, in call order. */
export class SnackMessenger {
  readonly current = new Watchable<SnackMessage | undefined>(undefined);
  private readonly queue: SnackMessage[] = [];
  private nextId = 1;

  show(text: string): void {
    this.queue.push({ id: this.nextId++, text });
    if (this.current.value === undefined) this.next();
  }

  /** @internal The shown message has gone. */
  next(): void {
    this.current.value = this.queue.shift();
  }
}

/** What the app's actions and dialogs need of the page that calls them. */
export interface AppContext {
  readonly navigator: AppNavigator;
  readonly messenger: SnackMessenger;
}

const NavigatorContext = createContext<AppContext | undefined>(undefined);
const RouteContext = createContext<AppRoute | undefined>(undefined);

/** The navigator and message area of the app; only below a `<Navigator>`. */
export function useAppContext(): AppContext {
  const context = useContext(NavigatorContext);
  if (context === undefined) throw new Error("useAppContext: not inside a <Navigator>");
  return context;
}

export function useNavigator(): AppNavigator {
  return useAppContext().navigator;
}

/** The route this component is shown in, if any. */
export function useRoute(): AppRoute | undefined {
  return useContext(RouteContext);
}

/**
 * Asks the handler first when the back button would pop this component's route; a handler
 * that answers true keeps the route (it may ask the driver, then pop by itself).
 */
export function useBackHandler(handler: BackHandler): void {
  const route = useRoute();
  const onBack = useEffectEvent(handler);
  useEffect(() => route?.addBackHandler(() => onBack()), [route]);
}

const GUARD_KEY = "vantrelNavigatorGuard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

/**
 * Ties the phone's back button to the navigator. While a route can be popped, one extra
 * history entry (the guard) sits above the app's entry; the back button consumes it, and the
 * navigator pops its top route, or keeps it when the route refuses, and puts the guard back.
 * With only the first route left, the next back press leaves the app as usual.
 */
export function bindBrowserBack(navigator: AppNavigator, win: Window = window): () => void {
  let guarded = isGuard(win.history.state);
  const sync = (): void => {
    if (navigator.canPop() && !guarded) {
      win.history.pushState({ [GUARD_KEY]: true }, "");
      guarded = true;
    }
  };
  const onPopState = (event: PopStateEvent): void => {
    guarded = isGuard(event.state);
    navigator.maybePop();
    sync();
  };
  win.addEventListener("popstate", onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener("popstate", onPopState);
    unsubscribe();
  };
}

export interface NavigatorProps {
  /** The first route; ignored when a navigator is given. */
  readonly initialRoute?: AppRoute;
  /** A navigator made outside, e.g. by a test that drives it. */
  readonly navigator?: AppNavigator;
  /** A message area made outside, e.g. by a test that watches it. */
  readonly messenger?: SnackMessenger;
  /** Whether the browser's back button pops routes (default true). */
  readonly browserBack?: boolean;
}

/** The root of the screens: renders the stack of routes and the message area. */
export function Navigator({ initialRoute, navigator, messenger: givenMessenger, browserBack = true }: NavigatorProps) {
  const [nav] = useState(() => navigator ?? new AppNavigator(initialRoute));
  const [messenger] = useState(() => givenMessenger ?? new SnackMessenger());
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  useEffect(() => (browserBack ? bindBrowserBack(nav) : undefined), [nav, browserBack]);
  const context = useMemo<AppContext>(() => ({ navigator: nav, messenger }), [nav, messenger]);
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== "page") topPage--;
  return (
    <NavigatorContext.Provider value={context}>
      <Box data-testid="navigator" sx={{ position: "fixed", inset: 0, overflow: "hidden" }}>
        {routes.map((route, index) => (
          <RouteLayer
            key={route.id}
            route={route}
            covered={index < topPage}
            // Every route under the top one takes no input, the page under a modal dialog too.
            blocked={index < routes.length - 1}
            zIndex={index + 1}
          />
        ))}
        <SnackHost messenger={messenger} zIndex={routes.length + 1} />
      </Box>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  readonly route: AppRoute;
  readonly covered: boolean;
  readonly blocked: boolean;
  readonly zIndex: number;
}

function RouteLayer({ route, covered, blocked, zIndex }: RouteLayerProps) {
  // Built once: a covered page keeps its component tree and state.
  const content = useMemo(() => route.build(), [route]);
  const common = {
    "data-route": route.name ?? "",
    "data-route-kind": route.kind,
    inert: blocked,
    "aria-hidden": blocked || undefined,
  };
  if (route.kind === "page") {
    return (
      <Box
        {...common}
        sx={{
          position: "absolute",
          inset: 0,
          zIndex,
          visibility: covered ? "hidden" : "visible",
          display: "flex",
          flexDirection: "column",
          bgcolor: AppColors.background,
          overflow: "hidden",
        }}
      >
        <RouteContext.Provider value={route}>{content}</RouteContext.Provider>
      </Box>
    );
  }
  const onBarrier = (): void => {
    if (route.barrierDismissible) route.navigator?.removeRoute(route);
  };
  return (
    <Box
      {...common}
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget) onBarrier();
      }}
      sx={{
        position: "absolute",
        inset: 0,
        zIndex,
        visibility: covered ? "hidden" : "visible",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "rgba(0, 0, 0, 0.54)",
      }}
    >
      <RouteContext.Provider value={route}>{content}</RouteContext.Provider>
    </Box>
  );
}

function SnackHost({ messenger, zIndex }: { readonly messenger: SnackMessenger; readonly zIndex: number }) {
  const message = useSyncExternalStore(messenger.current.subscribe, messenger.current.getSnapshot, messenger.current.getSnapshot);
  return (
    <Snackbar
      key={message?.id}
      open={message !== undefined}
      message={message?.text}
      autoHideDuration={SNACK_DURATION_MS}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ zIndex }}
      onClose={(_event, reason) => {
        // A tap elsewhere leaves the message its full time.
        if (reason !== "clickaway") messenger.next();
      }}
    />
  );
}
