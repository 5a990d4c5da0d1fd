import { expect } from "vitest";

// vi.waitFor moves faked timers on; these poll on the real clock and leave faked timers alone.
const realSetTimeout = globalThis.setTimeout;

/** Waits on the real clock until the condition holds (at least 10 s on a busy machine), then asserts it. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((r) => realSetTimeout(r, 5));
  expect(condition()).toBe(true);
}

/** Lets the database worker and pending promises run for a moment of real time. */
export function realPause(ms = 20): Promise<void> {
  return new Promise((r) => realSetTimeout(r, ms));
}
