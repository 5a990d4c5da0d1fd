/**
 * Runs tasks of one name strictly one after another. Where the browser has Web Locks the lock
 * holds across the page and the service worker of the origin; elsewhere (Node) it holds within
 * this context.
 */
export class SerialLock {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly name: string) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (locks !== undefined) return locks.request(this.name, task);
    const result = this.tail.then(task);
    // The next task waits for this one to end, whether it failed or not.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
