import type { NotificationData } from "../../database/records.ts";
import type { SharedEvent } from "../common/shared-events.ts";

/** The ordered alert rows of one emission of the alerts table, with the id to open and the count. */
export class OnNotifications {
  constructor(
    readonly notifications: readonly NotificationData[],
    readonly notificationId: number,
    readonly notSeenNotificationsCount: number,
  ) {}

  toString(): string {
    const list = `[${this.notifications.map(String).join(", ")}]`;
    return `OnNotifications{notifications: ${list}, notificationId: ${this.notificationId}, notSeenNotificationsCount: ${this.notSeenNotificationsCount}}`;
  }
}

export type NotificationEvent = SharedEvent | OnNotifications;
