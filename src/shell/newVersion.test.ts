/*
 * Checks when the reload offer stands by flipping a `busy` ref and counting the notices that carry
 * the offer's message. `world` makes the offer at once, so a new Pinia has to be active before it
 * is called. A change of `busy` reaches the watcher on the next tick, which the tests await,
 * except where the moment before that tick is the point.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { useNotices } from '../core/notices/notices';
import { offerNewVersion } from './newVersion';

function world(busyAtStart: boolean) {
  const busy = ref(busyAtStart);
  const reload = vi.fn(async () => undefined);
  const stop = offerNewVersion(reload, () => busy.value);
  const offers = () =>
    useNotices().notices.filter((notice) => notice.message === 'A new version is available.');
  return { busy, reload, stop, offers };
}

describe('offerNewVersion', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('with no update running, offers the new version with a Reload that reloads', async () => {
    const { reload, offers } = world(false);
    const [offer] = offers();
    expect(offer?.tone).toBe('info');
    expect(offer?.action?.label).toBe('Reload');
    await offer?.action?.run();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    // [busy at the offer, then busy in turn, offers shown after each step]
    ['held back while an update runs, offered when it ends', true, [false], [0, 1]],
    [
      'taken back when an update starts, offered again when it ends',
      false,
      [true, false],
      [1, 0, 1],
    ],
    [
      'never doubled by updates one after the other',
      false,
      [true, false, true, false],
      [1, 0, 1, 0, 1],
    ],
  ])('%s', async (_name, busyAtStart, steps, shown) => {
    const { busy, offers } = world(busyAtStart);
    // The watcher also runs at the start, so the first count needs no tick. For steps [true,
    // false] from an idle start the counts are 1, then 0, then 1.
    const counts = [offers().length];
    for (const step of steps) {
      busy.value = step;
      await nextTick();
      counts.push(offers().length);
    }
    expect(counts).toEqual(shown);
  });

  it('a Reload tapped as an update starts does not reload', async () => {
    const { busy, reload, offers } = world(false);
    const [offer] = offers();
    // No tick follows, so the watcher has not yet taken the offer back, and only the action's own
    // check of `busy` keeps it from reloading.
    busy.value = true;
    await offer?.action?.run();
    expect(reload).not.toHaveBeenCalled();
  });

  it('after stop, an update that ends offers nothing more', async () => {
    const { busy, stop, offers } = world(true);
    stop();
    busy.value = false;
    await nextTick();
    expect(offers()).toEqual([]);
  });
});
