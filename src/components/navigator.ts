import type { ReactNode } from "react";
import type { ListenGate } from "../core/listen-gate.ts";
import { AppLog } from "../core/log.ts";

export type RouteKind = "page" | "dialog";

export interface PageRouteOptions {
  /** The name that `withName` and `popUntil` look for, e.g. "/AddressDetailsPage". */
  readonly name?: string;
}

export interface DialogRouteOptions extends PageRouteOptions {
  /** A tap on the barrier around the dialog closes it without a result (default true). */
  readonly barrierDismissible?: boolean;
  /** The back button does nothing while this dialog is on top (default false). */
  readonly refuseBack?: boolean;
}

/** Answers true when it handled the back button itself, so that the route is not popped. */
export type BackHandler = () => boolean;

/**
 * How long, in milliseconds, a route that has just come on top takes no taps, as a phone's page
 * transition does: the second tap of a double tap then never lands on the page the first opened.
 * A list item that has just moved under the finger waits as long.
 */
export const TAP_SETTLE_MS = 300;

let nextRouteId = 1;

/**
 * One entry of the navigation stack: a page or a dialog. Its `popped` promise settles with the
 * result it was closed with (undefined when closed without one) once it has left the stack.
 */
export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly popped: Promise<T | undefined>;
  private settlePopped!: (result: T | undefined) => void;
  private readonly disposers: (() => void)[] = [];
  private readonly backHandlers = new Set<BackHandler>();
  /** The navigator while the route is on its stack. */
  navigator: AppNavigator | undefined;
  private gone = false;
  private settling = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly settleListeners = new Set<() => void>();
  private coveredByPage = false;
  private readonly coverListeners = new Set<() => void>();

  constructor(
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    readonly name: string | undefined,
    readonly barrierDismissible: boolean,
    readonly refuseBack: boolean,
  ) {
    this.popped = new Promise((resolve) => (this.settlePopped = resolve));
  }

  /** On the stack of a navigator (pushed and not yet removed). */
  get isActive(): boolean {
    return this.navigator !== undefined;
  }

  /** Was on a stack and has left it. */
  get isRemoved(): boolean {
    return this.gone;
  }

  get isCurrent(): boolean {
    return this.navigator?.routes.at(-1) === this;
  }

  /** On the stack with no page above it: only dialogs (a loading overlay, a message) may cover it. */
  get isTopPage(): boolean {
    const routes = this.navigator?.routes;
    if (routes === undefined) return false;
    return routes.slice(routes.indexOf(this as unknown as AppRoute) + 1).every((route) => route.kind === "dialog");
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /** Has just come on top (pushed, or uncovered by a pop) and takes no taps yet. */
  get isSettling(): boolean {
    return this.settling;
  }

  /** On top and settled: a tap on it is meant for it. */
  get takesTaps(): boolean {
    return this.isCurrent && !this.settling;
  }

  /** Tells the listener when the route starts or ends settling; returns its removal. */
  subscribeSettling = (listener: () => void): (() => void) => {
    this.settleListeners.add(listener);
    return () => this.settleListeners.delete(listener);
  };

  /** @internal The route has come on top: it takes no taps for the next `ms` milliseconds. */
  settle(ms: number): void {
    if (ms <= 0 || this.gone) return;
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.setSettling(false), ms);
    this.setSettling(true);
  }

  private setSettling(settling: boolean): void {
    if (this.settling === settling) return;
    this.settling = settling;
    for (const listener of [...this.settleListeners]) listener();
  }

  /** A page lies above this route (a dialog does not count): it is not seen. */
  get isCoveredByPage(): boolean {
    return this.coveredByPage;
  }

  /** Tells the listener when a page comes above the route or the last one above it goes. */
  subscribeCovered = (listener: () => void): (() => void) => {
    this.coverListeners.add(listener);
    return () => this.coverListeners.delete(listener);
  };

  /**
   * Open while no page covers the route: the gate of the live queries of the route's page, which
   * is made under it, so a covered page reads nothing until it is shown again.
   */
  readonly listenGate: ListenGate = new CoverGate(this);

  /** @internal The navigator tells whether a page now lies above the route. */
  setCoveredByPage(covered: boolean): void {
    if (this.coveredByPage === covered) return;
    this.coveredByPage = covered;
    for (const listener of [...this.coverListeners]) listener();
  }

  /** Runs when the route leaves the stack: a page closes its controller here. */
  addDisposer(dispose: () => void): void {
    if (this.gone) dispose();
    else this.disposers.push(dispose);
  }

  /** A handler asked first when the back button would pop this route; returns its removal. */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  /** @internal True when the back button must not pop this route. */
  handlesBack(): boolean {
    if (this.refuseBack) return true;
    for (const handler of [...this.backHandlers]) if (handler()) return true;
    return false;
  }

  /** @internal Called by the navigator once the route is off its stack. */
  dispose(result: T | undefined): void {
    if (this.gone) return;
    this.gone = true;
    this.navigator = undefined;
    clearTimeout(this.settleTimer);
    this.settling = false;
    for (const dispose of this.disposers.splice(0)) {
      try {
        dispose();
      } catch (e) {
        AppLog.error(`route ${this.name ?? this.id}: a disposer failed`, e, "Navigator");
      }
    }
    this.settlePopped(result);
  }
}

