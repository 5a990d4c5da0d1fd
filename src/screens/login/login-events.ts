/*
 * Carries what happens during a sign-in from `LoginBloc`'s methods to the handlers it registers
 * per class. The two form events hold a field's validation status, `LoginError` holds the
 * exception to show, and loading and success carry no data. The fields are readonly, so an event
 * keeps the references it was built with.
 */
import type { AppException } from "../../api/app-exception.ts";
import type { ValidationStatus } from "./validation-status.ts";

/** The common base of the login controller's events. */
export abstract class LoginEvent {}

export class UpdateEmailForm extends LoginEvent {
  constructor(readonly isEmailValid: ValidationStatus) {
    super();
  }

  override toString(): string {
    return `UpdateEmailForm { isEmailValid: ${this.isEmailValid} }`;
  }
}

export class UpdatePassForm extends LoginEvent {
  constructor(readonly isPassValid: ValidationStatus) {
    super();
  }

  override toString(): string {
    return `UpdatePassForm { isPassValid: ${this.isPassValid} }`;
  }
}

export class LoginLoading extends LoginEvent {
  override toString(): string {
    return "LoginLoading";
  }
}

export class LoginSuccess extends LoginEvent {
  override toString(): string {
    return "LoginSuccess";
  }
}

export class LoginError extends LoginEvent {
  constructor(readonly error: AppException) {
    super();
  }

  override toString(): string {
    return `LoginError { error: ${String(this.error)} }`;
  }
}
