import { AppException } from "../../api/app-exception.ts";
import { AppLog } from "../../core/log.ts";
import { NetworkInfo, connectivityMonitor, type ConnectionKind } from "../../core/network-info.ts";
import { getPendingAlertsRefresh, getRefreshServerDataPeriodInSeconds, setPendingAlertsRefresh } from "../../core/preferences.ts";
import type { CourierShipmentData, CourseData } from "../../database/records.ts";
import { PushMessageBus } from "../../sync/push-message-bus.ts";
import { ServiceUtil } from "../../sync/service-util.ts";
import { courseKey } from "../common/list-keys.ts";
import { calculateListHash } from "../common/list-signature.ts";
import { ScreenBloc } from "../common/screen-bloc.ts";
import { OnError, OnHideProgress, OnShowProgress } from "../common/shared-events.ts";
import {
  ClearAddressCountsCache,
  OnAddressCountsLoaded,
  OnCourierShipmentCountsLoaded,
  OnCourses,
  OnNotificationId,
  OnStartLocationService,
  type HomeEvent,
} from "./home-events.ts";
import { HomeState, zeroCounts, type CountsMap } from "./home-state.ts";

const tag = "HomeBloc";

/** How long a changed course list waits for a newer one before it is processed. */
export const coursesDebounceMs = 100;

/** The course list's signature: "empty", or the joined course keys. */
export function coursesHash(courses: readonly CourseData[]): Promise<string> {
  if (courses.length === 0) return Promise.resolve("empty");
  return calculateListHash(courses, courseKey);
}

/** Active now: the hire began at or before `now` and ends after it. */
export function isCourseActive(course: CourseData, now: number): boolean {
  return course.hiredBegDate <= now && course.hiredEndDate > now;
}

/** The driver's own courier shipments by kind, each counted by the first rule that fits. */
export function courierShipmentCounts(rows: readonly CourierShipmentData[]): CountsMap {
  let current = 0;
  let completed = 0;
  let canceled = 0;
  for (const row of rows) {
    if (row.status >= 1000 || (row.canceledReason !== null && row.canceledReason !== "")) canceled += 1;
    else if (row.status === 0 || row.status === 1) current += 1;
    else completed += 1;
  }
  return { current, completed, canceled };
}

function countsOf(counts: { current: number; completed: number; canceled: number }): CountsMap {
  return Object.freeze({ current: counts.current, completed: counts.completed, canceled: counts.canceled });
}

function started(call: () => Promise<void>): Promise<void> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * The home page's controller: the courses as the table holds them with their address counts, the
 * courier shipments' counts and the unseen alerts, a refresh of everything at creation, on the
 * page's request, on "refresh_alerts" and on a timer that every cycle with network arms again;
 * it decides on the location service and starts the offline sender when the network comes back.
 */
export class HomeBloc extends ScreenBloc<HomeEvent, HomeState> {
  readonly blocTag = tag;

  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private coursesDebounce: ReturnType<typeof setTimeout> | undefined;
  private lastCoursesHash: string | undefined;
  private isFirstCoursesList = true;
  private serviceCheckPending = true;
  private isLoadingAddressCounts = false;
  private isProcessingCourses = false;
  private forceReloadCounts = false;
  /** A re-read of all counts was asked for while a load ran: it follows that load. */
  private countsReloadPending = false;
  private wasOffline = false;
  /** Cards' count requests of this turn, waiting for their one read. */
  private countAsks:
    { known: ReadonlyMap<number, CountsMap>; waiting: Map<number, Array<(counts: CountsMap) => void>> } | undefined;
  private readonly subscriptions: (() => void)[] = [];

  constructor(readonly initialNotificationId: number) {
    super(HomeState.initial());
    this.on(OnNotificationId, (event, emit) => emit(this.state.copyWith({ notificationId: event.notificationId })));
    this.handleSharedEvents({ showProgress: false, hideProgress: false, error: false });
    this.on(OnCourses, (event, emit) => emit(this.state.copyWith({ course: event.course })));
    this.handleSharedEvents({ error: false, notSeenCount: false });
    this.on(OnStartLocationService, (_event, emit) => emit(this.state.copyWith({ startLocationService: true })));
    this.handleSharedEvents({ showProgress: false, hideProgress: false, notSeenCount: false });
    this.on(OnAddressCountsLoaded, (event, emit) => {
      if (event.counts.size === 0) return;
      const merged = new Map(this.state.addressCounts);
      for (const [id, counts] of event.counts) merged.set(id, counts);
      emit(this.state.copyWith({ addressCounts: merged }));
    });
    this.on(OnCourierShipmentCountsLoaded, (event, emit) => emit(this.state.copyWith({ courierShipmentCounts: event.counts })));
    this.on(ClearAddressCountsCache, (_event, emit) => {
      emit(this.state.copyWith({ addressCounts: new Map() }));
      this.forceReloadCounts = true;
    });

    const local = this.localRepository;
    this.subscriptions.push(
      local.watchCourses().listen(
        (rows) => {
          this.onCoursesReceived(rows).catch((e: unknown) => AppLog.error("watchCourses", e, tag));
        },
        (e) => AppLog.error("watchCourses", e, tag),
      ),
      local.watchCourierShipments().listen(
        (rows) => {
          if (!this.isClosed) this.add(new OnCourierShipmentCountsLoaded(courierShipmentCounts(rows)));
        },
        (e) => AppLog.error("watchCourierShipments", e, tag),
      ),
      local.watchNotifications().listen(
        (rows) => this.addNotSeenCount(rows),
        (e) => AppLog.error("watchNotifications", e, tag),
      ),
    );
    this.add(new OnNotificationId(initialNotificationId));
    this.refresh();
    this.subscriptions.push(connectivityMonitor().onConnectivityChanged((kinds) => this.onConnectivityChanged(kinds)));
    queueMicrotask(() => {
      try {
        if (getPendingAlertsRefresh()) {
          setPendingAlertsRefresh(false);
          this.refresh();
        }
      } catch {
        // The pending-alerts check is best effort: the next cycle brings the alerts anyway.
      }
    });
    this.subscriptions.push(
      PushMessageBus.instance.listen((message) => {
        if (message === "refresh_alerts") this.refresh();
      }),
    );
  }

