import type { CourseData } from "../../database/records.ts";
import { ScreenStateWithCount } from "../common/screen-state.ts";

/** Counts by kind: exactly "current", "completed" and "canceled"; a missing key reads as 0. */
export type CountsMap = Readonly<Record<"current" | "completed" | "canceled", number>>;

export const zeroCounts: CountsMap = Object.freeze({ current: 0, completed: 0, canceled: 0 });

/** The sum of the three counts, a missing key as 0. */
export function countsSum(counts: Partial<CountsMap>): number {
  return (counts.current ?? 0) + (counts.completed ?? 0) + (counts.canceled ?? 0);
}

/**
 * The home page's state. Every copy clears `error` and `startLocationService` unless it sets
 * them, so each error and each start request lives in exactly one published state.
 */
export class HomeState extends ScreenStateWithCount {
  readonly startLocationService: boolean = false;
  readonly course: readonly CourseData[] = [];
  readonly notificationId: number = 0;
  readonly addressCounts: ReadonlyMap<number, CountsMap> = new Map();
  readonly courierShipmentCounts: CountsMap = zeroCounts;

  static initial(): HomeState {
    return new HomeState();
  }

  protected override oneShotDefaults(): Readonly<Record<string, unknown>> {
    return { ...super.oneShotDefaults(), startLocationService: false };
  }

  override toString(): string {
    return (
      `HomeState{showProgress: ${this.showProgress}, startLocationService: ${this.startLocationService}, ` +
      `error: ${this.hasError ? String(this.error) : "null"}, course: ${this.course.length}, ` +
      `notSeenNotificationsCount: ${this.notSeenNotificationsCount}, notificationId: ${this.notificationId}, ` +
      `addressCounts: ${this.addressCounts.size}, courierShipmentCounts: ${JSON.stringify(this.courierShipmentCounts)}}`
    );
  }
}
