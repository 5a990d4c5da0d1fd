import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { withListenGate } from "../core/listen-gate.ts";
import { AppLog } from "../core/log.ts";
import type { ServiceType } from "../core/service-locator.ts";
import { useRoute } from "./navigator-view.tsx";
import type { AppRoute } from "./navigator.ts";

interface Closable {
  close(): Promise<void>;
}

interface Listenable<S> {
  listen(listener: (state: S) => void): () => void;
  /** What a controller emitted in its own constructor (`BaseBloc` has it). */
  statesEmittedWhileMade?(): readonly S[];
}

function isListenable(value: object): value is Listenable<unknown> {
  return typeof (value as { listen?: unknown }).listen === "function";
}

/**
 * The states a page's controller emitted before the page was on screen. A controller starts its
 * work while it is made, in the page's render, and the page's listeners attach only when the page
 * is mounted (a route loaded on demand renders in steps, with the event loop running between):
 * without this record, an error or a navigation emitted in between would never reach them.
 */
interface EarlyStates {
  readonly states: unknown[];
  readonly stop: () => void;
}

const earlyStates = new WeakMap<object, EarlyStates>();

function recordEarlyStates<B extends object>(bloc: B): B {
  if (!isListenable(bloc)) return bloc;
  const states: unknown[] = [...(bloc.statesEmittedWhileMade?.() ?? [])];
  const stop = bloc.listen((state) => states.push(state));
  earlyStates.set(bloc, { states, stop });
  return bloc;
}

/** The page is mounted: its listeners have attached (layout effects run before this one). */
function stopRecordingEarlyStates(bloc: object): void {
  const early = earlyStates.get(bloc);
  if (early === undefined) return;
  earlyStates.delete(bloc);
  early.stop();
}

function closeLogged(bloc: Closable): void {
  bloc.close().catch((e: unknown) => AppLog.error("closing a controller failed", e));
}

/**
 * Controllers made by renders not yet on screen, by the route they were made in. A first render
 * that suspends (a part of the page still loading) is thrown away with its state, and React's
 * retry makes another controller: the one left over would go on with its live queries, timers and
 * fetches, unseen. Route-bound ones also close with their route (see `usePageBloc`).
 */
const unclaimed = new WeakMap<object, Closable[]>();
/** The place of controllers made outside a navigator. */
const outsideRoutes = {};

function madeUnclaimed(place: object, bloc: Closable): void {
  const list = unclaimed.get(place);
  if (list === undefined) unclaimed.set(place, [bloc]);
  else list.push(bloc);
}

/** The page is on screen with `bloc`: one of its kind made before it in the same place was thrown away. */
function claim(place: object, bloc: Closable): void {
  const list = unclaimed.get(place);
  const at = list?.indexOf(bloc) ?? -1;
  if (list === undefined || at < 0) return;
  const leftOver = list.slice(0, at).filter((b) => b.constructor === bloc.constructor);
  unclaimed.set(
    place,
    list.filter((b) => b !== bloc && !leftOver.includes(b)),
  );
  for (const b of leftOver) {
    AppLog.debug(`closing a ${b.constructor.name} whose render was never shown`, "usePageBloc");
    stopRecordingEarlyStates(b);
    closeLogged(b);
  }
}

export interface PageBlocOptions {
  /**
   * Close the controller when the component goes, also while its route stays: a page shown
   * inside another page's body (the courier list in the home page) leaves with that body.
   */
  readonly closeWithComponent?: boolean;
}

function makePageBloc<B extends Closable>(create: () => B, routeOfPage: AppRoute | undefined, place: object): B {
  // Made under its page's gate: the live queries it listens to wait while a page covers it.
  const bloc = recordEarlyStates(withListenGate(routeOfPage?.listenGate, create));
  madeUnclaimed(place, bloc);
  // Also a controller whose render is never shown goes with its route at the latest.
  routeOfPage?.addDisposer(() => closeLogged(bloc));
  return bloc;
}

/**
 * The page's controller: made at the first render and closed when the page's route leaves the
 * navigation stack (outside a navigator, or with `closeWithComponent`: when the component goes).
 * While a page covers the route, the controller's live queries are held (see `AppRoute.listenGate`).
 */
export function usePageBloc<B extends Closable>(create: () => B, options: PageBlocOptions = {}): B {
  const routeOfPage = useRoute();
  const route = options.closeWithComponent === true ? undefined : routeOfPage;
  // Not useState(create): React's development mode runs a state initialiser twice and drops
  // one result, and that controller would live on unclosed. The kept holder makes just one.
  const [made] = useState<{ bloc?: B }>(() => ({}));
  const place = routeOfPage ?? outsideRoutes;
  made.bloc ??= makePageBloc(create, routeOfPage, place);
  const bloc = made.bloc;
  const [pending] = useState<{ timer?: ReturnType<typeof setTimeout> }>(() => ({}));
  useEffect(() => {
    stopRecordingEarlyStates(bloc);
    claim(place, bloc);
    if (route !== undefined) return undefined;
    clearTimeout(pending.timer);
    // React's development re-mount runs cleanup and effect at once: close only if it stays gone.
    return () => {
      pending.timer = setTimeout(() => closeLogged(bloc), 0);
    };
  }, [route, place, bloc, pending]);
  return bloc;
}

const BlocContext = createContext<readonly unknown[]>([]);

/** Provides a controller to the components below; `useBloc` finds it by its class. */
export function BlocProvider({ bloc, children }: { readonly bloc: object; readonly children: ReactNode }) {
  const parent = useContext(BlocContext);
  const value = useMemo(() => [bloc, ...parent], [bloc, parent]);
  return <BlocContext.Provider value={value}>{children}</BlocContext.Provider>;
}

/** The nearest provided controller of that class. */
export function useBloc<B>(type: ServiceType<B>): B {
  const blocs = useContext(BlocContext);
  const found = blocs.find((b) => b instanceof type);
  if (found === undefined) throw new Error(`useBloc: no ${type.name} provided above this component`);
  return found as B;
}

/**
 * Runs the listener for every state the controller emits, in order; dialogs, navigation and the
 * loading overlay are started here, never in render. For a controller of `usePageBloc` that
 * includes the states it emitted while its page was being made, heard once when the page mounts.
 */
export function useBlocListener<S>(bloc: Listenable<S>, listener: (state: S) => void): void {
  const onState = useEffectEvent(listener);
  // React's development mode runs a mount's layout effect twice: the early states are heard once.
  const replayedFor = useRef<Listenable<S> | undefined>(undefined);
  useLayoutEffect(() => {
    const early = earlyStates.get(bloc);
    if (early !== undefined && replayedFor.current !== bloc) {
      replayedFor.current = bloc;
      // A state the listener itself causes here is recorded too, and heard in its turn.
      for (let i = 0; i < early.states.length; i++) onState(early.states[i] as S);
    }
    return bloc.listen((state) => onState(state));
  }, [bloc]);
}
