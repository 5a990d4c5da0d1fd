/** The app's one exception type: a message and, where the thrower sets one, an integer code. */
export class AppException extends Error {
  readonly code: number | undefined;

  constructor(message: string, code?: number) {
    super(message);
    this.name = "AppException";
    this.code = code;
  }

  static fromMessage(message: string): AppException {
    return new AppException(message);
  }

  override toString(): string {
    return this.code === undefined ? `AppException: ${this.message}` : `AppException: ${this.message} (code: ${this.code})`;
  }
}
