import type { AddressData, CourseData } from "../../database/records.ts";
import { listText } from "../common/list-text.ts";
import { OnNotSeenNotificationsCount } from "../common/shared-events.ts";
import { ScreenStateWithCount } from "../common/screen-state.ts";

/** The address filters of the course page. */
export const AddressFilter = Object.freeze({ upcoming: 1, past: 2 });
export type AddressFilter = (typeof AddressFilter)[keyof typeof AddressFilter];

/** The course page's state: the course, the selected filter and its addresses in route order. */
export class CourseDetailsState extends ScreenStateWithCount {
  readonly course: CourseData | undefined = undefined;
  readonly filteredBy: number = AddressFilter.upcoming;
  readonly filteredList: readonly AddressData[] = [];
  /**
   * Raised at every return from an address page, only so that the return is a new state (states
   * equal to the last are not published): the page reads its statuses and counts again at each new
   * list, filter or refresh, and the shipments changed there leave the address list as it was.
   */
  readonly refreshKey: number = 0;
}

/** The common base of the course controller's own events. */
export abstract class CourseDetailsEvent {}

export class OnCourse extends CourseDetailsEvent {
  constructor(readonly course: CourseData) {
    super();
  }

  override toString(): string {
    return `OnCourse { course: ${this.course.toString()} }`;
  }
}

export class OnSelectedFilter extends CourseDetailsEvent {
  constructor(
    readonly selectedFilter: number,
    readonly filteredList: readonly AddressData[],
  ) {
    super();
  }

  override toString(): string {
    return `OnSelectedFilter {selectedFilter: ${this.selectedFilter} ,filteredList: ${listText(this.filteredList)}}`;
  }
}

export class OnRefresh extends CourseDetailsEvent {
  /** The one instance the page adds. */
  static readonly instance = new OnRefresh();

  override toString(): string {
    return "OnRefresh";
  }
}

export type CourseDetailsEvents = CourseDetailsEvent | OnNotSeenNotificationsCount;
