import type { KeepAwake } from './keepAwake';

/** One run's claim on the keep-awake; releasing it twice does nothing. */
export interface AwakeHold {
  release(): Promise<void>;
}

interface HoldCount {
  count: number;
  /** Calls to the service, one after another, so that a sleep never overtakes a wake. */
  tail: Promise<unknown>;
}

const counts = new WeakMap<KeepAwake, HoldCount>();

/**
 * Keeps the phone awake until every hold taken on this service is released: a run that ends
 * releases its own hold only, never a later run's. The service is asked to keep awake when the
 * first hold is taken and allowed to sleep when the last one goes. A failure of the service
 * passes to the caller (a failed first hold counts for nothing).
 */
export async function holdAwake(service: KeepAwake): Promise<AwakeHold> {
  let state = counts.get(service);
  if (!state) counts.set(service, (state = { count: 0, tail: Promise.resolve() }));
  const holds = state;
  const call = (operation: () => Promise<void>) => {
    const done = holds.tail.then(operation);
    holds.tail = done.catch(() => undefined);
    return done;
  };
  holds.count += 1;
  try {
    await (holds.count === 1 ? call(() => service.keepAwake()) : holds.tail);
  } catch (failure) {
    holds.count -= 1;
    throw failure;
  }
  let held = true;
  return {
    async release() {
      if (!held) return;
      held = false;
      holds.count -= 1;
      if (holds.count === 0) await call(() => service.allowSleep());
    },
  };
}
