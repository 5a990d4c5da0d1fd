import type { CourseData } from "../../database/records.ts";
import type { SharedEvent } from "../common/shared-events.ts";
import type { CountsMap } from "./home-state.ts";

/** The alert the page is to open (above 0), or -1 once it has been opened. */
export class OnNotificationId {
  constructor(readonly notificationId: number) {}

  toString(): string {
    return `OnNotificationId {notificationId: ${this.notificationId}}`;
  }
}

/** A processed course list. */
export class OnCourses {
  constructor(readonly course: readonly CourseData[]) {}

  toString(): string {
    return `OnCourses {course: [${this.course.map((c) => String(c)).join(", ")}] }`;
  }
}

/** Asks the page to start the location service. */
export class OnStartLocationService {
  toString(): string {
    return "OnStartLocationService";
  }
}

/** Address counts of some courses, put over the ones in the state. */
export class OnAddressCountsLoaded {
  constructor(readonly counts: ReadonlyMap<number, CountsMap>) {}

  toString(): string {
    return `OnAddressCountsLoaded {counts: ${this.counts.size} courses}`;
  }
}

/** The counts of the driver's own courier shipments. */
export class OnCourierShipmentCountsLoaded {
  constructor(readonly counts: CountsMap) {}

  toString(): string {
    return `OnCourierShipmentCountsLoaded {counts: {current: ${this.counts.current}, completed: ${this.counts.completed}, canceled: ${this.counts.canceled}}}`;
  }
}

/** Forgets the address counts, so that the next course list reads them all again. */
export class ClearAddressCountsCache {
  toString(): string {
    return "ClearAddressCountsCache";
  }
}

export type HomeEvent =
  | OnNotificationId
  | OnCourses
  | OnStartLocationService
  | OnAddressCountsLoaded
  | OnCourierShipmentCountsLoaded
  | ClearAddressCountsCache
  | SharedEvent;
