/**
 * Asynchronous mutual exclusion: `synchronized` runs its tasks one after another, in call order.
 * A failing task releases the lock and passes its error to its own caller only.
 */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();
  private held = false;

  get locked(): boolean {
    return this.held;
  }

  synchronized<T>(task: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(async () => {
      this.held = true;
      try {
        return await task();
      } finally {
        this.held = false;
      }
    });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
