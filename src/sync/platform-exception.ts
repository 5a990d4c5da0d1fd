/** A failure of a platform facility (foreground service, location, permissions), as opposed to the app's own. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "PlatformException";
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}
