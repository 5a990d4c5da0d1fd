/*
 * Renders the shared building blocks in a real browser and checks what the user gets: measured
 * boxes, computed styles, focus, and taps by pointer and keyboard. Handlers count their calls in
 * local variables, so a test can tell one tap from none or two. Some tests change the viewport or
 * leave apps mounted, so cleanup runs after each test and the usual 400 × 800 screen is restored
 * at the end.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { AppColors } from "./app-colors.ts";
import { buildAppButton, buildCardContainer, buildEmptyState, buildTappableCard } from "./shared-components.tsx";
import { cleanupApps, prepareScreens, renderApp, settle } from "./test-support.tsx";

afterEach(cleanupApps);
afterAll(async () => {
  await page.viewport(400, 800);
  prepareScreens();
});

/**
 * Gives the first match in document order. The non-null assertion is for the compiler only: a
 * missing element shows up as a TypeError at its first use, not as a failed expectation.
 */
const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const style = (selector: string) => getComputedStyle(q(selector));
/**
 * In the order that ring returns: style, width, colour. The colour is written as rgb() because
 * computed styles report it so.
 */
const FOCUS_RING = ["solid", "2px", "rgb(8, 110, 108)"];
const ring = (e: Element) => [
  getComputedStyle(e).outlineStyle,
  getComputedStyle(e).outlineWidth,
  getComputedStyle(e).outlineColor,
];

describe("buildCardContainer", () => {
  // On the wide screen the card stops at 720 and the rest is split evenly: (1000 − 720) / 2 = 140.
  // A screen of 360 is below the limit, so the card fills it.
  it.each([
    [1000, 720, 140],
    [360, 360, 0],
  ])("is %i wide on a screen %i wide, centred", async (screenWidth, width, left) => {
    await page.viewport(screenWidth, 800);
    prepareScreens();
    await renderApp(buildCardContainer(<p data-testid="inside">content</p>));
    // The parent of the content is the card itself; the outer container always spans the full
    // width and would hide a wrong limit.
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

  // The second case passes no radius and so pins the default of 30.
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
    // Icon, gap and label: the fragment around the first two adds no element of its own.
    expect(button.children.length).toBe(3);
    await settle(() => button.click());
    expect(taps).toBe(1);
  });
});

describe("the app button's feedback", () => {
  it("tints while hovered and while pressed, and shows a ring only for keyboard focus", async () => {
    let taps = 0;
    await renderApp(<div style={{ width: 300 }}>{buildAppButton(AppColors.primary, () => taps++, "Вход", 60)}</div>);
    const button = q('[data-testid="app-button"] button');
    const tint = () => getComputedStyle(button).backgroundColor;
    expect(tint()).toBe("rgba(0, 0, 0, 0)");
    await userEvent.hover(button);
    // Polled, as the tint need not have reached its final value right after the event.
    await expect.poll(tint).toBe("rgba(0, 0, 0, 0.04)");
    await userEvent.click(button);
    expect(taps).toBe(1);
    // Focus from a tap draws no ring.
    expect(ring(button)[0]).toBe("none");
    // Ends the hover and drops the focus, so that Tab focuses the button anew from the keyboard
    // and the tint starts again from transparent.
    await userEvent.unhover(button);
    button.blur();
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement).toBe(button);
    expect(ring(button)).toEqual(FOCUS_RING);
    await expect.poll(tint).toBe("rgba(0, 0, 0, 0)");
    // The ">" keeps the key down, which makes the pressed tint observable. A native button clicks
    // when Space is let go, so the second tap is counted only after the release.
    await userEvent.keyboard("{Space>}");
    await expect.poll(tint).toBe("rgba(0, 0, 0, 0.12)");
    await userEvent.keyboard("{/Space}");
    expect(taps).toBe(2);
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
    // Both cards were clicked, so a count of one shows that the plain card passed nothing on.
    expect(taps).toBe(1);
  });
});

