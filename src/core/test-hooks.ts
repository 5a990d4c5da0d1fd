declare global {
  /** True in development and test builds; false in a production build, which drops the hooks. */
  const __TEST_HOOKS__: boolean;
  interface Window {
    __app?: Record<string, unknown>;
  }
}

/**
 * Exposes a function on `window.__app` for end-to-end tests (for example a read-only query
 * of the database). A production build compiles this to nothing.
 */
export function registerTestHook(name: string, fn: unknown): void {
  if (!__TEST_HOOKS__ || typeof window === "undefined") return;
  window.__app ??= {};
  window.__app[name] = fn;
}
