import { getPreferences, setPendingAlertsRefresh } from "../core/preferences.ts";
import { type PushMessage, asksForFullRefresh } from "./push-message.ts";

/**
 * The push client's handler for a message that arrives while no page of the app is visible. It runs
 * in the service worker with that worker's own preferences handle and hands over to the UI only
 * through the stored flag; the system shows the notification part itself.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await getPreferences();
  if (asksForFullRefresh(message)) setPendingAlertsRefresh(true);
}