describe("buildTappableCard's shape and input", () => {
  // React turns the number 12 into "12px" and leaves a text as it is; without a radius the surface
  // falls back to 4.
  it.each([
    ["a number of pixels", { borderRadius: 12 }, "12px"],
    ["a CSS text", { borderRadius: "16px" }, "16px"],
    ["no radius", {}, "4px"],
  ])("rounds the surface and its tap area as given: %s", async (_name, options, radius) => {
    // The handler is needed for the second check: without onTap the inner box has no button role
    // and the selector finds nothing.
    await renderApp(buildTappableCard(<span>card</span>, { ...options, onTap: () => undefined }));
    expect(style('[data-testid="tappable-card"]').borderTopLeftRadius).toBe(radius);
    expect(style('[data-testid="tappable-card"] [role="button"]').borderBottomRightRadius).toBe(radius);
  });

  it("takes Enter and Space with a focus ring, and stays out of the tab order without onTap", async () => {
    let taps = 0;
    await renderApp(
      <>
        {buildTappableCard(<span>plain</span>)}
        {buildTappableCard(<span>tap</span>, { onTap: () => taps++ })}
      </>,
    );
    // The direct child of each surface is the box that takes the input, listed in document order.
    const [plain, tappable] = [...document.querySelectorAll<HTMLElement>('[data-testid="tappable-card"] > *')];
    // A div without a tabindex reports -1, so the plain box is no tab stop.
    expect([plain.getAttribute("role"), plain.tabIndex]).toEqual([null, -1]);
    expect([tappable.getAttribute("role"), tappable.tabIndex]).toEqual(["button", 0]);
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement).toBe(tappable);
    expect(ring(tappable)).toEqual(FOCUS_RING);
    // Enter acts when the key goes down, Space when it comes up; the count therefore stays at 1
    // while Space is held.
    await userEvent.keyboard("{Enter}");
    expect(taps).toBe(1);
    await userEvent.keyboard("{Space>}");
    expect(taps).toBe(1);
    await userEvent.keyboard("{/Space}");
    expect(taps).toBe(2);
    // Going backwards from the tappable card meets no other stop, so focus leaves for the body
    // instead of landing on the plain card.
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(document.activeElement).toBe(document.body);
  });

  it("lets a control inside a card without onTap take a real tap, and a tap on a tappable card's content reach it", async () => {
    const taps: string[] = [];
    await renderApp(
      <>
        {buildTappableCard(
          <button type="button" data-testid="phone" onClick={() => taps.push("phone")}>
            0888
          </button>,
        )}
        {buildTappableCard(<span data-testid="content">open</span>, { onTap: () => taps.push("card") })}
      </>,
    );
    // A click through userEvent goes by pointer position, so a layer lying over the control would
    // take it; calling click() on the element would not notice that.
    await userEvent.click(q('[data-testid="phone"]'));
    await userEvent.click(q('[data-testid="content"]'));
    expect(taps).toEqual(["phone", "card"]);
  });
});

describe("buildEmptyState", () => {
  it("keeps its box 500 high with a long message wrapped inside and always scrolls", async () => {
    const long = "Няма адреси за този курс. ".repeat(12);
    // The wrapper gives the view a definite height. Its content is at least 100% + 1px, here 601
    // in 600, so it can scroll even though the message box is only 500 high.
    await renderApp(<div style={{ height: 600 }}>{buildEmptyState(long)}</div>);
    const view = q('[data-testid="empty-state"]');
    // The first child is the layer that forces the overflow, the second the box with the message.
    const box = view.firstElementChild!.firstElementChild!;
    expect(box.getBoundingClientRect().height).toBe(500);
    expect(box.textContent).toBe(long);
    expect(getComputedStyle(view).overflowY).toBe("scroll");
    expect(view.scrollHeight).toBeGreaterThan(view.clientHeight);
  });
});
