import type { RemoteRepository } from "../../api/remote-repository.ts";
import { BaseBloc } from "./base-bloc.ts";
import type { ServiceType } from "../../core/service-locator.ts";
import type { LocalRepository } from "../../database/local-repository.ts";
import { countNotSeen } from "./count-not-seen.ts";
import type { ScreenState, StateChanges } from "./screen-state.ts";
import { OnError, OnHideProgress, OnNotSeenNotificationsCount, OnShowProgress } from "./shared-events.ts";

type Emit<S> = (state: S) => void;

export interface SharedEventChoice {
  readonly showProgress?: boolean;
  readonly hideProgress?: boolean;
  readonly error?: boolean;
  readonly notSeenCount?: boolean;
}

/**
 * A screen controller: a `BaseBloc` whose states follow the screen conventions, with the
 * handlers of the shared events and the two-step error rule.
 */
export abstract class ScreenBloc<
  E extends object,
  S extends ScreenState,
  R = RemoteRepository,
  L = LocalRepository,
> extends BaseBloc<E, S, R, L> {
  /** Registers the handlers of the shared events this controller takes (all unless told). */
  protected handleSharedEvents(choice: SharedEventChoice = {}): void {
    const { showProgress = true, hideProgress = true, error = true, notSeenCount = true } = choice;
    const on = <T extends object>(type: ServiceType<T>, handler: (event: T, emit: Emit<S>) => void): void =>
      this.on(type as unknown as ServiceType<E>, handler as unknown as (event: E, emit: Emit<S>) => void);
    if (showProgress)
      on(OnShowProgress, (_e, emit) => emit(this.state.copyWith({ showProgress: true } as unknown as StateChanges<S>)));
    if (hideProgress)
      on(OnHideProgress, (_e, emit) => emit(this.state.copyWith({ showProgress: false } as unknown as StateChanges<S>)));
    if (error) on(OnError, (event, emit) => this.emitError(emit, event.error));
    if (notSeenCount) {
      on(OnNotSeenNotificationsCount, (event, emit) =>
        emit(this.state.copyWith({ notSeenNotificationsCount: event.notSeenNotificationsCount } as unknown as StateChanges<S>)),
      );
    }
  }

  /**
   * The error rule: a state that still holds an error is first published without it, so that
   * the page sees every report, the same one twice included; then the error, progress ended.
   */
  protected emitError(emit: Emit<S>, error: unknown, more: StateChanges<S> = {}): void {
    if (this.state.hasError) emit(this.state.copyWith());
    emit(this.state.copyWith({ ...more, error, showProgress: false }));
  }

  /** Turns one emission of the alerts' live query into the bell's count; nothing once closed. */
  protected addNotSeenCount(rows: readonly { readonly isSeen?: boolean | null }[]): void {
    if (this.isClosed) return;
    this.add(new OnNotSeenNotificationsCount(countNotSeen(rows)) as unknown as E);
  }
}
