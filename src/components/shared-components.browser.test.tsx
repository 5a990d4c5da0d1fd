import { afterAll, afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { AppColors } from "./app-colors.ts";
import { buildAppButton, buildCardContainer, buildEmptyState, buildTappableCard } from "./shared-components.tsx";
import { cleanupApps, prepareScreens, renderApp, settle } from "./test-support.tsx";

afterEach(cleanupApps);
afterAll(async () => {
  await page.viewport(400, 800);
  prepareScreens();
});

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

describe("buildCardContainer", () => {
  it.each([
    [1000, 720, 140],
    [360, 360, 0],
  ])("is %i wide on a screen %i wide, centred", async (screenWidth, width, left) => {
    await page.viewport(screenWidth, 800);
    prepareScreens();
    await renderApp(buildCardContainer(<p data-testid="inside">content</p>));
    const card = q('[data-testid="inside"]').parentElement!.getBoundingClientRect();
    expect([card.width, card.left]).toEqual([width, left]);
  });
});

describe("buildAppButton", () => {
  it("shows the label alone, centred, without an icon or gap", async () => {
    await renderApp(<div style={{ width: 300 }}>{buildAppButton(AppColors.primary, undefined, "Вход", 60)}</div>);
    const button = q('[data-testid="app-button"] button');
    expect(button.querySelectorAll("img").length).toBe(0);
    expect(button.children.length).toBe(1);
    const label = button.children[0].getBoundingClientRect();
    const box = button.getBoundingClientRect();
    expect(box.height).toBe(60);
    expect(Math.abs(label.left + label.width / 2 - (box.left + box.width / 2))).toBeLessThan(1);
  });

  it.each([
    [{ radius: 15 }, "15px"],
    [{}, "30px"],
  ])("rounds its corners as given (%o)", async (options, radius) => {
    await renderApp(buildAppButton(AppColors.primary, () => undefined, "OK", 60, options));
    expect(getComputedStyle(q('[data-testid="app-button"]')).borderTopLeftRadius).toBe(radius);
  });

  it("puts the icon and a gap before the label and calls onTap", async () => {
    let taps = 0;
    await renderApp(buildAppButton(AppColors.primary, () => taps++, "Начало", 60, { svgAsset: "assets/home.svg" }));
    const button = q('[data-testid="app-button"] button');
    expect(button.children[0].getAttribute("data-asset")).toBe("assets/home.svg");
    expect(button.children.length).toBe(3);
    await settle(() => button.click());
    expect(taps).toBe(1);
  });
});

describe("buildTappableCard", () => {
  it("is transparent without a colour and reacts only with onTap", async () => {
    let taps = 0;
    await renderApp(
      <>
        {buildTappableCard(<span data-testid="plain">plain</span>)}
        {buildTappableCard(<span data-testid="tappable">tap</span>, { onTap: () => taps++, color: AppColors.white })}
      </>,
    );
    const plain = q('[data-testid="plain"]').closest('[data-testid="tappable-card"]')!;
    expect(getComputedStyle(plain).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    await settle(() => q('[data-testid="plain"]').click());
    await settle(() => q('[data-testid="tappable"]').click());
    expect(taps).toBe(1);
  });
});

describe("buildEmptyState", () => {
  it("keeps its box 500 high with a long message wrapped inside and always scrolls", async () => {
    const long = "Няма адреси за този курс. ".repeat(12);
    await renderApp(<div style={{ height: 600 }}>{buildEmptyState(long)}</div>);
    const view = q('[data-testid="empty-state"]');
    const box = view.firstElementChild!.firstElementChild!;
    expect(box.getBoundingClientRect().height).toBe(500);
    expect(box.textContent).toBe(long);
    expect(getComputedStyle(view).overflowY).toBe("scroll");
    expect(view.scrollHeight).toBeGreaterThan(view.clientHeight);
  });
});
