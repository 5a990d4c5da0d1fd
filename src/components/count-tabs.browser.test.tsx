/*
 * Checks the two-tab bar as the browser lays it out: whether labels fit beside their counts, and
 * how tabs react and look. Real layout is needed, since the checks read measured widths and
 * computed styles.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildCountTabs, type CountTab } from "./count-tabs.tsx";
import { cleanupApps, prepareScreens, renderApp, settle } from "./test-support.tsx";

// The bar reads its text styles as it is built, before the app is rendered.
beforeAll(prepareScreens);
afterEach(cleanupApps);

/**
 * By default a tab is unselected and has no tap action; `changes` comes last and overrides any
 * field.
 */
const tab = (testId: string, label: string, count: number, changes: Partial<CountTab> = {}): CountTab => ({
  testId,
  label,
  count,
  selected: false,
  ...changes,
});

const one = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
/**
 * The badge is a `div`, so the first `span` in a tab is its label.
 */
const labelOf = (testId: string) => one(testId).querySelector<HTMLElement>("span")!;

describe("buildCountTabs", () => {
  // The bars' widths on a 360 px phone: 326 on the course and courier list pages, 310 on the address page.
  it.each([
    [326, "Предстоящи", 5],
    [326, "Предстоящи", 120],
    [326, "Минали", 999],
    [310, "Доставка", 120],
    [310, "Събиране", 120],
  ])("in a bar %i wide shows %s with the count %i whole", async (width, label, count) => {
    await renderApp(
      <div style={{ width }}>{buildCountTabs([tab("a", label, count, { selected: true }), tab("b", label, count)])}</div>,
    );
    // Both tabs are measured, as the selected style could take a different width.
    for (const id of ["a", "b"]) {
      const text = labelOf(id);
      expect(text.textContent).toBe(label.toUpperCase());
      // Text that is cut off has a scroll width above its client width.
      expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth);
      expect(one(`${id}-count`).textContent).toBe(String(count));
    }
  });

  it("taps only a tab that has an action; a dimmed tab is drawn at 40%", async () => {
    const taps: string[] = [];
    await renderApp(
      buildCountTabs([
        tab("a", "Доставка", 0, { dimmed: true }),
        tab("b", "Събиране", 2, { selected: true, onTap: () => taps.push("b") }),
      ]),
    );
    // The tab without an action is clicked first, so a wrong reaction would show up in `taps`.
    await settle(() => one("a").click());
    await settle(() => one("b").click());
    expect(taps).toEqual(["b"]);
    expect([getComputedStyle(one("a")).opacity, getComputedStyle(one("b")).opacity]).toEqual(["0.4", "1"]);
    expect([one("a").getAttribute("aria-selected"), one("b").getAttribute("aria-selected")]).toEqual(["false", "true"]);
  });
});
