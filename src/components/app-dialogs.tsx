import type { CSSProperties, ReactNode } from "react";
import { AppException } from "../api/app-exception.ts";
import { AppLog } from "../core/log.ts";
import { AppColors } from "./app-colors.ts";
import { AppStyles, baseFontSize, textStyle } from "./app-styles.tsx";
import type { AppContext } from "./navigator-view.tsx";
import { dialogRoute, type AppRoute } from "./navigator.ts";
import { translate } from "../core/localization.ts";
import { ProgressSpinner } from "./progress-spinner.tsx";
import { TEXT_BUTTON_INK, buttonReset } from "./ink.ts";

/** The dialog's result when its positive button closed it. */
export const DIALOG_POSITIVE = 3;
/** The dialog's result when its negative button closed it. */
export const DIALOG_NEGATIVE = 2;

export interface AppDialogOptions {
  readonly negativeText?: string;
  readonly onNegative?: () => void;
  readonly hideTitle?: boolean;
  readonly isError?: boolean;
  readonly onPositive?: () => void;
  readonly title?: string;
  readonly content?: ReactNode;
}

/** What a page state offers to `showError`. */
export interface ErrorShowingPage {
  readonly pageName: string;
  readonly mounted: boolean;
}

/** The text a driver is shown for a failure of any kind. */
export function errorMessage(error: unknown): string {
  if (error instanceof AppException) return error.message;
  if (error instanceof Error) return String(error);
  if (typeof error === "string") return error;
  return "An error occurred";
}

/** Material's shadow of a surface raised 24 dp, the height of a dialog. */
const DIALOG_SHADOW = "0px 11px 15px -7px rgba(0,0,0,0.2),0px 24px 38px 3px rgba(0,0,0,0.14),0px 9px 46px 8px rgba(0,0,0,0.12)";

/** Material's text button; the caller's text style sets its font and colour. */
const textButton: CSSProperties = {
  ...buttonReset,
  minWidth: 64,
  padding: "6px 8px",
  borderRadius: 4,
  lineHeight: 1.75,
  textTransform: "none",
  transition: "background-color 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms",
};

function AppDialog({
  route,
  message,
  positiveText,
  options,
}: {
  readonly route: AppRoute<number>;
  readonly message: string;
  readonly positiveText: string;
  readonly options: AppDialogOptions;
}) {
  const { negativeText, onNegative, onPositive, hideTitle = false, isError = false, title, content } = options;
  const hasTitle = title !== undefined && title !== "";
  const titleStyle = textStyle(AppStyles.bold, {
    fontWeight: 900,
    fontSize: baseFontSize() * 1.7 * 1.2,
    color: isError && hasTitle ? AppColors.error : AppColors.primary,
  });
  const close = (result: number, then: (() => void) | undefined): void => {
    route.navigator?.removeRoute(route, result);
    then?.();
  };
  const body = content ?? (message !== "" ? <div style={AppStyles.dialogBody}>{message}</div> : null);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={hideTitle ? undefined : `dialog-title-${route.id}`}
      style={{
        backgroundColor: AppColors.white,
        color: AppColors.textDark,
        boxShadow: DIALOG_SHADOW,
        borderRadius: 10,
        border: "none",
        margin: "24px 40px",
        minWidth: 280,
        maxWidth: 560,
        maxHeight: "calc(100% - 48px)",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      {hideTitle ? null : (
        <div
          id={`dialog-title-${route.id}`}
          data-testid="dialog-title"
          style={{ ...titleStyle, textAlign: "left", padding: `24px 24px ${body === null ? 0 : 16}px` }}
        >
          {hasTitle ? title : translate("appName")}
        </div>
      )}
      {body === null ? null : (
        <div data-testid="dialog-content" style={{ padding: `${hideTitle ? 24 : 0}px 24px 0`, overflowY: "auto" }}>
          {body}
        </div>
      )}
      <div
        style={{
          display: "flex",
          justifyContent: "flex-end",
          alignItems: "center",
          gap: 8,
          padding: 8,
          minHeight: 16,
          boxSizing: "border-box",
        }}
      >
        {AppStyles.emptyBox}
        {negativeText !== undefined && negativeText !== "" ? (
          <button
            type="button"
            className={TEXT_BUTTON_INK}
            style={{ ...textButton, ...AppStyles.dialogBody }}
            onClick={() => close(DIALOG_NEGATIVE, onNegative)}
          >
            {negativeText}
          </button>
        ) : (
          AppStyles.emptyBox
        )}
        {positiveText !== "" ? (
          <button
            type="button"
            className={TEXT_BUTTON_INK}
            style={{ ...textButton, ...AppStyles.dialogBody, color: AppColors.primary }}
            onClick={() => close(DIALOG_POSITIVE, onPositive)}
          >
            {positiveText}
          </button>
        ) : (
          AppStyles.emptyBox
        )}
      </div>
    </div>
  );
}

function LoadingDialog() {
  return (
    <div data-testid="loading-dialog" role="progressbar" aria-busy="true" style={{ display: "flex" }}>
      <ProgressSpinner color={AppColors.primary} />
    </div>
  );
}

/**
 * Opens the general dialog. Settles with 3 (positive), 2 (negative) or undefined when it was
 * dismissed by a tap outside or the back button. Callbacks run after it has closed.
 */
export function showAppDialog(
  context: AppContext,
  message: string,
  positiveText: string,
  options: AppDialogOptions = {},
): Promise<number | undefined> {
  const route: AppRoute<number> = dialogRoute<number>(
    () => <AppDialog route={route} message={message} positiveText={positiveText} options={options} />,
    { barrierDismissible: true },
  );
  return context.navigator.push(route);
}

/** An "OK" dialog with an error-coloured title, "Server Error" unless one is given. */
export function showErrorDialog(
  context: AppContext,
  message: string,
  options: { readonly title?: string } = {},
): Promise<number | undefined> {
  return showAppDialog(context, message, translate("btnOK"), {
    isError: true,
    title: options.title ?? translate("serverError"),
  });
}

/** The one way a page shows a controller's error: logged, then shown while the page is there. */
export function showError(pageState: ErrorShowingPage, error: unknown, context: AppContext): void {
  const message = errorMessage(error);
  AppLog.error(`showError: ${message}`, error, pageState.pageName);
  if (!pageState.mounted) return;
  showErrorDialog(context, message).catch((e: unknown) => AppLog.error("error dialog failed", e, pageState.pageName));
}

/** A short message at the bottom of the screen for 4 seconds. */
export function showSnackMessage(context: AppContext, message: string): void {
  context.messenger.show(message);
}

/**
 * Opens the loading dialog: a spinner that neither an outside tap nor the back button closes.
 * The returned route closes it by identity, wherever it sits in the stack.
 */
export function showLoadingDialog(context: AppContext): AppRoute {
  const route = dialogRoute(() => <LoadingDialog />, { barrierDismissible: false, refuseBack: true });
  context.navigator.push(route).catch(() => undefined);
  return route;
}

/** The app's shared dialogs and messages. */
export const AppDialogs = Object.freeze({
  showAppDialog,
  showErrorDialog,
  showError,
  showSnackMessage,
  showLoadingDialog,
});
