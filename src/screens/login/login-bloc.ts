/*
 * Turns sign-in attempts into events, and the events into copies of `LoginState`. `login` checks
 * the form, adds `LoginLoading` and calls the remote repository; the promise comes back as
 * `LoginSuccess` or, through `onLoginFailed`, as `LoginError`. State is emitted here only by the
 * handlers registered in the constructor, and `validateForm` reads `showProgress` back from it to
 * refuse a second attempt while one runs.
 */
import { AppException } from "../../api/app-exception.ts";
import type { AppUser } from "../../api/server-records.ts";
import { BaseBloc } from "../common/base-bloc.ts";
import { translate } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import { LoginError, LoginEvent, LoginLoading, LoginSuccess, UpdateEmailForm, UpdatePassForm } from "./login-events.ts";
import { LoginState } from "./login-state.ts";
import { ValidationStatus, validateNotBlank } from "./validation-status.ts";

const tag = "LoginBloc";

/**
 * The login page's controller. Built without arguments; it signs in by itself when a password is
 * saved. The outcome of a sign-in arrives as states: `showProgress` while it runs, then either
 * `formSubmittedSuccessfully` or `error`.
 */
export class LoginBloc extends BaseBloc<LoginEvent, LoginState> {
  readonly blocTag = tag;

  constructor() {
    super(LoginState.initial());
    this.on(UpdateEmailForm, (event, emit) => emit(this.state.copyWith({ isEmailValid: event.isEmailValid })));
    this.on(UpdatePassForm, (event, emit) => emit(this.state.copyWith({ isPasswordValid: event.isPassValid })));
    this.on(LoginLoading, (_event, emit) => emit(this.state.copyWith({ showProgress: true })));
    // The copy does not mention `error`, so a listener has to test `formSubmittedSuccessfully`
    // first, as the login page does.
    this.on(LoginSuccess, (_event, emit) => emit(this.state.copyWith({ formSubmittedSuccessfully: true, showProgress: false })));
    this.on(LoginError, (event, emit) => {
      if (this.state.error !== undefined && this.state.error !== null) emit(this.state.copyWith());
      emit(this.state.copyWith({ error: event.error, showProgress: false, formSubmittedSuccessfully: false }));
    });

    const saved = this.localRepository.getSavedCredentials();
    // Comes after the `on` calls because `login` adds events that need those handlers.
    if (saved.password !== undefined) this.login(saved.userId ?? "", saved.password);
  }

  /** Starts a sign-in with the texts as typed; returns at once, the outcome arrives as events. */
  login(userId: string, password: string): void {
    if (!this.validateForm(userId, password)) {
      AppLog.debug("invalid form", tag);
      return;
    }
    this.add(new LoginLoading());
    let attempt: Promise<AppUser>;
    try {
      attempt = this.remoteRepository.login(userId, password);
    } catch (e) {
      // A synchronous throw becomes a rejection, so it also ends in `onLoginFailed`; otherwise no
      // event would follow `LoginLoading` to take `showProgress` back.
      attempt = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    AppLog.debug("Logging...", tag);
    attempt.then(
      (user) => {
        // The access token never goes into the log.
        AppLog.debug(`result ${user.resultCode} ${user.errorMessage} ${user.userName} ${user.roleName}`, tag);
        this.add(new LoginSuccess());
      },
      (error: unknown) => this.onLoginFailed(error, userId, password),
    );
  }

  validateUserId(text: string): ValidationStatus {
    const status = validateNotBlank(text);
    this.add(new UpdateEmailForm(status));
    return status;
  }

  validatePassword(text: string): ValidationStatus {
    const status = validateNotBlank(text);
    this.add(new UpdatePassForm(status));
    return status;
  }

  private validateForm(userId: string, password: string): boolean {
    // Tested before the fields, so a refused second attempt adds no form events.
    if (this.state.showProgress) {
      AppLog.debug("we are logging already!", tag);
      return false;
    }
    // Both checks run before they are combined: a direct `&&` would skip the password's event when
    // the user id is invalid.
    const userIdStatus = this.validateUserId(userId);
    const passwordStatus = this.validatePassword(password);
    return userIdStatus === ValidationStatus.Valid && passwordStatus === ValidationStatus.Valid;
  }

  /** Maps a failed sign-in to its error; without network the saved pair still enters the app. */
  private onLoginFailed(error: unknown, userId: string, password: string): void {
    AppLog.error("login error", error, tag);
    if (error instanceof AppException && error.code === 1000) {
      this.add(new LoginError(new AppException(translate("noNetwork"))));
      const saved = this.localRepository.getSavedCredentials();
      // An exact comparison with the same `""` fallback as in the constructor, so an automatic
      // sign-in without a saved id matches too. The success then follows the error event just
      // added.
      if (saved.password !== undefined && userId === (saved.userId ?? "") && password === saved.password) {
        this.add(new LoginSuccess());
      }
      return;
    }
    // Passed on unchanged, because the page picks its text by the code, such as 401.
    if (error instanceof AppException) {
      this.add(new LoginError(error));
      return;
    }
    this.add(new LoginError(new AppException(translate("loginError"))));
  }
}
