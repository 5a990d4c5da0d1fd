import { RemoteRepository } from "../../api/remote-repository.ts";
import { valueEquals } from "../../core/equality.ts";
import { currentListenGate, type ListenGate } from "../../core/listen-gate.ts";
import { AppLog } from "../../core/log.ts";
import { ServiceLocator, type ServiceType } from "../../core/service-locator.ts";
import { LocalRepository } from "../../database/local-repository.ts";

type EventHandler<E, S> = (event: E, emit: (state: S) => void) => void | Promise<void>;

/**
 * The base of every screen controller: events in, immutable states out.
 * Every emitted state reaches the listeners synchronously and in order; once a state has been
 * published, a state equal by value to the current one is dropped; a closed controller takes no
 * events and emits nothing.
 */
export abstract class BaseBloc<E extends object, S, R = RemoteRepository, L = LocalRepository> {
  abstract readonly blocTag: string;

  private current: S;
  private closed = false;
  /** Set by the first published state: only from then on is a state equal to the current one dropped. */
  private emitted = false;
  private readonly listeners = new Set<(state: S) => void>();
  private readonly undelivered: S[] = [];
  /** The states emitted while the controller is being made; dropped once that task's code has run. */
  private whileMade: S[] | undefined = [];
  private delivering = false;
  private readonly handlers = new Map<ServiceType<E>, EventHandler<E, S>>();
  private readonly remoteType: ServiceType<R>;
  private readonly localType: ServiceType<L>;
  /**
   * The gate of the page the controller was made for (see `withListenGate`): while a page covers
   * it, the page is not seen and keeps drawing the state it drew last.
   */
  private readonly drawGate: ListenGate | undefined = currentListenGate();
  private drawn: S;

  protected constructor(initialState: S, types?: { remote?: ServiceType<R>; local?: ServiceType<L> }) {
    this.current = initialState;
    this.drawn = initialState;
    this.remoteType = types?.remote ?? (RemoteRepository as unknown as ServiceType<R>);
    this.localType = types?.local ?? (LocalRepository as unknown as ServiceType<L>);
    queueMicrotask(() => {
      this.whileMade = undefined;
    });
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Resolved through the locator on every read, never cached. */
  get remoteRepository(): R {
    return ServiceLocator.get(this.remoteType);
  }

  get localRepository(): L {
    return ServiceLocator.get(this.localType);
  }

  /** Registers the handler of one event class (subclasses included). */
  protected on<T extends E>(type: ServiceType<T>, handler: EventHandler<T, S>): void {
    if (this.handlers.has(type)) throw new Error(`${this.blocTag}: a handler for ${type.name} is already registered`);
    this.handlers.set(type, handler as EventHandler<E, S>);
  }

  add(event: E): void {
    if (this.closed) return;
    this.onEvent(event);
    const handler = this.findHandler(event);
    if (handler === undefined) {
      this.onError(new Error(`${this.blocTag}: no handler for ${event.constructor.name}`));
      return;
    }
    const emit = (state: S): void => this.emit(state);
    try {
      const result = handler(event, emit);
      if (result instanceof Promise) result.catch((e: unknown) => this.onError(e, e instanceof Error ? e.stack : undefined));
    } catch (e) {
      this.onError(e, e instanceof Error ? e.stack : undefined);
    }
  }

  protected emit(state: S): void {
    if (this.closed || (this.emitted && valueEquals(this.current, state))) return;
    this.emitted = true;
    this.current = state;
    this.whileMade?.push(state);
    this.undelivered.push(state);
    // A listener that sends an event emits from inside the delivery: that state waits its turn,
    // so that every listener sees the states in the order they were emitted.
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let i = 0; i < this.undelivered.length; i++) {
        const next = this.undelivered[i];
        for (const listener of [...this.listeners]) listener(next);
      }
    } finally {
      this.undelivered.length = 0;
      this.delivering = false;
    }
  }

  /** Listens to every state emitted from now on; returns the removal. */
  listen(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The states emitted so far by a controller that is still being made: a controller starts its
   * work in its constructor, before anybody can listen. Read at once after `new` (the page hook
   * does); later it is empty.
   */
  statesEmittedWhileMade(): readonly S[] {
    return [...(this.whileMade ?? [])];
  }

  /**
   * For React's useSyncExternalStore: the state to draw. A covered page draws nothing new (a
   * refresh would re-render it for nobody, state by state); once shown again it draws the
   * current state at once. Listeners (`listen`) still hear every state.
   */
  subscribe = (onChange: () => void): (() => void) => {
    const stopStates = this.listen(() => onChange());
    const gate = this.drawGate;
    const stopGate = gate?.subscribe(() => {
      if (gate.isOpen) onChange();
    });
    return () => {
      stopStates();
      stopGate?.();
    };
  };

  getSnapshot = (): S => {
    if (this.drawGate === undefined || this.drawGate.isOpen) this.drawn = this.current;
    return this.drawn;
  };

  onEvent(event: E): void {
    // An event's text holds its whole list (hundreds of shipments): it is made only to be printed.
    if (!AppLog.printing) return;
    // Events define their own text forms.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    AppLog.debug(String(event), this.blocTag);
  }

  /** Logs the error's text with the error attached; the stack trace is not logged. */
  onError(error: unknown, _stackTrace?: string): void {
    AppLog.error(String(error), error, this.blocTag);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    await this.onClose();
  }

  /** Subclasses release subscriptions and timers here. */
  protected async onClose(): Promise<void> {}

  private findHandler(event: E): EventHandler<E, S> | undefined {
    for (
      let proto = Object.getPrototypeOf(event) as object | null;
      proto !== null;
      proto = Object.getPrototypeOf(proto) as object | null
    ) {
      const handler = this.handlers.get((proto as { constructor: ServiceType<E> }).constructor);
      if (handler !== undefined) return handler;
    }
    return undefined;
  }
}
