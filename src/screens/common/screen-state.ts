// The fields of a state class, without its methods.
type FieldsOf<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/** The changes a copy of a state may take. */
export type StateChanges<T> = Partial<FieldsOf<T>>;

/**
 * The base of every screen state: immutable, compared by value, changed only by a copy. A copy
 * keeps every field it is not given except the one-shot fields (the error, and any flag a
 * state adds in `oneShotDefaults`): those it takes only from its own arguments, so a message
 * lives in exactly one emitted state.
 */
export abstract class ScreenState {
  /** The controller is busy. */
  readonly showProgress: boolean = false;
  /** A failure for the page to show: a text, an AppException or any other object. */
  readonly error: unknown = undefined;

  /** The one-shot fields with the value a copy gives them when it is not given one. */
  protected oneShotDefaults(): Readonly<Record<string, unknown>> {
    return { error: undefined };
  }

  copyWith(changes: StateChanges<this> = {}): this {
    const copy = Object.create(Object.getPrototypeOf(this) as object) as this;
    Object.assign(copy, this, this.oneShotDefaults(), changes);
    return Object.freeze(copy);
  }

  /** True when a failure is set. */
  get hasError(): boolean {
    return this.error !== undefined && this.error !== null;
  }
}

/** A screen state of a page that shows the bell: it also carries the count of unseen alerts. */
export abstract class ScreenStateWithCount extends ScreenState {
  readonly notSeenNotificationsCount: number = 0;
}
