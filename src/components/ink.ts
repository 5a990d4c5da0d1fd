import "./ink.css";
import type { CSSProperties } from "react";

/** The class of a tappable surface or button: its hover and pressed tints and its focus ring. */
export const INK = "app-ink";

/** The class of a dialog's text button besides `INK`: tints of the accent and of its own text. */
export const TEXT_BUTTON_INK = "app-ink app-text-button";

/**
 * The reset of a native button or a button-like box: no border, margin, padding or own colours,
 * so that only the app's look shows. The tints and the focus ring come from the "app-ink" class.
 */
export const buttonReset: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  position: "relative",
  boxSizing: "border-box",
  border: 0,
  margin: 0,
  padding: 0,
  borderRadius: 0,
  cursor: "pointer",
  userSelect: "none",
  verticalAlign: "middle",
  appearance: "none",
  textDecoration: "none",
  color: "inherit",
};
