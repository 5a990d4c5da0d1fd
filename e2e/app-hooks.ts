import type { Page } from "@playwright/test";

// The test build's hooks on the page (window.__app), called from the tests' side.

export type Row = Record<string, unknown>;

/** Calls a function of the processing hook and returns what it resolves to. */
export async function hook<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([n, a]) => {
      const hooks = window.__app?.processing as Record<string, (...x: unknown[]) => unknown>;
      return (await hooks[n](...a)) as T;
    },
    [name, args] as const,
  );
}

/** The rows of a query on the app's database. */
export async function select(page: Page, sql: string, args: unknown[] = []): Promise<Row[]> {
  return page.evaluate(
    async ([q, a]) => (window.__app?.database as { select(s: string, a: unknown[]): Promise<Row[]> }).select(q, a),
    [sql, args] as const,
  );
}

/** A write on the app's database. */
export async function execute(page: Page, sql: string, args: unknown[] = []): Promise<void> {
  await page.evaluate(
    async ([q, a]) => {
      await (window.__app?.database as { execute(s: string, a: unknown[]): Promise<unknown> }).execute(q, a);
    },
    [sql, args] as const,
  );
}