  /** Starts one refresh cycle unless one runs; returns once it has been started or refused. */
  async fetchData(): Promise<void> {
    if (this.isClosed) return;
    if (this.state.showProgress) {
      AppLog.warning("We are fetching data already", tag);
      return;
    }
    this.cancelRefreshTimer();
    this.add(new OnShowProgress());
    const connected = await new NetworkInfo().isConnected();
    if (this.isClosed) return;
    if (!connected) {
      this.add(new OnError(new AppException("No network", 1000)));
      return;
    }
    this.add(new ClearAddressCountsCache());
    const remote = this.remoteRepository;
    const courses = started(() => remote.fetchCourses()).then(
      () => {
        this.serviceCheckPending = true;
        if (this.isClosed) return;
        this.add(new OnHideProgress());
        remote.sendOfflineData().catch((e: unknown) => AppLog.error("sendOfflineData", e, tag));
      },
      (error: unknown) => {
        AppLog.error("fetchCourses", error, tag);
        if (!this.isClosed) this.add(new OnError(error));
      },
    );
    const others = (
      [
        ["fetchNotifications", () => remote.fetchNotifications()],
        ["fetchShipments", () => remote.fetchShipments()],
        ["fetchConfiguration", () => remote.fetchConfiguration()],
      ] as const
    ).map(([label, call]) => started(call).catch((error: unknown) => AppLog.error(label, error, tag)));
    void Promise.all([courses, ...others]).then(() => this.startTimer());
  }

