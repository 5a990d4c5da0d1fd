import { AppLog } from "../../core/log.ts";

/**
 * Starts the location service at most once at a time: a request while a start runs is dropped,
 * and the running flag is cleared whatever the start gives, a failure included (which is logged),
 * so that the service is never left as starting.
 */
export class LocationServiceStarter {
  private starting = false;

  constructor(private readonly start: () => Promise<unknown>) {}

  get isStarting(): boolean {
    return this.starting;
  }

  /** Starts unless a start runs; the promise ends with the start. */
  request(): Promise<void> {
    if (this.starting) return Promise.resolve();
    this.starting = true;
    let run: Promise<unknown>;
    try {
      run = this.start();
    } catch (error) {
      run = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return run.then(
      () => {
        this.starting = false;
      },
      (error: unknown) => {
        this.starting = false;
        AppLog.error("startLocationService", error, "HomePage");
      },
    );
  }
}
