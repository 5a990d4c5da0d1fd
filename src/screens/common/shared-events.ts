/** Asks the controller to show that it is busy. */
export class OnShowProgress {
  toString(): string {
    return "OnShowProgress";
  }
}

/** Asks the controller to end its busy state. */
export class OnHideProgress {
  toString(): string {
    return "OnHideProgress";
  }
}

/** A step failed; the page shows the error once. */
export class OnError {
  constructor(readonly error: unknown) {}

  toString(): string {
    return `OnError { error: ${String(this.error)} }`;
  }
}

/** The live count of alerts not yet seen, for the bell. */
export class OnNotSeenNotificationsCount {
  constructor(readonly notSeenNotificationsCount: number) {}

  toString(): string {
    return `OnNotSeenNotificationsCount {notSeenNotificationsCount: ${this.notSeenNotificationsCount} }`;
  }
}

export type SharedEvent = OnShowProgress | OnHideProgress | OnError | OnNotSeenNotificationsCount;
