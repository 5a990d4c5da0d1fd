/** The app's one error type: a message and an optional code (an HTTP status, -1, 401, 1000). */
export class AppException extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = "AppException";
  }

  static fromMessage(message: string): AppException {
    return new AppException(message);
  }

  override toString(): string {
    return this.code === undefined ? `AppException: ${this.message}` : `AppException: ${this.message} (code: ${this.code})`;
  }
}
