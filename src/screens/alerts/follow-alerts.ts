import { AppLog } from "../../core/log.ts";
import type { Unsubscribe } from "../../database/live-query.ts";

/**
 * Starts a controller's live query of the alert table. A query that cannot even be set up is
 * logged, and the page goes on with what it has rather than failing while it is built.
 */
export function followAlerts(listen: () => Unsubscribe): Unsubscribe | undefined {
  try {
    return listen();
  } catch (e) {
    AppLog.error("watchNotifications", e, "NotificationBloc");
    return undefined;
  }
}
