import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from "react";
import { Watchable } from "../core/watchable.ts";
import { AppColors } from "./app-colors.ts";
import { FONT_FAMILY } from "./app-styles.tsx";
import { AppNavigator, PageOpener, type AppRoute, type BackHandler } from "./navigator.ts";
import "./tap-settling.css";

/**
 * What each route's content is shown in, fixed when the route is first built. Start-up draws the
 * login page before the component library has loaded; the module that brings the library puts its
 * theme here, so every route built after it gets the theme and the login page never waits for it.
 */
export type RouteFrame = (content: ReactNode) => ReactNode;

let routeFrame: RouteFrame | undefined;

/** Sets the frame of the routes built from now on. */
export function setRouteFrame(frame: RouteFrame | undefined): void {
  routeFrame = frame;
}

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

/**
 * Opens pages from this component's route, one at a time and only while that route is on top
 * (see `PageOpener`): what every card or tile that opens a page uses.
 */
export function usePageOpener(): PageOpener {
  const navigator = useNavigator();
  const route = useRoute();
  const [opener] = useState(() => new PageOpener(navigator, route));
  return opener;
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
      <div data-testid="navigator" style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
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
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  readonly route: AppRoute;
  readonly covered: boolean;
  readonly blocked: boolean;
  readonly zIndex: number;
}

// A covered route is skipped by style, layout and paint (a page above hides it anyway), yet keeps
// its elements, scroll positions and state, so it comes back as it was; a route under a dialog is
// still seen and stays drawn.
const layerStyle = (zIndex: number, covered: boolean): CSSProperties => ({
  position: "absolute",
  inset: 0,
  zIndex,
  contentVisibility: covered ? "hidden" : "visible",
  display: "flex",
});

/**
 * A tap (a click from a finger or a mouse; a key's click has detail 0) on a route that is not on
 * top, or has only just come on top, was meant for the page before: it is not acted on. The
 * settling layer also lets taps through to nothing (tap-settling.css), so a test's click waits.
 */
function ignoreUnsettledTap(route: AppRoute, event: MouseEvent<HTMLDivElement>): void {
  if (event.detail > 0 && !route.takesTaps) {
    event.stopPropagation();
    event.preventDefault();
  }
}

/**
 * A caret or selection left in a covered layer (a tap on a text leaves one) would make the browser
 * walk the skipped contents on every later tap and frame to place it: the layer lets it go. So
 * does a caret between the layers, where a removed page's caret falls: beside a covered layer it
 * costs the same.
 */
function dropSelectionIn(layer: HTMLElement | null): void {
  const selection = layer?.ownerDocument.getSelection();
  if (layer == null || selection == null || selection.rangeCount === 0) return;
  const host = layer.parentElement;
  const at = (node: Node | null) => layer.contains(node) || (host !== null && node === host);
  if (at(selection.anchorNode) || at(selection.focusNode)) selection.removeAllRanges();
}

/**
 * A field focused in a layer that becomes inert keeps the keyboard until the browser next
 * recalculates style and applies `inert`, so the first key after a dialog comes up would still
 * reach the page under it: the layer lets its focus go at once.
 */
function dropFocusIn(layer: HTMLElement | null): void {
  const focused = layer?.ownerDocument.activeElement;
  if (layer == null || !(focused instanceof HTMLElement || focused instanceof SVGElement)) return;
  if (layer.contains(focused)) focused.blur();
}

function RouteLayer({ route, covered, blocked, zIndex }: RouteLayerProps) {
  // Built once: a covered page keeps its component tree and state.
  const content = useMemo(() => {
    const built = route.build();
    return routeFrame === undefined ? built : routeFrame(built);
  }, [route]);
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (covered) dropSelectionIn(layer.current);
  }, [covered]);
  useLayoutEffect(() => {
    if (blocked) dropFocusIn(layer.current);
  }, [blocked]);
  const settling = useSyncExternalStore(
    route.subscribeSettling,
    () => route.isSettling,
    () => route.isSettling,
  );
  const common = {
    "data-route": route.name ?? "",
    "data-route-kind": route.kind,
    "data-tap-settling": settling ? "" : undefined,
    onClickCapture: (event: MouseEvent<HTMLDivElement>) => ignoreUnsettledTap(route, event),
    inert: blocked,
    "aria-hidden": blocked || undefined,
  };
  if (route.kind === "page") {
    return (
      <div
        {...common}
        ref={layer}
        style={{
          ...layerStyle(zIndex, covered),
          flexDirection: "column",
          backgroundColor: AppColors.background,
          overflow: "hidden",
        }}
      >
        <RouteContext.Provider value={route}>{content}</RouteContext.Provider>
      </div>
    );
  }
  const onBarrier = (): void => {
    if (route.barrierDismissible) route.navigator?.removeRoute(route);
  };
  return (
    <div
      {...common}
      ref={layer}
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget) onBarrier();
      }}
      style={{
        ...layerStyle(zIndex, covered),
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: "rgba(0, 0, 0, 0.54)",
      }}
    >
      <RouteContext.Provider value={route}>{content}</RouteContext.Provider>
    </div>
  );
}

/** Material's snack bar: dark, at the bottom centre, above the routes. */
const snackStyle = (zIndex: number): CSSProperties => ({
  position: "fixed",
  left: 8,
  right: 8,
  bottom: 8,
  zIndex,
  display: "flex",
  justifyContent: "center",
  pointerEvents: "none",
});

const snackContentStyle: CSSProperties = {
  pointerEvents: "auto",
  minWidth: 0,
  flexGrow: 1,
  maxWidth: 560,
  boxSizing: "border-box",
  padding: "14px 16px",
  borderRadius: 4,
  backgroundColor: "rgb(50, 50, 50)",
  color: "#fff",
  fontFamily: FONT_FAMILY,
  fontSize: "0.875rem",
  lineHeight: 1.43,
  letterSpacing: "0.01071em",
  boxShadow: "0px 3px 5px -1px rgba(0,0,0,0.2), 0px 6px 10px 0px rgba(0,0,0,0.14), 0px 1px 18px 0px rgba(0,0,0,0.12)",
};

function SnackHost({ messenger, zIndex }: { readonly messenger: SnackMessenger; readonly zIndex: number }) {
  const message = useSyncExternalStore(messenger.current.subscribe, messenger.current.getSnapshot, messenger.current.getSnapshot);
  // Each message has its full time; a tap elsewhere does not shorten it.
  useEffect(() => {
    if (message === undefined) return;
    const timer = setTimeout(() => messenger.next(), SNACK_DURATION_MS);
    return () => clearTimeout(timer);
  }, [message, messenger]);
  if (message === undefined) return null;
  return (
    <div style={snackStyle(zIndex)}>
      <div key={message.id} role="alert" data-testid="snack-message" style={snackContentStyle}>
        {message.text}
      </div>
    </div>
  );
}
