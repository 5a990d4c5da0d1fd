/** The validity of one form field; each member's value is its text form. */
export enum ValidationStatus {
  Valid = "ValidationStatus.Valid",
  Invalid = "ValidationStatus.Invalid",
  NotChecked = "ValidationStatus.NotChecked",
}

/** `Valid` when the text holds more than white space. */
export function validateNotBlank(text: string): ValidationStatus {
  return text.trim() === "" ? ValidationStatus.Invalid : ValidationStatus.Valid;
}