class CoverGate implements ListenGate {
  constructor(private readonly route: Pick<AppRoute, "isCoveredByPage" | "subscribeCovered">) {}

  get isOpen(): boolean {
    return !this.route.isCoveredByPage;
  }

  subscribe(listener: () => void): () => void {
    return this.route.subscribeCovered(listener);
  }
}

/** A page route: it covers the routes below it. */
export function pageRoute<T = unknown>(build: () => ReactNode, options: PageRouteOptions = {}): AppRoute<T> {
  return new AppRoute<T>("page", build, options.name, false, false);
}

/** A dialog route: a modal above the page, which stays visible under its barrier. */
export function dialogRoute<T = unknown>(build: () => ReactNode, options: DialogRouteOptions = {}): AppRoute<T> {
  return new AppRoute<T>("dialog", build, options.name, options.barrierDismissible ?? true, options.refuseBack ?? false);
}

export type RoutePredicate = (route: AppRoute) => boolean;

/** Matches the route of that name. */
export const withName =
  (name: string): RoutePredicate =>
  (route) =>
    route.name === name;

/** Matches the first route of the stack. */
export const isFirst: RoutePredicate = (route) => route.isFirst;

/**
 * The app's stack of pages and dialogs. Changes are synchronous and notify the view; each
 * removed route settles its promise with its result and runs its disposers.
 */
export class AppNavigator {
  private stack: readonly AppRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private opening = 0;

  /** `settleMs`: how long a route that has come on top takes no taps (0: at once). */
  constructor(
    initialRoute?: AppRoute,
    private readonly settleMs: number = TAP_SETTLE_MS,
  ) {
    if (initialRoute !== undefined) this.push(initialRoute).catch(() => undefined);
  }

  get routes(): readonly AppRoute[] {
    return this.stack;
  }

  /** Pages that openers are making ready (their code or data still loading), not yet pushed or dropped. */
  get opensUnderWay(): number {
    return this.opening;
  }

  /** @internal An opener starts (+1) or ends (-1) making a page ready. */
  countOpen(delta: 1 | -1): void {
    this.opening += delta;
  }

  get top(): AppRoute | undefined {
    return this.stack.at(-1);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly AppRoute[] => this.stack;

  /** Puts the route on top; settles with its result when it leaves the stack. */
  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    this.attach(route as unknown as AppRoute);
    this.commit([...this.stack, route as unknown as AppRoute], []);
    return route.popped;
  }

  /** True when there is a route below the top one. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Closes the top route with the result; the first route is never popped. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const top = this.stack.at(-1)!;
    this.commit(this.stack.slice(0, -1), [[top, result]]);
    return true;
  }

  /** The back button: the top route may refuse; otherwise it is popped. True when handled. */
  maybePop(): boolean {
    const top = this.top;
    if (top === undefined) return false;
    if (top.handlesBack()) return true;
    return this.pop();
  }

