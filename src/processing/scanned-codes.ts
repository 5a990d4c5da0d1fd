/**
 * Hands on the codes that the reader finds, frame by frame, one code at a time and in the order
 * read, each awaited before the next. The reader goes on reading while a code is handled; a
 * frame whose codes are the same as those being handed on, or as a frame still waiting, adds
 * nothing: it stands for a frame that the reader did not look at, so the same code held in view
 * is handed on again once its handling ends (as each read did before), and the waiting list only
 * grows with what the camera newly sees.
 */
export class ScannedCodes {
  private readonly waiting: string[][] = [];
  private current: readonly string[] | undefined;
  private stopped = false;
  private draining: Promise<void> = Promise.resolve();

  constructor(
    private readonly handOn: (code: string) => Promise<void>,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** The codes read in one frame, in the reader's order; a frame without codes changes nothing. */
  add(codes: readonly string[]): void {
    if (this.stopped || codes.length === 0) return;
    const same = (other: readonly string[] | undefined) =>
      other !== undefined && other.length === codes.length && other.every((code, i) => code === codes[i]);
    if (same(this.current) || this.waiting.some(same)) return;
    this.waiting.push([...codes]);
    if (this.current === undefined) this.draining = this.drain();
  }

  /** Hands on nothing more; a code being handled runs to its end. */
  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
  }

  /** Settles when every code added so far has been handled. */
  idle(): Promise<void> {
    return this.draining;
  }

  private async drain(): Promise<void> {
    for (let next = this.waiting.shift(); next !== undefined && !this.stopped; next = this.waiting.shift()) {
      this.current = next;
      for (const code of next) {
        if (this.stopped) break;
        try {
          await this.handOn(code);
        } catch (error) {
          this.onError(error);
        }
      }
    }
    this.current = undefined;
  }
}
