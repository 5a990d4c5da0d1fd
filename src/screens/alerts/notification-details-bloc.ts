import { AppLog } from "../../core/log.ts";
import type { Unsubscribe } from "../../database/live-query.ts";
import { ServerStatus, type NotificationData } from "../../database/records.ts";
import { ScreenBloc } from "../common/screen-bloc.ts";
import { followAlerts } from "./follow-alerts.ts";
import type { OnNotSeenNotificationsCount } from "../common/shared-events.ts";
import { NotificationDetailsState } from "./notification-details-state.ts";

// The details share the list's tag: both are the alerts' controllers.
const tag = "NotificationBloc";

/**
 * The alert details page's controller: marks the alert seen when it is made and starts the
 * offline sender, which reports the mark; it follows the table only for the bell's count.
 */
export class NotificationDetailsBloc extends ScreenBloc<OnNotSeenNotificationsCount, NotificationDetailsState> {
  readonly blocTag = tag;

  private subscription: Unsubscribe | undefined;

  constructor(readonly notification: NotificationData) {
    super(new NotificationDetailsState(notification));
    this.handleSharedEvents({ showProgress: false, hideProgress: false, error: false });
    this.markNotificationSeen(notification);
    this.subscription = followAlerts(() =>
      this.localRepository.watchNotifications().listen((rows) => this.addNotSeenCount(rows)),
    );
  }

  /**
   * An unseen alert is written seen and unsent, then the sender starts. Neither is waited for,
   * and both go on after the page has gone. A failed write is logged and sends nothing.
   */
  markNotificationSeen(row: NotificationData): void {
    if (row.isSeen === true) return;
    let update: Promise<boolean>;
    try {
      update = this.localRepository.updateNotification(row.copyWith({ isSeen: true, serverStatus: ServerStatus.Unsent }));
    } catch (e) {
      update = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    update.then(
      () => {
        this.remoteRepository.sendOfflineData().catch((e: unknown) => AppLog.error("sendOfflineData", e, tag));
      },
      (e: unknown) => AppLog.error("markNotificationSeen", e, tag),
    );
  }

  override async close(): Promise<void> {
    AppLog.warning("close", tag);
    try {
      this.subscription?.();
    } catch {
      // The query is gone either way.
    }
    this.subscription = undefined;
    await super.close();
  }
}
