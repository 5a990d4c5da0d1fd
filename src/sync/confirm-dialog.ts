import { DIALOG_NEGATIVE, DIALOG_POSITIVE, showAppDialog } from "../components/app-dialogs.tsx";
import type { AppContext } from "../components/navigator-view.tsx";

/** A yes-or-no question: true for the confirm button, false for "Cancel", none when dismissed. */
export type ConfirmDialog = (
  context: AppContext,
  confirmText: string,
  message: string,
  title: string,
) => Promise<boolean | undefined>;

/** The modal question of the location service's prompts: "Cancel" first, the confirm text second. */
export const showConfirmDialog: ConfirmDialog = async (context, confirmText, message, title) => {
  const result = await showAppDialog(context, message, confirmText, { title, negativeText: "Cancel" });
  if (result === DIALOG_POSITIVE) return true;
  if (result === DIALOG_NEGATIVE) return false;
  return undefined;
};