  /** Closes this route wherever it sits in the stack. False when it is not on the stack. */
  removeRoute<T>(route: AppRoute<T>, result?: T): boolean {
    if (route.navigator !== this) return false;
    this.commit(
      this.stack.filter((r) => r !== route),
      [[route as unknown as AppRoute, result]],
    );
    return true;
  }

  /** Puts the route in place of the top one, which is closed with the result. */
  replace<T, R = unknown>(route: AppRoute<T>, result?: R): Promise<T | undefined> {
    this.attach(route as unknown as AppRoute);
    const old = this.stack.at(-1);
    this.commit([...this.stack.slice(0, -1), route as unknown as AppRoute], old === undefined ? [] : [[old, result]]);
    return route.popped;
  }

  /** Pushes the route and closes every route above the topmost one that matches. */
  pushAndRemoveUntil<T>(route: AppRoute<T>, keep: RoutePredicate): Promise<T | undefined> {
    this.attach(route as unknown as AppRoute);
    let index = this.stack.length - 1;
    while (index >= 0 && !keep(this.stack[index])) index--;
    const kept = this.stack.slice(0, index + 1);
    const removed = this.stack.slice(index + 1).map((r): [AppRoute, unknown] => [r, undefined]);
    this.commit([...kept, route as unknown as AppRoute], removed.reverse());
    return route.popped;
  }

  /** Pops routes until the top one matches; the first route always stays. */
  popUntil(predicate: RoutePredicate): void {
    let index = this.stack.length - 1;
    while (index > 0 && !predicate(this.stack[index])) index--;
    const removed = this.stack.slice(index + 1).map((r): [AppRoute, unknown] => [r, undefined]);
    if (removed.length > 0) this.commit(this.stack.slice(0, index + 1), removed.reverse());
  }

  private attach(route: AppRoute): void {
    if (route.navigator !== undefined || route.isRemoved) throw new Error("a route can be pushed only once");
    route.navigator = this;
  }

  private commit(next: readonly AppRoute[], removed: readonly (readonly [AppRoute, unknown])[]): void {
    const before = this.stack.at(-1);
    this.stack = next;
    // A new top route settles before it takes taps; the very first route follows no tap.
    const after = next.at(-1);
    if (before !== undefined && after !== undefined && after !== before) after.settle(this.settleMs);
    for (const [route, result] of removed) route.dispose(result);
    for (const listener of [...this.listeners]) listener();
    // After the view has its new stack: a page shown again gets its held data as it comes back.
    let pageAbove = false;
    for (let i = next.length - 1; i >= 0; i--) {
      next[i].setCoveredByPage(pageAbove);
      if (next[i].kind === "page") pageAbove = true;
    }
  }
}

/**
 * Opens pages from one page (the origin): one at a time, so a card tapped twice opens its page
 * once until that page is closed, and only while the origin is still the top page once the new
 * page's code and data have been read, so a page the driver has left, or covered with another
 * page meanwhile, opens nothing. A dialog over the origin (the loading overlay that a refresh
 * shows) does not stop it: the tap was made on the page before the dialog came.
 */
export class PageOpener {
  private opening = false;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly origin: AppRoute | undefined,
  ) {}

  /** A page is being made ready or is open. */
  get isOpening(): boolean {
    return this.opening;
  }

  /**
   * Makes the route (after what it awaits) and pushes it; settles with its result once it has
   * been closed, or with undefined when nothing was pushed: a page of this opener was still
   * being made ready or open, `make` gave none, or the origin was no longer on top.
   */
  async open<T>(make: () => Promise<AppRoute<T> | undefined> | AppRoute<T> | undefined): Promise<T | undefined> {
    if (this.opening) return undefined;
    this.opening = true;
    try {
      let route: AppRoute<T> | undefined;
      this.navigator.countOpen(1);
      try {
        route = await make();
      } finally {
        this.navigator.countOpen(-1);
      }
      if (route === undefined) return undefined;
      if (this.origin !== undefined && !this.origin.isTopPage) {
        AppLog.debug(`${route.name ?? "a page"} not opened: ${this.origin.name ?? "its page"} is no longer on top`, "Navigator");
        return undefined;
      }
      return await this.navigator.push(route);
    } finally {
      this.opening = false;
    }
  }
}
