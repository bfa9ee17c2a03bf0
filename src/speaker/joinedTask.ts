/**
 * Wraps an asynchronous task so that a call made while it runs gets the running call's promise
 * instead of starting it a second time.
 */
export function joinedTask<T>(task: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    running ??= task().finally(() => {
      running = undefined;
    });
    return running;
  };
}
