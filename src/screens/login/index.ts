export { LoginBloc } from "./login-bloc.ts";
export { LoginError, LoginEvent, LoginLoading, LoginSuccess, UpdateEmailForm, UpdatePassForm } from "./login-events.ts";
export { LoginState, type LoginStateFields } from "./login-state.ts";
export { ValidationStatus } from "./validation-status.ts";
export { logout, registerLogoutAction, type LoginPageBuilder } from "./logout-action.ts";
