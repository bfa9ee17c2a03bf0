import { watch } from 'vue';

/**
 * Resolves with the first value of the reactive `source` that `accept` takes (the current one
 * included), or undefined after `ms`. The watch and the timer both end when it resolves.
 */
export function firstValue<T>(
  source: () => T,
  accept: (value: T) => boolean,
  ms: number,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (value: T | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // An immediate match calls back before `watch` has returned its stop function.
      queueMicrotask(() => stop());
      resolve(value);
    };
    const timer = setTimeout(() => finish(undefined), ms);
    const stop = watch(source, (value) => accept(value) && finish(value), { immediate: true });
  });
}
