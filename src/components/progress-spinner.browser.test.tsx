/*
 * Checks the progress spinner in a real browser, since its size, colours and animations come from
 * computed styles and layout. The same look is asserted for both places that show it, the loading
 * dialog and the centred indicator. Further tests cover the centring and that the loading dialog
 * yields only to its route being removed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { showLoadingDialog } from "./app-dialogs.tsx";
import { AppStyles } from "./app-styles.tsx";
import { cleanupApps, renderApp, settle, topDialog } from "./test-support.tsx";

afterEach(cleanupApps);

/**
 * Written in the rgb() form that getComputedStyle returns, so it compares as plain text.
 */
const PRIMARY = "rgb(2, 174, 172)";

describe("the progress spinner", () => {
  // Each row holds a function, so its app is rendered inside the test and not while the table is
  // built.
  it.each([
    ["the loading dialog", () => renderApp(<p>home</p>).then(async ({ context }) => settle(() => showLoadingDialog(context)))],
    ["AppStyles.progressIndicator", () => renderApp(<div style={{ height: 300 }}>{AppStyles.progressIndicator}</div>)],
  ])("in %s is Material's 40 px ring in the primary colour, turning while its arc grows and shrinks", async (_where, show) => {
    await show();
    const spinner = document.querySelector<HTMLElement>('[data-testid="progress-spinner"]')!;
    expect(spinner.getAttribute("role")).toBe("progressbar");
    const box = spinner.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([40, 40]);
    const arc = spinner.querySelector("circle")!;
    expect(getComputedStyle(arc).stroke).toBe(PRIMARY);
    // The computed value is in viewBox units. The 44-unit box is drawn 40 px wide, so the visible
    // stroke is about 3.6 × 40 / 44 = 3.27 px.
    expect(getComputedStyle(arc).strokeWidth).toBe("3.6px");
    expect(getComputedStyle(arc).fill).toBe("none");
    // Without the subtree option, getAnimations lists only the element's own animations, so the
    // rotation and the arc's dash are checked apart.
    const running = (e: Element) => e.getAnimations().map((a) => [(a as CSSAnimation).animationName, a.playState]);
    expect(running(spinner)).toEqual([["app-spinner-rotate", "running"]]);
    expect(running(arc)).toEqual([["app-spinner-dash", "running"]]);
  });

  it("is centred in the space the progress indicator gets", async () => {
    await renderApp(<div style={{ height: 300, width: 200, display: "flex" }}>{AppStyles.progressIndicator}</div>);
    const spinner = document.querySelector('[data-testid="progress-spinner"]')!.getBoundingClientRect();
    const space = document.querySelector('[data-testid="progress-spinner"]')!.parentElement!.getBoundingClientRect();
    // Half the free space on each side: (200 − 40) / 2 = 80 and (300 − 40) / 2 = 130.
    expect([spinner.left - space.left, spinner.top - space.top]).toEqual([80, 130]);
  });

  it("keeps the loading dialog open against a tap outside and the back button", async () => {
    const { context, navigator } = await renderApp(<p>home</p>);
    const route = showLoadingDialog(context);
    await settle();
    await settle(() => topDialog()!.click());
    await settle(() => navigator.maybePop());
    expect(topDialog()?.querySelector('[data-testid="loading-dialog"]')).not.toBeNull();
    await settle(() => navigator.removeRoute(route));
    expect(topDialog()).toBeNull();
  });
});
