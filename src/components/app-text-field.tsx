/*
 * Draws a text input whose value the caller owns, with a label, an outline, an optional part at
 * the right end and an optional line of text below. The focus and autofill states kept here join
 * with the given value in one flag, `floated`, which moves the label, opens the notch and reveals
 * the hint together. The error flag overrides both the caller's border and the focus colour. The
 * stylesheet takes part too: it gets the hint's look through custom properties, and the animations
 * it starts report autofill back.
 */
import {
  useState,
  type AnimationEvent,
  type CSSProperties,
  type FocusEventHandler,
  type InputHTMLAttributes,
  type KeyboardEventHandler,
  type ReactNode,
  type Ref,
} from "react";
import { AppColors } from "./app-colors.ts";
import { AppStyles, FONT_FAMILY, type InputBorder } from "./app-styles.tsx";
import "./app-text-field.css";

/**
 * The caller must store what `onChange` reports and pass it back as `value`; an edit that is not
 * stored does not stay in the field.
 */
export interface AppTextFieldProps {
  /**
   * Must be unique on the page: it ties the label to the input, and the helper text's id is built
   * from it.
   */
  readonly id: string;
  readonly name?: string;
  readonly label: string;
  /** The hint shown in the empty field once the label has floated up. */
  readonly placeholder?: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly type?: string;
  /** The text under the field, drawn as an error while `error` is set. */
  readonly helperText?: string | undefined;
  /**
   * Absent counts as false. While true it also marks the input as invalid for assistive
   * technology.
   */
  readonly error?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly onKeyDown?: KeyboardEventHandler;
  readonly onFocus?: FocusEventHandler;
  readonly onBlur?: FocusEventHandler;
  /**
   * Only `undefined` means none: a null still shifts the right padding from the input to the box
   * and draws an empty holder.
   */
  readonly endAdornment?: ReactNode;
  /** Attributes of the input element itself (keyboard, autofill, test id). */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
  /**
   * Replaces the default outline, but is ignored while `error` is set.
   */
  readonly border?: InputBorder;
}

/** The line height of the text and of the label, in the text's size. */
const LINE = 1.4375;
/** The floated label's size against its resting size. */
const FLOATED_SCALE = 0.75;
/**
 * Shared by the input's text, the label, the box's right end and the helper text, so that they
 * stay in line with each other.
 */
const PAD_X = 14;
/**
 * Both the input's padding above and below the text and the resting label's shift down; they must
 * stay equal for the label to rest on the text line.
 */
const PAD_Y = 16.5;
/** Where the outline's notch starts, inside the border. */
const NOTCH_INSET = 8;

/**
 * An outlined text field in the app's input look: the label rests inside the empty field and
 * floats up into a notch of the outline once the field has the focus or holds text; only then
 * does the hint show. The outline is a fieldset whose legend, as wide as the floated label,
 * opens the notch.
 */
