import type { CourierShipmentData } from "../../database/records.ts";
import { ScreenStateWithCount } from "../common/screen-state.ts";

/** The courier shipments page's state: the courier rows as the table holds them, and the bell's count. */
export class CourierState extends ScreenStateWithCount {
  readonly shipments: readonly CourierShipmentData[] = [];

  static initial(): CourierState {
    return new CourierState();
  }

  override toString(): string {
    return (
      `CourierState{showProgress: ${this.showProgress}, error: ${this.hasError ? String(this.error) : "null"}, ` +
      `shipments: ${this.shipments.length}, notSeenNotificationsCount: ${this.notSeenNotificationsCount}}`
    );
  }
}
