/** The common base of the signature controller's events. */
export abstract class SignatureEvent {}

/** Storing the signature runs. */
export class OnShowProgress extends SignatureEvent {
  override toString(): string {
    return "OnShowProgress";
  }
}

/** A signature could not be taken or stored (a text or an AppException); the page shows it. */
export class SignatureError extends SignatureEvent {
  constructor(readonly error: unknown) {
    super();
  }

  override toString(): string {
    return `SignatureError { error: ${String(this.error)} }`;
  }
}

/** The signature is stored in the file at that full path. */
export class OnRecordSignature extends SignatureEvent {
  constructor(readonly fileName: string) {
    super();
  }

  override toString(): string {
    return `OnRecordSignature{fileName: ${this.fileName}}`;
  }
}
