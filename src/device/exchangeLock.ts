/**
 * Runs tasks one after another in call order. A failing task never blocks the next one.
 * Used to keep each write and the read of its reply together on a channel.
 */
export class ExchangeLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
