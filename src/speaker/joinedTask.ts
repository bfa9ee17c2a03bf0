/**
 * Wraps an asynchronous task so that a call made while it runs gets the running call's promise
 * instead of starting it a second time. A call made under another `key` (another link to the
 * speaker) does not join: it starts the task afresh.
 */
export function joinedTask<T>(task: () => Promise<T>, key: () => unknown): () => Promise<T> {
  let running: { key: unknown; promise: Promise<T> } | undefined;
  return () => {
    const currentKey = key();
    if (running && running.key === currentKey) return running.promise;
    const run = {
      key: currentKey,
      promise: task().finally(() => {
        if (running === run) running = undefined;
      }),
    };
    running = run;
    return run.promise;
  };
}
