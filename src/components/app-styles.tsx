/*
 * Derives the shared text styles, input borders and spacer elements from the screen's metrics.
 * Every font size here is a multiple of baseFontSize(). The functions compute on each call,
 * whereas an entry of AppStyles is computed when first read and may build on other entries of the
 * same object, so it keeps the size that held at that time.
 */
import type { ReactElement } from "react";
import { AppColors } from "./app-colors.ts";
import { AppSizes } from "./app-sizes.ts";
import { lazyConstants } from "./lazy-constants.ts";
import { ProgressSpinner } from "./progress-spinner.tsx";
import { isTablet, textScale, type TextStyle } from "./screen-metrics.ts";

export const FONT_FAMILY = "Ubuntu, sans-serif";

/** The base font size, read anew on each use: 7 on a tablet, twice the unit on a phone, times the text scale. */
export function baseFontSize(): number {
  // With a unit of 4 and a text scale of 1, a phone gets 8. AppSizes.unit keeps the value of its
  // first use, so a later change of the screen's size does not alter that factor.
  return (isTablet() ? 7 : 2 * AppSizes.unit) * textScale();
}

/**
 * The hint, label and text of an input share this size: 14.96 on a phone whose base is 8, and 11.9
 * on a tablet at text scale 1.
 */
export function inputFontSize(): number {
  return isTablet() ? baseFontSize() * 1.7 : baseFontSize() * 1.7 * 1.1;
}

/** The headline style, read anew on each use. */
export function headlineStyle(): TextStyle {
  // A phone's base of 8 gives 16.32; a tablet's 7 gives about 8.57, which is smaller than its body
  // text of 11.9.
  const size = baseFontSize() * 1.7 * 1.2 * (isTablet() ? 0.6 : 1);
  return { ...AppStyles.base, fontWeight: 700, color: AppColors.textHeadline, fontSize: size };
}

/** A copy of a text style with some properties changed. */
export function textStyle(base: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return { ...base, ...changes };
}

/** An outlined input border. */
export interface InputBorder {
  readonly width: number;
  readonly color: string;
  readonly radius: number;
  /** The gap around the floating label. */
  readonly gapPadding: number;
}

/**
 * Shrinking is off so that a crowded flex row cannot squeeze the gap.
 */
const gapWidth = (width: number): ReactElement => <div aria-hidden style={{ width, height: 0, flexShrink: 0 }} />;
const gapHeight = (height: number): ReactElement => <div aria-hidden style={{ width: 0, height, flexShrink: 0 }} />;

/** Text styles, borders and spacer boxes, each computed at its first use. */
export const AppStyles = lazyConstants({
  base: (): TextStyle => ({
    fontFamily: FONT_FAMILY,
    fontWeight: 400,
    color: AppColors.textDark,
    fontSize: baseFontSize() * 1.7,
  }),
  bold: (): TextStyle => textStyle(AppStyles.base, { fontWeight: 700 }),
  // Unlike headlineStyle() itself, this keeps the size of its first use.
  headlineOnPrimary: (): TextStyle => textStyle(headlineStyle(), { color: AppColors.onPrimary }),
  dialogBody: (): TextStyle =>
    textStyle(AppStyles.base, { fontSize: baseFontSize() * 1.7 * (isTablet() ? 1 : 1.2), color: AppColors.textDark }),
  appBarLabel: (): TextStyle => textStyle(AppStyles.base, { color: AppColors.primaryText, fontSize: baseFontSize() * 1.7 * 1.1 }),
  buttonLabel: (): TextStyle => textStyle(AppStyles.base, { color: AppColors.onPrimary, fontSize: baseFontSize() * 1.7 * 1.35 }),
  boldSmall: (): TextStyle =>
    textStyle(AppStyles.base, { fontWeight: 700, color: AppColors.textDark, fontSize: baseFontSize() * 1.4 }),
  inputHint: (): TextStyle =>
    textStyle(AppStyles.base, { fontWeight: 100, color: AppColors.textMuted, fontSize: inputFontSize() }),
  inputLabel: (): TextStyle =>
    textStyle(AppStyles.base, { fontWeight: 600, color: AppColors.inputLabel, fontSize: inputFontSize() }),
  inputText: (): TextStyle =>
    textStyle(AppStyles.base, { fontWeight: 400, color: AppColors.textDark, fontSize: inputFontSize() }),
  errorText: (): TextStyle => textStyle(AppStyles.base, { color: AppColors.error }),
  // The two borders differ only in colour, so an error changes no dimension.
  inputBorder: (): InputBorder => ({ width: 1.5, color: AppColors.primaryLight, radius: 10, gapPadding: 4 }),
  inputErrorBorder: (): InputBorder => ({ width: 1.5, color: AppColors.error, radius: 10, gapPadding: 4 }),
  // One element serves in several places at once, which React allows because elements are
  // immutable.
  emptyBox: (): ReactElement => <div aria-hidden style={{ width: 0, height: 0 }} />,
  gapWidthS: () => gapWidth(AppSizes.spaceS),
  gapWidthM: () => gapWidth(AppSizes.spaceM),
  gapWidthL: () => gapWidth(AppSizes.spaceL),
  gapHeightM: () => gapHeight(AppSizes.spaceM),
  gapHeightL: () => gapHeight(AppSizes.spaceL),
  gapHeightXL: () => gapHeight(AppSizes.spaceXL),
  progressIndicator: (): ReactElement => (
    <div style={{ display: "flex", flex: 1, alignItems: "center", justifyContent: "center", height: "100%" }}>
      <ProgressSpinner />
    </div>
  ),
});
