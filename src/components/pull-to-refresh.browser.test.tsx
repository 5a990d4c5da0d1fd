import { Box } from "@mui/material";
import { createRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PullToRefresh, type PullToRefreshHandle } from "./pull-to-refresh.tsx";
import { cleanupApps, renderApp, settle } from "./test-support.tsx";

afterEach(cleanupApps);

interface Harness {
  readonly calls: number;
  readonly handle: PullToRefreshHandle;
  finish(): void;
  area(): HTMLElement;
}

/** An area whose action counts its calls and spins until the test finishes it. */
async function renderArea(content = <Box sx={{ height: 100 }}>short</Box>): Promise<Harness> {
  let calls = 0;
  let finish = () => {};
  const ref = createRef<PullToRefreshHandle>();
  const onRefresh = () => {
    calls += 1;
    return new Promise<void>((resolve) => (finish = resolve));
  };
  await renderApp(
    <PullToRefresh ref={ref} onRefresh={onRefresh}>
      {content}
    </PullToRefresh>,
  );
  return {
    get calls() {
      return calls;
    },
    handle: ref.current!,
    finish: () => finish(),
    area: () => document.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]')!,
  };
}

/** A drag of `distance` pixels down, from `target` (the area when not given). */
async function drag(area: HTMLElement, distance: number, target: HTMLElement = area): Promise<void> {
  const at = (type: string, y: number) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, clientX: 100, clientY: y }));
  await settle(() => at("pointerdown", 100));
  for (let y = 100; y <= 100 + distance; y += 20) await settle(() => at("pointermove", y));
  await settle(() => at("pointerup", 100 + distance));
}

const mode = (h: Harness) => h.area().dataset.refreshState;

describe("PullToRefresh", () => {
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

  it("shows itself when asked, running the action once even when asked twice", async () => {
    const h = await renderArea();
    await settle(() => h.handle.show());
    await settle(() => h.handle.show());
    expect(h.calls).toBe(1);
    expect(mode(h)).toBe("refreshing");
    await settle(() => h.finish());
    expect(mode(h)).toBe("idle");
  });

  it("does not refresh when the content is scrolled away from its top", async () => {
    const h = await renderArea(<Box sx={{ height: 3000 }}>tall</Box>);
    const scroller = document.querySelector<HTMLElement>('[data-testid="pull-to-refresh-scroller"]')!;
    scroller.scrollTop = 200;
    await drag(h.area(), 160, scroller);
    expect(h.calls).toBe(0);
  });
});
