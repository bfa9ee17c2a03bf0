/** Code kept in a chunk of its own: fetched once, at its first use or ahead of it. */
export interface OnDemand<T> {
  /** The code once it has arrived; undefined until then. */
  readonly value: T | undefined;
  /** Fetches the code once; after a failed fetch the next call tries again. */
  load(): Promise<T>;
}

/** `load` is a dynamic `import()`, so the bundler gives what it imports a chunk of its own. */
export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    get value() {
      return value;
    },
    load() {
      if (value !== undefined) return Promise.resolve(value);
      pending ??= load().then(
        (arrived) => (value = arrived),
        (failure: unknown) => {
          pending = undefined;
          throw failure;
        },
      );
      return pending;
    },
  };
}
