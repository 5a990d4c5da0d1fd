import { AppColors } from "./app-colors.ts";
import { AppStyles, type InputBorder } from "./app-styles.tsx";

// The app's input look for MUI's outlined text fields (the domain pages' fields), written as
// selectors of MUI's class names; only MUI fields take these.

/**
 * The CSS of an outlined MUI input drawn with the given border, for the field's root (the form
 * control). The outline is the input's own fieldset, which takes its radius from the input, so
 * the radius goes there; hovering keeps the border, the focus draws it in the primary colour.
 */
export function inputBorderSx(
  border: InputBorder,
  errorBorder: InputBorder = AppStyles.inputErrorBorder,
): Record<string, unknown> {
  const outline = (b: InputBorder) => ({ borderColor: b.color, borderWidth: b.width });
  return {
    "& .MuiOutlinedInput-root": { borderRadius: `${border.radius}px` },
    "& .MuiOutlinedInput-notchedOutline": { ...outline(border), "& > legend > span": { px: `${border.gapPadding}px` } },
    "& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline": outline(border),
    "& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline": {
      ...outline(border),
      borderColor: AppColors.primary,
    },
    "& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline": outline(errorBorder),
  };
}

/**
 * The app's input look for an outlined field: its border, the typed text, the floating label and
 * the hint (placeholder) in their text styles. The outline's notch is measured in the label's
 * font, so the label's shrunk size fits the gap in the border.
 */
export function inputFieldSx(border: InputBorder = AppStyles.inputBorder): Record<string, unknown> {
  const text = AppStyles.inputText;
  const label = AppStyles.inputLabel;
  const hint = AppStyles.inputHint;
  return {
    ...inputBorderSx(border),
    "& .MuiOutlinedInput-root": {
      borderRadius: `${border.radius}px`,
      fontFamily: text.fontFamily,
      fontWeight: text.fontWeight,
      fontSize: text.fontSize,
      color: text.color,
    },
    "& .MuiOutlinedInput-input::placeholder": {
      fontFamily: hint.fontFamily,
      fontWeight: hint.fontWeight,
      fontSize: hint.fontSize,
      color: hint.color,
      opacity: 1,
    },
    "& .MuiInputLabel-root": {
      fontFamily: label.fontFamily,
      fontWeight: label.fontWeight,
      fontSize: label.fontSize,
      color: label.color,
      lineHeight: 1.4375,
    },
    "& .MuiInputLabel-root.Mui-focused": { color: AppColors.primary },
    "& .MuiInputLabel-root.Mui-error": { color: AppColors.error },
    // The notch is as wide as the legend's text: the same font as the shrunk label.
    "& .MuiOutlinedInput-notchedOutline > legend": { fontFamily: label.fontFamily, fontWeight: label.fontWeight },
  };
}
