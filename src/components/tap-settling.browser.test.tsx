import { useSyncExternalStore } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Watchable } from "../core/watchable.ts";
import { useSettleWhenMoved } from "./tap-settling.ts";
import { cleanupApps, renderApp, settle } from "./test-support.tsx";

afterEach(cleanupApps);

function Item({ label }: { readonly label: string }) {
  const ref = useSettleWhenMoved<HTMLDivElement>();
  return (
    <div ref={ref} data-testid={`item-${label}`} style={{ height: 40 }}>
      <button type="button">{label}</button>
    </div>
  );
}

function List({ items }: { readonly items: Watchable<readonly string[]> }) {
  const labels = useSyncExternalStore(items.subscribe, items.getSnapshot);
  return (
    <div>
      {labels.map((label) => (
        <Item key={label} label={label} />
      ))}
    </div>
  );
}

const item = (label: string) => document.querySelector<HTMLElement>(`[data-testid="item-${label}"]`)!;
const settling = (label: string) => item(label).hasAttribute("data-tap-settling");
/** What a finger would hit at the middle of the item. */
const underFinger = (label: string) => {
  const box = item(label).getBoundingClientRect();
  return document.elementFromPoint(box.left + 10, box.top + box.height / 2)?.textContent;
};

describe("an item that has just moved under the finger", () => {
  it("takes no taps for a moment after it appeared or moved; an item that stayed takes them at once", async () => {
    const items = new Watchable<readonly string[]>(["above", "a", "b", "c"]);
    await renderApp(<List items={items} />);
    // Freshly drawn, every item settles first.
    expect(settling("b")).toBe(true);
    await vi.waitFor(() => expect(settling("b")).toBe(false), { timeout: 5_000 });
    expect(underFinger("b")).toBe("b");

    // "a" leaves: "b" and "c" slide up, "above" stays where it was.
    await settle(() => (items.value = ["above", "b", "c"]));
    expect([settling("above"), settling("b"), settling("c")]).toEqual([false, true, true]);
    // The finger that tapped "a" is now over "b", which lets the tap through to the list.
    expect(underFinger("b")).not.toBe("b");
    expect(underFinger("above")).toBe("above");
    await vi.waitFor(() => expect(settling("b")).toBe(false), { timeout: 5_000 });
    expect(underFinger("b")).toBe("b");
  });
});
