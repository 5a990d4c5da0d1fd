import { ScreenState } from "../../screens/common/screen-state.ts";

function text(value: unknown): string {
  // Errors here are texts or AppException values, which have text forms of their own.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return value === undefined || value === null ? "null" : String(value);
}

/**
 * The signature page's state. A copy drops the error and `isSaved` unless it is given them, so
 * the saved dialog and an error each belong to one emitted state.
 */
export class RecordSignatureState extends ScreenState {
  /** The full path of the stored signature file. */
  readonly fileName: string | undefined = undefined;
  /** The last step stored a signature. */
  readonly isSaved: boolean = false;
  /** A signature of this page is stored. */
  readonly haveSignatureSaved: boolean = false;

  protected override oneShotDefaults(): Readonly<Record<string, unknown>> {
    return { ...super.oneShotDefaults(), isSaved: false };
  }

  static initial(): RecordSignatureState {
    return new RecordSignatureState();
  }

  override toString(): string {
    return (
      `RecordSignatureState{showProgress: ${this.showProgress}, error: ${text(this.error)}, ` +
      `fileName: ${text(this.fileName)}, isSaved: ${this.isSaved}, haveSignatureSaved: ${this.haveSignatureSaved}}`
    );
  }
}
