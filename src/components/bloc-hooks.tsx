import { createContext, useContext, useEffect, useEffectEvent, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { AppLog } from "../core/log.ts";
import type { ServiceType } from "../core/service-locator.ts";
import { useRoute } from "./navigator-view.tsx";

interface Closable {
  close(): Promise<void>;
}

interface Listenable<S> {
  listen(listener: (state: S) => void): () => void;
}

function closeLogged(bloc: Closable): void {
  bloc.close().catch((e: unknown) => AppLog.error("closing a controller failed", e));
}

export interface PageBlocOptions {
  /**
   * Close the controller when the component goes, also while its route stays: a page shown
   * inside another page's body (the courier list in the home page) leaves with that body.
   */
  readonly closeWithComponent?: boolean;
}

/**
 * The page's controller: made at the first render and closed when the page's route leaves the
 * navigation stack (outside a navigator, or with `closeWithComponent`: when the component goes).
 */
export function usePageBloc<B extends Closable>(create: () => B, options: PageBlocOptions = {}): B {
  const routeOfPage = useRoute();
  const route = options.closeWithComponent === true ? undefined : routeOfPage;
  // Not useState(create): React's development mode runs a state initialiser twice and drops
  // one result, and that controller would live on unclosed. The kept holder makes just one.
  const [made] = useState<{ bloc?: B }>(() => ({}));
  made.bloc ??= create();
  const bloc = made.bloc;
  const [pending] = useState<{ timer?: ReturnType<typeof setTimeout> }>(() => ({}));
  useEffect(() => {
    if (route !== undefined) {
      route.addDisposer(() => closeLogged(bloc));
      return undefined;
    }
    clearTimeout(pending.timer);
    // React's development re-mount runs cleanup and effect at once: close only if it stays gone.
    return () => {
      pending.timer = setTimeout(() => closeLogged(bloc), 0);
    };
  }, [route, bloc, pending]);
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
 * Runs the listener for every state the controller emits from now on, in order; dialogs,
 * navigation and the loading overlay are started here, never in render.
 */
export function useBlocListener<S>(bloc: Listenable<S>, listener: (state: S) => void): void {
  const onState = useEffectEvent(listener);
  useLayoutEffect(() => bloc.listen((state) => onState(state)), [bloc]);
}
