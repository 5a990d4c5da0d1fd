import type { NotificationData } from "../../database/records.ts";
import { ScreenStateWithCount, type StateChanges } from "../common/screen-state.ts";

/** What a copy of the details state may change: the alert itself stays as it was opened. */
export type NotificationDetailsChanges = Pick<
  StateChanges<NotificationDetailsState>,
  "showProgress" | "notSeenNotificationsCount"
>;

/** The alert details page's state: the alert as it was passed in, and the bell's count. */
export class NotificationDetailsState extends ScreenStateWithCount {
  readonly notification: NotificationData;

  constructor(notification: NotificationData) {
    super();
    this.notification = notification;
  }

  override copyWith(changes: NotificationDetailsChanges = {}): this {
    // Only these two: a copy never replaces the alert nor sets an error.
    const { showProgress, notSeenNotificationsCount } = changes;
    return super.copyWith({
      ...(showProgress === undefined ? {} : { showProgress }),
      ...(notSeenNotificationsCount === undefined ? {} : { notSeenNotificationsCount }),
    } as StateChanges<this>);
  }
}
