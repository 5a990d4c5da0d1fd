/*
 * Checks the sizes, font sizes and screen classes derived from a screen, fed either by the real
 * browser viewport or by hand-written media data. The metrics are module state, and some derived
 * values are kept from their first use, so a test must both set the metrics and drop the kept
 * values before it reads anything.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { AppSizes } from "./app-sizes.ts";
import { AppStyles, baseFontSize, headlineStyle, inputFontSize } from "./app-styles.tsx";
import { resetLazyConstantsForTest } from "./lazy-constants.ts";
import { ScreenMetrics, isLandscape, isTablet, readMediaQuery, type MediaQueryData } from "./screen-metrics.ts";

const screen = (width: number, height: number, extra: Partial<MediaQueryData> = {}): MediaQueryData => ({
  width,
  height,
  padding: { left: 0, top: 0, right: 0, bottom: 0 },
  textScale: 1,
  ...extra,
});

/**
 * The next read after this computes from the given screen. With init alone, a size first read in
 * an earlier test would still come back.
 */
function initFresh(media: MediaQueryData): void {
  ScreenMetrics.init(media);
  resetLazyConstantsForTest();
}

// Clears the metrics only; constants already computed stay until resetLazyConstantsForTest runs.
beforeEach(() => ScreenMetrics.resetForTest());
afterAll(async () => {
  await page.viewport(400, 800);
  initFresh(readMediaQuery());
});

describe("ScreenMetrics", () => {
  it("reads the real phone and tablet viewports and matches the worked numbers", async () => {
    await page.viewport(400, 800);
    initFresh(readMediaQuery());
    expect([ScreenMetrics.screenWidth, ScreenMetrics.screenHeight]).toEqual([400, 800]);
    expect([AppSizes.unit, AppSizes.fullWidth, AppSizes.buttonHeight, baseFontSize()]).toEqual([4, 400, 60, 8]);

    await page.viewport(800, 1280);
    initFresh(readMediaQuery());
    expect([ScreenMetrics.screenWidth, ScreenMetrics.screenHeight]).toEqual([800, 1280]);
    expect(isTablet()).toBe(true);
    expect(AppSizes.unit).toBe(8);
    // The phone's 9.4 is 4 × 2.35; here the same factor gives 8 × 2.35 / 3 ≈ 6.27.
    expect(AppSizes.spaceM).toBeCloseTo(6.27, 2);
    expect(AppSizes.buttonHeight).toBe(24);
    expect(baseFontSize()).toBe(7);
    // The base font size 7 × 1.7, where a phone has 8 × 1.7 = 13.6. It holds at a text scale of 1,
    // that is, a root font of 16 px.
    expect(AppStyles.base.fontSize).toBeCloseTo(11.9, 10);
    expect(headlineStyle().fontSize).toBeCloseTo(8.568, 10);
  });

  it("gives the worked example of a phone with a 24-pixel status bar", () => {
    initFresh(screen(400, 800, { padding: { left: 0, top: 24, right: 0, bottom: 0 } }));
    expect(ScreenMetrics.safeBlockHorizontal).toBe(4);
    // The status bar is taken off first: (800 − 24) / 100 = 7.76, and a quarter of the remaining
    // 776 is the 194 below.
    expect(ScreenMetrics.safeBlockVertical).toBeCloseTo(7.76, 10);
    expect([isTablet(), isLandscape()]).toEqual([false, false]);
    expect(AppSizes.unit).toBe(4);
    expect(AppSizes.spaceM).toBeCloseTo(9.4, 10);
    expect(AppSizes.spaceL).toBeCloseTo(18.6, 10);
    expect(AppSizes.quarterHeight).toBeCloseTo(194, 10);
    expect(AppStyles.base.fontSize).toBeCloseTo(13.6, 10);
    expect(AppStyles.dialogBody.fontSize).toBeCloseTo(16.32, 10);
    expect(headlineStyle().fontSize).toBeCloseTo(16.32, 10);
    expect(inputFontSize()).toBeCloseTo(14.96, 10);
  });

  // The bound is exclusive and looks at the shorter side, so 900 × 550 stays a phone however long
  // its other side is.
  it.each([
    [550, 900, false],
    [551, 900, true],
    [900, 550, false],
  ])("counts a screen of %i × %i as a tablet: %s", (width, height, tablet) => {
    initFresh(screen(width, height));
    expect(isTablet()).toBe(tablet);
  });

  // In landscape the unit comes from the height, 400 / 100 = 4. Equal sides do not count as
  // landscape.
  it.each([
    ["landscape", 800, 400, 4, true],
    ["square", 500, 500, 5, false],
  ])("takes the unit of a %s screen from the right extent", (_name, width, height, unit, landscape) => {
    initFresh(screen(width, height, { padding: { left: 0, top: 0, right: 0, bottom: 0 } }));
    expect(isLandscape()).toBe(landscape);
    expect(AppSizes.unit).toBe(unit);
  });

  it("scales every font size by the text scale and no size", () => {
    initFresh(screen(400, 800));
    const plain = [AppStyles.base.fontSize, AppStyles.buttonLabel.fontSize, headlineStyle().fontSize];
    const sizes = [AppSizes.spaceM, AppSizes.buttonHeight];
    initFresh(screen(400, 800, { textScale: 1.3 }));
    const scaled = [AppStyles.base.fontSize, AppStyles.buttonLabel.fontSize, headlineStyle().fontSize];
    scaled.forEach((size, i) => expect(size).toBeCloseTo(plain[i] * 1.3, 10));
    expect([AppSizes.spaceM, AppSizes.buttonHeight]).toEqual(sizes);
  });

  it("divides the margins by three on a tablet and gives both button heights unit × 3", () => {
    initFresh(screen(800, 1280));
    expect(AppSizes.spaceS).toBeCloseTo((8 * 2) / 3, 10);
    expect(AppSizes.spaceXXL).toBeCloseTo((8 * 9.25) / 3, 10);
    expect([AppSizes.buttonHeight, AppSizes.listButtonHeight]).toEqual([24, 24]);
  });

  it("keeps a constant at the value of its first use while derived values follow a later init", () => {
    initFresh(screen(400, 800));
    expect(AppSizes.spaceM).toBeCloseTo(9.4, 10);
    // Plain init on purpose: the kept 9.4 must survive, although a fresh computation for this
    // screen would give about 6.27.
    ScreenMetrics.init(screen(800, 1280));
    expect(AppSizes.spaceM).toBeCloseTo(9.4, 10);
    expect(isTablet()).toBe(true);
    expect(baseFontSize()).toBe(7);
  });

  it("refuses to give a size before init", () => {
    // Constants kept by an earlier test could answer without touching the metrics, so they are
    // dropped as well.
    resetLazyConstantsForTest();
    expect(() => AppSizes.unit).toThrow(/ScreenMetrics.init has not run/);
  });
});
