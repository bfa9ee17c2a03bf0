/*
 * Checks the lazy-fetch helpers with a fetch whose outcome each test decides by hand, so it can
 * act before the code arrives, after it arrives or after a failure. The subscription tests put
 * that fetch in front of a manual foreground: `comeBack` fires the listeners registered there, and
 * a spy counts the registrations.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse, subscribedOnArrival } from './firstUse';
import { createManualForeground } from './foreground';

/** One turn of the event loop: what a settled fetch set off has run. */
const settled = () => new Promise((done) => setTimeout(done, 0));

/** A fetch of a service's code that the test lets arrive, or fail, when it chooses. */
function heldFetch<T>() {
  // One entry per `load` call still open, oldest first; `arrive` and `fail` each settle the
  // oldest, so a test must have started a fetch before calling either.
  const pending: { arrive(code: T): void; fail(failure: Error): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<T>((arrive, fail) => {
        pending.push({ arrive, fail });
      }),
  );
  return {
    load,
    arrive: (code: T) => {
      // Settling only queues the promise callbacks; the returned turn of the event loop lets them
      // run before the test looks at the result.
      pending.shift()!.arrive(code);
      return settled();
    },
    fail: (failure: Error) => {
      pending.shift()!.fail(failure);
      return settled();
    },
  };
}

describe('a service fetched at its first use', () => {
  it('fetches once for the calls made before the code is here and after', async () => {
    const fetch = heldFetch<string>();
    const service = onFirstUse(fetch.load);
    const early = [service(), service()];
    expect(fetch.load).toHaveBeenCalledOnce();
    await fetch.arrive('the code');
    await expect(Promise.all(early)).resolves.toEqual(['the code', 'the code']);
    await expect(service()).resolves.toBe('the code');
    expect(fetch.load).toHaveBeenCalledOnce();
  });

  it('fetches again at the next call after a failed fetch', async () => {
    const fetch = heldFetch<string>();
    const service = onFirstUse(fetch.load);
    // The expectation is attached before the fetch fails, so the rejection already has a handler
    // while `fail` waits out its turn.
    const failed = expect(service()).rejects.toThrow('Failed to fetch dynamically imported module');
    await fetch.fail(new Error('Failed to fetch dynamically imported module'));
    await failed;
    const next = service();
    expect(fetch.load).toHaveBeenCalledTimes(2);
    await fetch.arrive('the code');
    await expect(next).resolves.toBe('the code');
  });
});

describe('a subscription whose code comes at its first use', () => {
  /** A subscription on the manual foreground, whose code arrives when the test says. */
  function heldSubscription() {
    const source = createManualForeground();
    // The method can be passed without its object because it works on a closed-over set, not on
    // `this`.
    const register = vi.fn(source.onForeground);
    const fetch = heldFetch<typeof source.onForeground>();
    const subscribe = subscribedOnArrival(onFirstUse(fetch.load));
    return { source, register, fetch, subscribe, arrive: () => fetch.arrive(register) };
  }

  it('keeps a listener taken before the code is here and hands it on when it comes', async () => {
    const { source, subscribe, arrive } = heldSubscription();
    const heard: string[] = [];
    const stop = subscribe(() => heard.push('back'));
    expect(typeof stop).toBe('function');
    await arrive();
    expect(source.listening).toBe(1);
    source.comeBack();
    expect(heard).toEqual(['back']);
    stop();
    source.comeBack();
    expect(heard).toEqual(['back']);
    expect(source.listening).toBe(0);
  });

  it('never hands on a listener stopped before the code came', async () => {
    const { source, register, subscribe, arrive } = heldSubscription();
    const heard: string[] = [];
    subscribe(() => heard.push('stopped one'))();
    subscribe(() => heard.push('kept one'));
    await arrive();
    source.comeBack();
    expect(heard).toEqual(['kept one']);
    // Both subscriptions wait on the same fetch, so the hand-on runs twice; the first run empties
    // the waiting set and the second registers nothing more.
    expect(register).toHaveBeenCalledOnce();
  });

  it('registers straight away once the code is here', async () => {
    const { source, fetch, subscribe, arrive } = heldSubscription();
    subscribe(() => undefined);
    await arrive();
    const heard: string[] = [];
    subscribe(() => heard.push('back'));
    // Nothing is awaited since subscribing, so this passes only if the listener was registered
    // synchronously.
    source.comeBack();
    expect(heard).toEqual(['back']);
    expect(fetch.load).toHaveBeenCalledOnce();
  });

  it('keeps the listeners of a failed fetch for the next subscription, which fetches again', async () => {
    const { source, register, fetch, subscribe, arrive } = heldSubscription();
    const heard: string[] = [];
    subscribe(() => heard.push('first'));
    await fetch.fail(new Error('Failed to fetch dynamically imported module'));
    subscribe(() => heard.push('second'));
    expect(fetch.load).toHaveBeenCalledTimes(2);
    await arrive();
    source.comeBack();
    // The waiting set keeps insertion order, so the listener left from the failed fetch is
    // registered, and called, before the newer one.
    expect(heard).toEqual(['first', 'second']);
    expect(register).toHaveBeenCalledTimes(2);
  });
});