  /** Arms the one-shot refresh with the period the preferences hold now; nothing once closed. */
  startTimer(): void {
    AppLog.debug("Start timer", tag);
    this.cancelRefreshTimer();
    if (this.isClosed) return;
    const seconds = getRefreshServerDataPeriodInSeconds();
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      this.refresh();
    }, seconds * 1000);
  }

  stopTimer(): void {
    AppLog.debug("Stop timer", tag);
    this.cancelRefreshTimer();
  }

  /** Whether a refresh is armed. */
  get timerArmed(): boolean {
    return this.refreshTimer !== undefined;
  }

  /**
   * The counts of one course: from the state when there, else read and put into the state. The
   * cards that ask in one turn (a list drawn at once) are read together: one query, one event.
   */
  getAddressCountsForCourse(courseId: number): Promise<CountsMap> {
    const known = this.state.addressCounts;
    const hit = known.get(courseId);
    if (hit !== undefined) return Promise.resolve(hit);
    return new Promise((resolve) => {
      let asks = this.countAsks;
      if (asks === undefined) {
        asks = { known, waiting: new Map() };
        this.countAsks = asks;
        queueMicrotask(() => void this.answerCountAsks());
      }
      const waiting = asks.waiting.get(courseId);
      if (waiting === undefined) asks.waiting.set(courseId, [resolve]);
      else waiting.push(resolve);
    });
  }

  /**
   * Reads the counts of every course of the list again, online or offline. A course's row does
   * not change when its shipments are completed or cancelled, so its list alone never brings
   * the new counts; the page asks when it is shown again.
   */
  reloadAddressCounts(): void {
    if (this.isClosed || this.state.course.length === 0) return;
    if (this.isLoadingAddressCounts) {
      this.countsReloadPending = true;
      return;
    }
    void this.loadAddressCountsBatch(this.state.course, true);
  }

  /** Reads the counts that the cards of one turn asked for, puts them into the state at once and answers each card. */
  private async answerCountAsks(): Promise<void> {
    const asks = this.countAsks;
    this.countAsks = undefined;
    if (asks === undefined) return;
    let read: ReadonlyMap<number, CountsMap>;
    try {
      read = await this.readCounts([...asks.waiting.keys()]);
      if (!this.isClosed) this.add(new OnAddressCountsLoaded(new Map([...asks.known, ...read])));
    } catch (error) {
      AppLog.error("getAddressCountsForCourse", error, tag);
      read = new Map();
    }
    for (const [id, waiting] of asks.waiting) for (const resolve of waiting) resolve(read.get(id) ?? zeroCounts);
  }

  /** The counts of the courses in one read. */
  private async readCounts(ids: readonly number[]): Promise<Map<number, CountsMap>> {
    const read = await this.localRepository.getAddressCountsForCourses(ids);
    return new Map(ids.map((id) => [id, countsOf(read.get(id) ?? zeroCounts)]));
  }

  private refresh(): void {
    this.fetchData().catch((e: unknown) => AppLog.error("fetchData", e, tag));
  }

  private cancelRefreshTimer(): void {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private async onCoursesReceived(list: CourseData[]): Promise<void> {
    if (this.isClosed) return;
    AppLog.debug(`${list.length} courses received`, "HomeBloc watchCourses");
    const hash = await coursesHash(list);
    if (this.isClosed) return;
    if (this.isFirstCoursesList) {
      this.lastCoursesHash = hash;
      this.isFirstCoursesList = false;
      this.processCourses(list);
      return;
    }
    if (hash !== this.lastCoursesHash || this.forceReloadCounts) {
      if (this.forceReloadCounts) AppLog.debug("Force reloading counts after cache clear", tag);
      if (this.coursesDebounce !== undefined) clearTimeout(this.coursesDebounce);
      this.coursesDebounce = setTimeout(() => {
        this.coursesDebounce = undefined;
        this.recheckCourses(list).catch((e: unknown) => AppLog.error("watchCourses", e, tag));
      }, coursesDebounceMs);
      return;
    }
    AppLog.debug("Courses hash unchanged, skipping duplicate processing", tag);
  }

  private async recheckCourses(list: CourseData[]): Promise<void> {
    if (this.isClosed) return;
    const hash = await coursesHash(list);
    if (this.isClosed) return;
    if (hash !== this.lastCoursesHash || this.forceReloadCounts) {
      this.lastCoursesHash = hash;
      this.processCourses(list);
    }
  }

  private processCourses(list: CourseData[]): void {
    if (this.isClosed || this.isProcessingCourses) return;
    this.isProcessingCourses = true;
    try {
      this.add(new OnCourses(list));
      if (list.length === 0 || this.isLoadingAddressCounts) {
        this.forceReloadCounts = false;
      } else {
        setTimeout(() => {
          if (this.isClosed) return;
          void this.loadAddressCountsBatch(list);
          this.forceReloadCounts = false;
        }, 0);
      }
      if (this.serviceCheckPending) {
        this.serviceCheckPending = false;
        const now = Date.now();
        if (list.some((course) => isCourseActive(course, now))) {
          if (!this.isClosed) this.add(new OnStartLocationService());
        } else {
          new ServiceUtil().stop(false).catch((e: unknown) => AppLog.error("ServiceUtil.stop", e, tag));
        }
      }
    } finally {
      this.isProcessingCourses = false;
    }
  }

  private async loadAddressCountsBatch(list: readonly CourseData[], reloadAll = this.forceReloadCounts): Promise<void> {
    if (list.length === 0 || this.isClosed || this.isLoadingAddressCounts) return;
    const ids = new Set(list.map((c) => c.id));
    const missing = [...ids].filter((id) => !this.state.addressCounts.has(id));
    if (missing.length === 0 && !reloadAll) return;
    this.isLoadingAddressCounts = true;
    try {
      const toLoad = reloadAll ? ids : new Set(missing);
      const wanted = [...new Set(list.filter((course) => toLoad.has(course.id)).map((course) => course.id))];
      let counts: Map<number, CountsMap>;
      try {
        counts = await this.readCounts(wanted);
      } catch (error) {
        // One read for all: its failure leaves each course at zero, as a failed read of its own would.
        for (const id of wanted) AppLog.error(`getAddressCountsForCourse(${id})`, error, tag);
        counts = new Map(wanted.map((id) => [id, zeroCounts]));
      }
      if (!this.isClosed && counts.size > 0) this.add(new OnAddressCountsLoaded(counts));
    } catch (error) {
      AppLog.error("_loadAddressCountsBatch", error, tag);
    } finally {
      this.isLoadingAddressCounts = false;
    }
    if (this.countsReloadPending) {
      this.countsReloadPending = false;
      this.reloadAddressCounts();
    }
  }

  private onConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    const kind = kinds[0] ?? "none";
    const offline = kind === "none";
    AppLog.debug(`ConnectivityResult.${kind}`, `Is offline : ${offline}`);
    if (this.wasOffline && !offline) {
      AppLog.debug("just got connected try to send data");
      this.remoteRepository.sendOfflineData().catch((e: unknown) => AppLog.error("sendOfflineData", e, tag));
    }
    this.wasOffline = offline;
  }

  protected override async onClose(): Promise<void> {
    AppLog.warning("close", tag);
    this.stopTimer();
    if (this.coursesDebounce !== undefined) clearTimeout(this.coursesDebounce);
    this.coursesDebounce = undefined;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }
}
