import { FormControl, FormHelperText, InputLabel, OutlinedInput } from "@mui/material";
import type { FocusEventHandler, InputHTMLAttributes, KeyboardEventHandler, ReactNode, Ref } from "react";
import { AppStyles, inputFieldSx, type InputBorder } from "./app-styles.tsx";

export interface AppTextFieldProps {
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
  readonly error?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly onKeyDown?: KeyboardEventHandler;
  readonly onFocus?: FocusEventHandler;
  readonly onBlur?: FocusEventHandler;
  readonly endAdornment?: ReactNode;
  /** Attributes of the input element itself (keyboard, autofill, test id). */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
  readonly border?: InputBorder;
}

/**
 * An outlined text field in the app's input look (`inputFieldSx`). It is made of MUI's input
 * parts rather than its TextField, which brings the select menu and its popover along.
 */
export function AppTextField(props: AppTextFieldProps) {
  const helperId = props.helperText === undefined ? undefined : `${props.id}-helper`;
  return (
    <FormControl
      variant="outlined"
      fullWidth
      error={props.error ?? false}
      sx={inputFieldSx(props.border ?? AppStyles.inputBorder)}
    >
      <InputLabel htmlFor={props.id}>{props.label}</InputLabel>
      <OutlinedInput
        id={props.id}
        name={props.name}
        label={props.label}
        placeholder={props.placeholder}
        type={props.type ?? "text"}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        inputRef={props.inputRef}
        onKeyDown={props.onKeyDown}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
        endAdornment={props.endAdornment}
        inputProps={{ ...props.htmlInput, "aria-describedby": helperId }}
      />
      {props.helperText === undefined ? null : <FormHelperText id={helperId}>{props.helperText}</FormHelperText>}
    </FormControl>
  );
}
