import { AppLog } from "../../core/log.ts";
import type { Unsubscribe } from "../../database/live-query.ts";
import type { NotificationData } from "../../database/records.ts";
import { countNotSeen } from "../common/count-not-seen.ts";
import { ScreenBloc } from "../common/screen-bloc.ts";
import { followAlerts } from "./follow-alerts.ts";
import { OnError, OnHideProgress, OnShowProgress } from "../common/shared-events.ts";
import { orderNotifications } from "./alert-order.ts";
import { OnNotifications, type NotificationEvent } from "./notification-events.ts";
import { NotificationState } from "./notification-state.ts";

const tag = "NotificationBloc";

/**
 * The alerts list's controller: refreshes the alerts from the server once when it is made and
 * then follows the alert table, unseen alerts first.
 */
export class NotificationBloc extends ScreenBloc<NotificationEvent, NotificationState> {
  readonly blocTag = tag;

  /** Set by `close` before the live query ends, so late answers and emissions add nothing. */
  private closing = false;
  private subscription: Unsubscribe | undefined;

  constructor(readonly notificationId: number) {
    super(new NotificationState());
    this.handleSharedEvents({ error: false, notSeenCount: false });
    this.on(OnNotifications, (event, emit) =>
      emit(
        this.state.copyWith({
          notifications: event.notifications,
          notificationsId: event.notificationId,
          notSeenNotificationsCount: event.notSeenNotificationsCount,
        }),
      ),
    );
    // The list event carries the count, so the shared count event is declared but never sent.
    this.handleSharedEvents({ showProgress: false, hideProgress: false });
    this.fetchNotifications();
    this.subscription = followAlerts(() =>
      this.localRepository.watchNotifications().listen((rows) => this.onNotificationsChanged(rows)),
    );
  }

  private get stopped(): boolean {
    return this.closing || this.isClosed;
  }

  /** Starts one server refresh of the alerts; a refresh already running makes this a no-op. */
  fetchNotifications(): void {
    if (this.stopped) return;
    if (this.state.showProgress) {
      AppLog.warning("We are fetching notifications already", tag);
      return;
    }
    this.add(new OnShowProgress());
    let fetch: Promise<void>;
    try {
      fetch = this.remoteRepository.fetchNotifications();
    } catch (e) {
      fetch = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    fetch.then(
      () => {
        if (!this.stopped) this.add(new OnHideProgress());
      },
      (error: unknown) => {
        AppLog.error("fetchNotifications", error, tag);
        if (!this.stopped) this.add(new OnError(error));
      },
    );
  }

  private onNotificationsChanged(rows: readonly NotificationData[]): void {
    if (this.stopped) return;
    const ordered = orderNotifications(rows);
    AppLog.debug(`${ordered.length} notifications received`, `${tag} fetchNotifications`);
    this.add(new OnNotifications(ordered, this.notificationId, countNotSeen(ordered)));
  }

  override async close(): Promise<void> {
    AppLog.warning("close", tag);
    this.closing = true;
    try {
      this.subscription?.();
    } catch {
      // The query is gone either way.
    }
    await super.close();
  }
}
