/*
 * Checks `VirtualList` in a real page layout: which rows it draws, which of them re-render, and
 * which refuse taps after a change. `Page` reads its items and header height from `Watchable`s, so
 * a test changes the list by assigning `value` inside `settle` and then reads the result from the
 * DOM. The helpers query the whole document, so they rely on one page being mounted at a time.
 * Tests about a later change first wait for the settling of the first draw to end, since its marks
 * would look the same as new ones.
 */
import { memo, useSyncExternalStore } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Watchable } from "../core/watchable.ts";
import { ScrollBody } from "./shared-components.tsx";
import { cleanupApps, renderApp, settle } from "./test-support.tsx";
import { VirtualList } from "./virtual-list.tsx";

afterEach(cleanupApps);

/** Item n is 40 px high, every seventh 90 px: rows of different heights, as cards are. */
const heightOf = (label: string) => (Number(label.slice(1)) % 7 === 0 ? 90 : 40);
const labels = (n: number) => Array.from({ length: n }, (_, i) => `i${i}`);

/**
 * Render counts by label. Strict mode may call a component twice for one render, so the tests
 * compare which labels are present and not how often.
 */
let renders = new Map<string, number>();

/**
 * `VirtualList` calls `renderItem` for the drawn rows on each of its renders, so it is this `memo`
 * that skips an item whose label is the same string as before.
 */
const Item = memo(function Item({ label }: { readonly label: string }) {
  renders.set(label, (renders.get(label) ?? 0) + 1);
  return (
    <div data-testid="item" data-label={label} style={{ height: heightOf(label), margin: "4px 0" }}>
      <button type="button">{label}</button>
    </div>
  );
});

const fixedHeader = new Watchable(120);

function Page({
  items,
  header = fixedHeader,
}: {
  readonly items: Watchable<readonly string[]>;
  readonly header?: Watchable<number>;
}) {
  const list = useSyncExternalStore(items.subscribe, items.getSnapshot);
  const headerHeight = useSyncExternalStore(header.subscribe, header.getSnapshot);
  return (
    <div style={{ height: 600 }}>
      <ScrollBody>
        <div style={{ height: headerHeight }}>header</div>
        <VirtualList
          testId="list"
          items={list}
          itemKey={(label) => label}
          estimateSize={48}
          renderItem={(l) => <Item label={l} />}
        />
        <div data-testid="footer" style={{ height: 30 }}>
          footer
        </div>
      </ScrollBody>
    </div>
  );
}

const scroller = () => document.querySelector<HTMLElement>('[data-testid="scroll-body"]')!;
const drawn = () => [...document.querySelectorAll<HTMLElement>('[data-testid="item"]')].map((e) => e.dataset.label!);
/**
 * The list's own wrapper around an item; the settling mark is set on it and not on the item
 * inside.
 */
const row = (label: string) => document.querySelector<HTMLElement>(`[data-row-key="${label}"]`);
/**
 * Gives undefined for a row that is not drawn, so comparing with true or false also proves that
 * the row is there.
 */
const settling = (label: string) => row(label)?.hasAttribute("data-tap-settling");

