import type { ReactNode } from "react";
import { RemoteRepository } from "../../api/remote-repository.ts";
import { AppActions } from "../../components/app-actions.tsx";
import { showLoadingDialog } from "../../components/app-dialogs.tsx";
import type { AppContext } from "../../components/navigator-view.tsx";
import { pageRoute } from "../../components/navigator.ts";
import { AppLog } from "../../core/log.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { PageNames } from "../common/page-names.ts";

/** Builds the login page without a notification id. */
export type LoginPageBuilder = () => ReactNode;

/**
 * The top bar's logout: signs out (a failure, offline included, is logged and the action goes on;
 * the password is gone by then), stops the location service by force without waiting, and
 * replaces the whole stack with the login page. The loading dialog covers the page while the
 * sign-out sends the unsent work, and goes with the stack.
 */
export async function logout(context: AppContext, loginPage: LoginPageBuilder): Promise<void> {
  showLoadingDialog(context);
  try {
    await ServiceLocator.get(RemoteRepository).logout();
  } catch (error) {
    AppLog.error("logout error", error);
  }
  // The location service's module is loaded here, not at start: the login page does not need it.
  import("../../sync/service-util.ts")
    .then(({ ServiceUtil }) => new ServiceUtil().stop(true))
    .catch((error: unknown) => AppLog.error("Stopping the location service failed", error));
  context.navigator
    .pushAndRemoveUntil(pageRoute(loginPage, { name: PageNames.login }), () => false)
    .catch((error: unknown) => AppLog.error("login page failed", error));
}

/** Puts the logout behind the app bar's logout tile. */
export function registerLogoutAction(loginPage: LoginPageBuilder): void {
  AppActions.register({ logout: (context) => logout(context, loginPage) });
}
