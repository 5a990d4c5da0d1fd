import { useLayoutEffect, useState } from "react";
import { AppLog } from "../core/log.ts";
import { usePageLifecycle } from "../core/page-lifecycle.ts";
import { showLoadingDialog } from "./app-dialogs.tsx";
import { useAppContext, useRoute, type AppContext } from "./navigator-view.tsx";
import type { AppRoute } from "./navigator.ts";

/**
 * What every page shares: its name as log tag, whether it is still on screen, and the loading
 * overlay. The overlay's dialog is a route kept by identity, so hiding it closes that dialog
 * and nothing else, even when another dialog opened above it or it was hidden at once.
 */
export class BasePageState {
  private shown = false;
  private dialog: AppRoute | undefined;
  private attached = false;

  constructor(
    readonly pageName: string,
    readonly context: AppContext,
  ) {}

  /** The page is on screen (mounted and its route not removed). */
  get mounted(): boolean {
    return this.attached;
  }

  get loadingShown(): boolean {
    return this.shown;
  }

  /** The open loading dialog, if any. */
  get loadingDialog(): AppRoute | undefined {
    return this.dialog;
  }

  /** @internal The page's component tree mounted or went. */
  setMounted(mounted: boolean): void {
    this.attached = mounted;
  }

  canShowLoading(): boolean {
    return !this.shown && this.attached;
  }

  showLoading(): void {
    if (!this.attached || this.shown) return;
    this.shown = true;
    this.dialog = showLoadingDialog(this.context);
  }

  hideLoading(): void {
    if (!this.shown) return;
    this.shown = false;
    // Reactions run in state listeners, outside a render, so the dialog can go at once.
    this.popLoadingDialog();
  }

  popLoadingDialog(): void {
    const dialog = this.dialog;
    this.dialog = undefined;
    if (dialog === undefined) return;
    try {
      dialog.navigator?.removeRoute(dialog);
    } catch (e) {
      AppLog.debug(`popLoadingDialog: ${String(e)}`, this.pageName);
    }
  }

  /** Shows the overlay for a busy state when it can, and hides it in every other case. */
  handleProgress(state: { readonly showProgress: boolean }): void {
    if (state.showProgress && this.canShowLoading()) this.showLoading();
    else this.hideLoading();
  }
}

/**
 * The page state of a page component: logs "initState" and "dispose" under the page name and
 * counts as unmounted from the moment its route leaves the stack.
 */
export function useBasePageState(pageName: string): BasePageState {
  const context = useAppContext();
  const route = useRoute();
  const [pageState] = useState(() => new BasePageState(pageName, context));
  usePageLifecycle(pageName);
  // Before the page's state listeners run (theirs are layout effects too, called after this
  // hook): a dialog or overlay that the first states ask for finds the page mounted.
  useLayoutEffect(() => {
    pageState.setMounted(true);
    route?.addDisposer(() => pageState.setMounted(false));
    return () => pageState.setMounted(false);
  }, [pageState, route]);
  return pageState;
}