async function scrollTo(top: number): Promise<void> {
  await settle(() => {
    scroller().scrollTop = top;
    // The browser sends its own scroll event only later; this one reaches the listeners while
    // `settle` is still running.
    scroller().dispatchEvent(new Event("scroll"));
  });
  // The virtualizer draws the new range on its next frame.
  await settle(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/** Waits until the settling that every row gets when the list first appears is over. */
async function firstSettlingOver(): Promise<void> {
  // With no rows drawn this passes at once, so callers first wait for a row to appear.
  await vi.waitFor(() => expect(drawn().some((l) => settling(l))).toBe(false), { timeout: 5_000 });
}

describe("a long list in a scroll body", () => {
  it("draws only the rows in and near the view, and the others as the driver scrolls to them", async () => {
    const items = new Watchable<readonly string[]>(labels(500));
    await renderApp(<Page items={items} />);
    await vi.waitFor(() => expect(drawn()).toContain("i0"));
    // An ordinary row takes 48 px (40 plus two margins of 4), so 600 px hold about 13, and the
    // default overscan adds four at each edge.
    expect(drawn().length).toBeLessThan(30);
    expect(drawn()).not.toContain("i100");

    // To the end: the last items are drawn, the first are not, and the footer follows the last row.
    await vi.waitFor(async () => {
      // The browser clamps this to the last scroll position. Undrawn rows count as the estimated
      // 48 px while every seventh really takes 98, so the height grows as rows are measured and
      // one jump may stop short of the end; hence the retry.
      await scrollTo(scroller().scrollHeight);
      expect(drawn()).toContain("i499");
    });
    expect(drawn()).not.toContain("i0");
    expect(drawn().length).toBeLessThan(30);
    const last = row("i499")!.getBoundingClientRect();
    const footer = document.querySelector('[data-testid="footer"]')!.getBoundingClientRect();
    expect(Math.abs(footer.top - last.bottom)).toBeLessThan(1);

    // Back to the middle: the rows there are drawn, each once, in order and without a gap.
    await vi.waitFor(async () => {
      await scrollTo(scroller().scrollHeight / 2);
      expect(drawn()).not.toContain("i499");
    });
    const middle = drawn().map((l) => Number(l.slice(1)));
    expect(middle[0]).toBeGreaterThan(100);
    expect(middle).toEqual(middle.map((_, i) => middle[0] + i));
    // A drawn row covers the view's top, middle and bottom: no gap where the driver looks.
    const box = scroller().getBoundingClientRect();
    for (const y of [box.top + 1, box.top + box.height / 2, box.bottom - 1]) {
      const covering = middle.filter((n) => {
        const rect = row(`i${n}`)!.getBoundingClientRect();
        return rect.top <= y && rect.bottom >= y;
      });
      expect(covering).toHaveLength(1);
    }
  });

  it("re-renders only the rows whose item changed", async () => {
    const items = new Watchable<readonly string[]>(labels(50));
    await renderApp(<Page items={items} />);
    await vi.waitFor(() => expect(drawn()).toContain("i3"));
    // Drops the counts of the first draw, leaving only renders caused by the change.
    renders = new Map();
    // i2 becomes another item; the others stay the same values.
    await settle(() => (items.value = items.value.map((l) => (l === "i2" ? "i2b" : l))));
    expect(drawn()).toContain("i2b");
    expect([...renders.keys()]).toEqual(["i2b"]);
  });
});

describe("tap settling in a long list", () => {
  it.each([
    {
      name: "an item above leaves",
      // i2 goes from place 2 to 1 and i3 from 3 to 2, while i0 keeps place 0.
      change: (list: readonly string[]) => list.filter((l) => l !== "i1"),
      settles: ["i2", "i3"],
      stays: ["i0"],
    },
    {
      name: "an item arrives at the top",
      // Every old item moves down by one, so none can stay.
      change: (list: readonly string[]) => ["new", ...list],
      settles: ["new", "i0", "i1"],
      stays: [],
    },
    {
      name: "an item below changes",
      // i5b takes place 5 but had no place before, so it counts as new; its neighbours keep
      // theirs.
      change: (list: readonly string[]) => list.map((l) => (l === "i5" ? "i5b" : l)),
      settles: ["i5b"],
      stays: ["i0", "i1", "i4"],
    },
  ])("when $name, the items that took a new place settle and the others take taps", async ({ change, settles, stays }) => {
    const items = new Watchable<readonly string[]>(labels(200));
    await renderApp(<Page items={items} />);
    await vi.waitFor(() => expect(drawn()).toContain("i5"));
    await firstSettlingOver();
    await settle(() => (items.value = change(items.value)));
    expect(settles.map(settling)).toEqual(settles.map(() => true));
    expect(stays.map(settling)).toEqual(stays.map(() => false));
    await vi.waitFor(() => expect(settles.map(settling)).toEqual(settles.map(() => false)), { timeout: 5_000 });
  });

  it("settles the drawn rows when the content above the list grows and moves them all", async () => {
    const items = new Watchable<readonly string[]>(labels(100));
    const header = new Watchable(120);
    await renderApp(<Page items={items} header={header} />);
    await vi.waitFor(() => expect(drawn()).toContain("i3"));
    await firstSettlingOver();
    await settle(() => (header.value = 180));
    // The keys are unchanged, so the marks come from the list's resize observer, which reports
    // after layout; hence the wait.
    await vi.waitFor(() => expect(settling("i0")).toBe(true));
    expect(drawn().every((l) => settling(l))).toBe(true);
    await firstSettlingOver();
  });

  it("does not settle rows that are drawn because the driver scrolled, nor the rows drawn again on the way back", async () => {
    const items = new Watchable<readonly string[]>(labels(300));
    await renderApp(<Page items={items} />);
    await vi.waitFor(() => expect(drawn()).toContain("i0"));
    await firstSettlingOver();
    // 300 rows take at least 14,400 px, so both far stops lie inside the list and draw rows not
    // seen before.
    for (const top of [5_000, 10_000, 0]) {
      await scrollTo(top);
      const now = drawn();
      expect(now.filter((l) => settling(l))).toEqual([]);
    }
    expect(drawn()).toContain("i0");
  });
});
