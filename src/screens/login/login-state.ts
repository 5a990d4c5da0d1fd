/*
 * Holds one snapshot of a login form: two flags, the validity of two fields and the last error.
 * The constructor fills in what is not given, and copyWith builds each later state as a new
 * object, leaving the old one as it was. equals compares two snapshots by value and hands the
 * error part to sameError.
 */
import { valueEquals } from "../../core/equality.ts";
import { ValidationStatus } from "./validation-status.ts";

export interface LoginStateFields {
  readonly formSubmittedSuccessfully: boolean;
  readonly showProgress: boolean;
  readonly isEmailValid: ValidationStatus;
  readonly isPasswordValid: ValidationStatus;
  readonly error: unknown;
}

/** Errors are equal when they are one value, or of one class with the same text form and code. */
function sameError(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // The stack is not compared, so the same failure thrown twice counts as equal. The prototypes
  // must be identical, so an error never equals one of a subclass, even with the same text and
  // code.
  if (a instanceof Error && b instanceof Error) {
    return (
      Object.getPrototypeOf(a) === Object.getPrototypeOf(b) &&
      String(a) === String(b) &&
      valueEquals((a as { code?: unknown }).code, (b as { code?: unknown }).code)
    );
  }
  return valueEquals(a, b);
}

/** The login page's state. Every copy that names no error clears it. */
export class LoginState implements LoginStateFields {
  readonly formSubmittedSuccessfully: boolean;
  readonly showProgress: boolean;
  readonly isEmailValid: ValidationStatus;
  readonly isPasswordValid: ValidationStatus;
  readonly error: unknown;

  /**
   * Only null and undefined fall back to a default; a given false is kept.
   */
  constructor(fields: Partial<LoginStateFields> = {}) {
    this.formSubmittedSuccessfully = fields.formSubmittedSuccessfully ?? false;
    this.showProgress = fields.showProgress ?? false;
    this.isEmailValid = fields.isEmailValid ?? ValidationStatus.NotChecked;
    this.isPasswordValid = fields.isPasswordValid ?? ValidationStatus.NotChecked;
    this.error = fields.error;
  }

  static initial(): LoginState {
    return new LoginState();
  }

  /**
   * A field passed as undefined keeps its current value, but error is taken over without a
   * fallback. From a state with showProgress true and an error, copyWith({ showProgress: false })
   * gives false and an undefined error; to keep the error, a caller must pass it again.
   */
  copyWith(changes: Partial<LoginStateFields> = {}): LoginState {
    return new LoginState({
      formSubmittedSuccessfully: changes.formSubmittedSuccessfully ?? this.formSubmittedSuccessfully,
      showProgress: changes.showProgress ?? this.showProgress,
      isEmailValid: changes.isEmailValid ?? this.isEmailValid,
      isPasswordValid: changes.isPasswordValid ?? this.isPasswordValid,
      error: changes.error,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoginState &&
      other.formSubmittedSuccessfully === this.formSubmittedSuccessfully &&
      other.showProgress === this.showProgress &&
      other.isEmailValid === this.isEmailValid &&
      other.isPasswordValid === this.isPasswordValid &&
      sameError(other.error, this.error)
    );
  }

  toString(): string {
    // The controller sets AppException values only, which have a text form of their own.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    const error = this.error === undefined || this.error === null ? "null" : String(this.error);
    return (
      `LoginState{formSubmittedSuccessfully: ${this.formSubmittedSuccessfully}, showProgress: ${this.showProgress},` +
      `isEmailValid: ${this.isEmailValid}, isPasswordValid: ${this.isPasswordValid}, error: ${error}}`
    );
  }
}
