/** A value that listeners can watch, as React's useSyncExternalStore expects. */
export class Watchable<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.current;
}

let homeNavigation: Watchable<number> | undefined;

/** The finalise flow's signal to the home page; -1 until somebody writes it. */
export function homeNavigationNotifier(): Watchable<number> {
  homeNavigation ??= new Watchable(-1);
  return homeNavigation;
}
