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
  let loading: Promise<T> | undefined;
  return {
    get value() {
      return value;
    },
    load: () =>
      (loading ??= load().then(
        (arrived) => (value = arrived),
        (failure: unknown) => {
          loading = undefined;
          throw failure;
        },
      )),
  };
}

/** Fetches a service's code at its first use, once (again after a failed fetch). */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  return onDemand(load).load;
}

/** Registers `listener` and gives the function that stops it. */
type Subscribe<L> = (listener: L) => () => void;

/**
 * A subscription whose code is fetched at its first use. The listener is taken at once and
 * handed on as soon as the code is here; one stopped before that is never handed on. When the
 * fetch fails, the listeners taken wait for the next subscription, which fetches again.
 */
export function subscribedOnArrival<L>(load: () => Promise<Subscribe<L>>): Subscribe<L> {
  let subscribe: Subscribe<L> | undefined;
  /** The listeners taken before the code was here; `stop` is set once one is handed on. */
  const waiting = new Set<{ listener: L; stop?: () => void }>();
  const handOn = (arrived: Subscribe<L>) => {
    subscribe = arrived;
    for (const taken of waiting) taken.stop = arrived(taken.listener);
    waiting.clear();
  };
  return (listener) => {
    if (subscribe) return subscribe(listener);
    const taken: { listener: L; stop?: () => void } = { listener };
    waiting.add(taken);
    load().then(handOn, () => undefined);
    return () => {
      waiting.delete(taken);
      taken.stop?.();
    };
  };
}
