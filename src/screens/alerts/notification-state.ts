import type { NotificationData } from "../../database/records.ts";
import { ScreenStateWithCount } from "../common/screen-state.ts";

/** The alerts list's state; every copy drops the error unless it is given one. */
export class NotificationState extends ScreenStateWithCount {
  /** Every alert row, in the list's order. */
  readonly notifications: readonly NotificationData[] = [];
  /** The alert whose details the page opens by itself; -1 when none. */
  readonly notificationsId: number = 0;
}
