/*
 * Drives PullToRefresh with synthetic pointer events and checks when a pull runs the action and
 * which state the area reports. The harness counts the calls and keeps each action pending until
 * the test finishes it, so the spinning state can be observed. It also exposes the page's own
 * `refreshing` flag, which blocks pulls without calling the action.
 */
import { Box } from "@mui/material";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PullToRefresh } from "./pull-to-refresh.tsx";
import { cleanupApps, renderApp, settle } from "./test-support.tsx";

afterEach(cleanupApps);

interface Harness {
  readonly calls: number;
  finish(): void;
  /** Sets the page's own refresh as running or not. */
  setRefreshing(refreshing: boolean): Promise<void>;
  area(): HTMLElement;
}

/** An area whose action counts its calls and spins until the test finishes it. */
async function renderArea(content = <Box sx={{ height: 100 }}>short</Box>, refreshingAtFirst = false): Promise<Harness> {
  let calls = 0;
  // Does nothing until the first call of the action, then is replaced at each call, so it settles
  // the latest one.
  let finish = () => {};
  let setRefreshing: (refreshing: boolean) => void = () => {};
  const onRefresh = () => {
    calls += 1;
    return new Promise<void>((resolve) => (finish = resolve));
  };
  function Page() {
    const [refreshing, set] = useState(refreshingAtFirst);
    // Hands the setter out of the component, so a test can change the prop from outside.
    setRefreshing = set;
    return (
      <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
        {content}
      </PullToRefresh>
    );
  }
  await renderApp(<Page />);
  return {
    // A getter, because a plain property would keep the 0 it was created with.
    get calls() {
      return calls;
    },
    finish: () => finish(),
    setRefreshing: (refreshing) => settle(() => setRefreshing(refreshing)),
    area: () => document.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]')!,
  };
}

/** A drag of `distance` pixels down, from `target` (the area when not given). */
async function drag(area: HTMLElement, distance: number, target: HTMLElement = area): Promise<void> {
  // All events share pointer id 7, since the component ignores moves of any other pointer. They
  // bubble so that a drag begun on the inner scroller reaches the area's handlers.
  const at = (type: string, y: number) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, clientX: 100, clientY: y }));
  await settle(() => at("pointerdown", 100));
  // Moves go in steps of 20, and only they set the distance; the release's own position isn't
  // read. Use multiples of 20: a drag of 70 would count as 60.
  for (let y = 100; y <= 100 + distance; y += 20) await settle(() => at("pointermove", y));
  await settle(() => at("pointerup", 100 + distance));
}

const mode = (h: Harness) => h.area().dataset.refreshState;

describe("PullToRefresh", () => {
  // The trigger distance is 80: 60 stays a drag and falls back to idle, while 120 arms the pull
  // and its action stays pending.
  it.each([
    [60, 0, "idle"],
    [120, 1, "refreshing"],
  ])("a pull of %i pixels runs the action %i times", async (distance, calls, state) => {
    const h = await renderArea();
    await drag(h.area(), distance);
    expect(h.calls).toBe(calls);
    expect(mode(h)).toBe(state);
  });

  it("spins until the action settles, and takes no second pull meanwhile", async () => {
    const h = await renderArea();
    await drag(h.area(), 140);
    await drag(h.area(), 140);
    expect(h.calls).toBe(1);
    await settle(() => h.finish());
    expect(mode(h)).toBe("idle");
    await drag(h.area(), 140);
    expect(h.calls).toBe(2);
  });

  it("spins from its first draw while the page's own refresh runs, takes no pull meanwhile, and a pull after it", async () => {
    // Passing undefined keeps the default short content.
    const h = await renderArea(undefined, true);
    expect(mode(h)).toBe("refreshing");
    await drag(h.area(), 140);
    expect(h.calls).toBe(0);
    await h.setRefreshing(false);
    expect(mode(h)).toBe("idle");
    await drag(h.area(), 140);
    expect(h.calls).toBe(1);
    expect(mode(h)).toBe("refreshing");
    await settle(() => h.finish());
    expect(mode(h)).toBe("idle");
  });

  it("does not refresh when the content is scrolled away from its top", async () => {
    const h = await renderArea(<Box sx={{ height: 3000 }}>tall</Box>);
    const scroller = document.querySelector<HTMLElement>('[data-testid="pull-to-refresh-scroller"]')!;
    scroller.scrollTop = 200;
    // Starts on the scroller because the check for the top climbs from the touched element.
    // Started on the area itself, it would miss the scroll offset of 200, and 160 pixels would be
    // enough to refresh.
    await drag(h.area(), 160, scroller);
    expect(h.calls).toBe(0);
  });
});
