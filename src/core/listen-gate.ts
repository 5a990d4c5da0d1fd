/**
 * When the live queries of a page may run: a page covered by another page is not seen, so its
 * queries wait until it is shown again instead of reading and rendering for nobody.
 */
export interface ListenGate {
  readonly isOpen: boolean;
  /** Tells the listener each time `isOpen` has changed; returns its removal. */
  subscribe(listener: () => void): () => void;
}

let current: ListenGate | undefined;

/**
 * Runs `body` with the gate that every live query listened to inside it (synchronously) takes.
 * A page's controller is made under its route's gate, and a listener that starts another query
 * from its data passes the gate on, so a page need not know about it.
 */
export function withListenGate<T>(gate: ListenGate | undefined, body: () => T): T {
  const outer = current;
  current = gate;
  try {
    return body();
  } finally {
    current = outer;
  }
}

/** The gate of a listen starting now; undefined: always open. */
export function currentListenGate(): ListenGate | undefined {
  return current;
}
