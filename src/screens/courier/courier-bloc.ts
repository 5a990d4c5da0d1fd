import { AppException } from "../../api/app-exception.ts";
import { AppLog } from "../../core/log.ts";
import { NetworkInfo } from "../../core/network-info.ts";
import { getRefreshServerDataPeriodInSeconds } from "../../core/preferences.ts";
import { ScreenBloc } from "../common/screen-bloc.ts";
import { OnError, OnHideProgress, OnShowProgress } from "../common/shared-events.ts";
import { OnCourierShipments, type CourierEvent } from "./courier-events.ts";
import { CourierState } from "./courier-state.ts";

const tag = "CourierBloc";

/**
 * The courier shipments page's controller: the driver's own courier rows through a live query, the
 * unseen alerts, and a server fetch at creation, on pull-to-refresh and on a timer that only a
 * successful fetch arms again.
 */
export class CourierBloc extends ScreenBloc<CourierEvent, CourierState> {
  readonly blocTag = tag;

  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopShipments: () => void;
  private readonly stopNotifications: () => void;

  constructor() {
    super(CourierState.initial());
    this.on(OnCourierShipments, (event, emit) => emit(this.state.copyWith({ shipments: event.shipments })));
    this.handleSharedEvents();
    this.stopShipments = this.localRepository.watchCourierShipments().listen(
      (rows) => {
        if (!this.isClosed) this.add(new OnCourierShipments(rows));
      },
      (error) => AppLog.error("watchCourierShipments", error, tag),
    );
    this.stopNotifications = this.localRepository.watchNotifications().listen(
      (rows) => this.addNotSeenCount(rows),
      (error) => AppLog.error("watchNotifications", error, tag),
    );
    void this.fetchShipments();
  }

  /** Starts one fetch unless one runs; returns once the request has been started. */
  async fetchShipments(): Promise<void> {
    if (this.isClosed || this.state.showProgress) return;
    this.cancelTimer();
    this.add(new OnShowProgress());
    const connected = await new NetworkInfo().isConnected();
    if (this.isClosed) return;
    if (!connected) {
      this.add(new OnError(new AppException("No network", 1000)));
      return;
    }
    let fetch: Promise<void>;
    try {
      fetch = this.remoteRepository.fetchShipments();
    } catch (error) {
      fetch = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    fetch.then(
      () => {
        if (this.isClosed) return;
        this.add(new OnHideProgress());
        this.startTimer();
      },
      (error: unknown) => {
        AppLog.error("fetchShipments", error, tag);
        if (!this.isClosed) this.add(new OnError(error));
      },
    );
  }

  /** Arms the one-shot refresh with the period the preferences hold now. */
  startTimer(): void {
    this.cancelTimer();
    if (this.isClosed) return;
    const seconds = getRefreshServerDataPeriodInSeconds();
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      void this.fetchShipments();
    }, seconds * 1000);
  }

  stopTimer(): void {
    this.cancelTimer();
  }

  /** Whether a refresh is armed. */
  get timerArmed(): boolean {
    return this.refreshTimer !== undefined;
  }

  private cancelTimer(): void {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  protected override async onClose(): Promise<void> {
    this.stopTimer();
    this.stopShipments();
    this.stopNotifications();
  }
}
