const caches: Map<string, unknown>[] = [];

/**
 * An object whose members are computed at their first read and kept for the life of the
 * process, as the look's constants are: later changes of the screen metrics do not move them.
 */
export function lazyConstants<T extends Record<string, () => unknown>>(
  definitions: T,
): { readonly [K in keyof T]: ReturnType<T[K]> } {
  const cache = new Map<string, unknown>();
  caches.push(cache);
  const target = {};
  for (const key of Object.keys(definitions)) {
    Object.defineProperty(target, key, {
      enumerable: true,
      get() {
        if (!cache.has(key)) cache.set(key, definitions[key]());
        return cache.get(key);
      },
    });
  }
  return Object.freeze(target) as { readonly [K in keyof T]: ReturnType<T[K]> };
}

/** Forgets every computed constant; only tests call it. */
export function resetLazyConstantsForTest(): void {
  for (const cache of caches) cache.clear();
}