export function AppTextField({ inputRef, ...props }: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  // A browser may show autofilled text before `value` changes, and the label would then lie over
  // it; this flag floats it in the meantime.
  const [autofilled, setAutofilled] = useState(false);
  const error = props.error ?? false;
  const border = error ? AppStyles.inputErrorBorder : (props.border ?? AppStyles.inputBorder);
  // The error colour wins over the focus colour, so a faulty field stays marked while it is being
  // edited.
  const outlineColor = error ? border.color : focused ? AppColors.primary : border.color;
  // A value of spaces alone counts as text, so the label stays up after the field is left.
  const floated = focused || autofilled || props.value !== "";
  // An id "email" gives "email-helper". Without helper text it stays undefined, so
  // `aria-describedby` never points at a paragraph that is not drawn; an empty string still draws
  // one.
  const helperId = props.helperText === undefined ? undefined : `${props.id}-helper`;
  const text = AppStyles.inputText;
  const label = AppStyles.inputLabel;
  const hint = AppStyles.inputHint;
  // The floated label moves up by half its scaled line, which centres it on the box's top edge: a
  // 16 px label has a 23 px line, 17.25 px when scaled, and so goes up 8.625 px.
  const labelLine = label.fontSize * LINE;
  // In line with the typed text; the notch starts before it.
  const labelLeft = PAD_X;
  const labelColor = error ? AppColors.error : focused ? AppColors.primary : label.color;

  // Autofill is learnt from CSS animations that start on the input. The two names must match the
  // stylesheet's keyframes, or the flag no longer changes; other animations are ignored.
  const onAnimationStart = (event: AnimationEvent<HTMLInputElement>): void => {
    if (event.animationName === "app-text-field-autofill") setAutofilled(true);
    else if (event.animationName === "app-text-field-autofill-cancel") setAutofilled(false);
  };

  // The right padding drops to 0 beside an end part, because the box then has the padding itself.
  // An inline style cannot reach the placeholder, so the hint's look goes out as custom
  // properties, which `CSSProperties` does not know, hence the cast. Its opacity stays 0 until the
  // label has left the text line.
  const inputStyle = {
    padding: `${PAD_Y}px ${props.endAdornment === undefined ? PAD_X : 0}px ${PAD_Y}px ${PAD_X}px`,
    height: `${LINE}em`,
    font: "inherit",
    letterSpacing: "inherit",
    color: "inherit",
    "--app-hint-font-family": hint.fontFamily,
    "--app-hint-font-weight": String(hint.fontWeight),
    "--app-hint-font-size": `${hint.fontSize}px`,
    "--app-hint-color": hint.color,
    "--app-hint-opacity": floated ? "1" : "0",
  } as CSSProperties;

  // `htmlInput` is spread first, so the field's own attributes win over it, even those passed as
  // undefined: a `name` or `onKeyDown` given only there is lost. The resting label and the outline
  // let clicks through to the input below them. The legend's font size and the label's transform
  // both use `FLOATED_SCALE`; changing just one would make the notch wider or narrower than the
  // label.
  return (
    <div className="app-text-field" style={{ display: "flex", flexDirection: "column", width: "100%", minWidth: 0 }}>
      <div
        className="app-text-field-box"
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          borderRadius: border.radius,
          paddingRight: props.endAdornment === undefined ? 0 : PAD_X,
          fontFamily: text.fontFamily,
          fontWeight: text.fontWeight,
          fontSize: text.fontSize,
          color: text.color,
          lineHeight: `${LINE}em`,
          letterSpacing: "0.00938em",
          cursor: "text",
        }}
      >
        <label
          htmlFor={props.id}
          className="app-text-field-label"
          data-floated={String(floated)}
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            zIndex: 1,
            maxWidth: floated
              ? `calc(${100 / FLOATED_SCALE}% - ${(2 * labelLeft) / FLOATED_SCALE}px)`
              : `calc(100% - ${2 * labelLeft}px)`,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            pointerEvents: floated ? "auto" : "none",
            userSelect: "none",
            transformOrigin: "top left",
            transform: floated
              ? `translate(${labelLeft}px, ${-(labelLine * FLOATED_SCALE) / 2}px) scale(${FLOATED_SCALE})`
              : `translate(${labelLeft}px, ${PAD_Y}px) scale(1)`,
            transition: "transform 200ms cubic-bezier(0, 0, 0.2, 1), color 200ms cubic-bezier(0, 0, 0.2, 1), max-width 200ms",
            fontFamily: label.fontFamily,
            fontWeight: label.fontWeight,
            fontSize: label.fontSize,
            lineHeight: LINE,
            color: labelColor,
          }}
        >
          {props.label}
        </label>
        <input
          {...props.htmlInput}
          id={props.id}
          name={props.name}
          className="app-text-field-input"
          placeholder={props.placeholder}
          type={props.type ?? "text"}
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
          ref={inputRef}
          onKeyDown={props.onKeyDown}
          onFocus={(event) => {
            // The field's own state is set before the caller's handler runs; passing `onFocus`
            // straight to the input would stop the label from floating.
            setFocused(true);
            props.onFocus?.(event);
          }}
          onBlur={(event) => {
            // The label comes down again only if the value is empty and no autofill is flagged.
            setFocused(false);
            props.onBlur?.(event);
          }}
          onAnimationStart={onAnimationStart}
          aria-invalid={error}
          aria-describedby={helperId}
          style={inputStyle}
        />
        {props.endAdornment === undefined ? null : (
          <div
            className="app-text-field-adornment"
            style={{
              display: "flex",
              alignItems: "center",
              height: "0.01em",
              maxHeight: "2em",
              marginLeft: 8,
              whiteSpace: "nowrap",
            }}
          >
            {props.endAdornment}
          </div>
        )}
        <fieldset
          aria-hidden="true"
          className="app-text-field-outline"
          style={{
            position: "absolute",
            inset: "-5px 0 0",
            margin: 0,
            padding: `0 ${NOTCH_INSET}px`,
            minWidth: 0,
            overflow: "hidden",
            pointerEvents: "none",
            borderStyle: "solid",
            borderWidth: border.width,
            borderColor: outlineColor,
            borderRadius: border.radius,
            textAlign: "left",
          }}
        >
          {/* Invisible: only its width counts, which opens the notch for the floated label. */}
          <legend
            style={{
              float: "unset",
              width: "auto",
              overflow: "hidden",
              display: "block",
              padding: 0,
              height: 11,
              visibility: "hidden",
              maxWidth: floated ? "100%" : 0.01,
              whiteSpace: "nowrap",
              transition: floated
                ? "max-width 100ms cubic-bezier(0, 0, 0.2, 1) 50ms"
                : "max-width 50ms cubic-bezier(0, 0, 0.2, 1)",
              fontFamily: label.fontFamily,
              fontWeight: label.fontWeight,
              fontSize: label.fontSize * FLOATED_SCALE,
              lineHeight: LINE,
            }}
          >
            <span
              style={{
                display: "inline-block",
                paddingLeft: border.gapPadding,
                paddingRight: border.gapPadding,
                opacity: 0,
                visibility: "visible",
              }}
            >
              {props.label}
            </span>
          </legend>
        </fieldset>
      </div>
      {props.helperText === undefined ? null : (
        <p
          id={helperId}
          className="app-text-field-helper"
          style={{
            margin: `3px ${PAD_X}px 0`,
            fontFamily: FONT_FAMILY,
            fontWeight: 400,
            fontSize: 12,
            lineHeight: 1.66,
            letterSpacing: "0.03333em",
            textAlign: "left",
            color: error ? AppColors.error : "rgba(0, 0, 0, 0.6)",
          }}
        >
          {props.helperText}
        </p>
      )}
    </div>
  );
}
