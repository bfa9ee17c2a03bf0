/*
 * Drives chunk loading with fetches that the tests settle by hand: a single lazy part, the notice
 * and Retry after a failed fetch, the queue that fetches ahead, and the notice area's own fetch.
 * The usual path is to start a load, settle a fetch by its index, await the promise and then read
 * `loaded`. Tests that raise notices set a new active Pinia first, because `useNotices()` gives
 * the same board to the test and to the code under it. The last test uses the real shell parts,
 * whose loaded state lives as long as their module, so nothing before it may load `NOTICE_AREA`.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, effectScope, nextTick, type Component } from 'vue';
import { useNotices } from '../core/notices/notices';
import { eagerComponent, lazyComponent } from './lazyComponent';
import {
  NOTICE_AREA,
  SHELL_PAGES,
  fetchNoticeAreaForNotices,
  prefetchShellParts,
  showWhenLoaded,
} from './shellComponents';

const Page = defineComponent({ name: 'Page', render: () => null });

/** A chunk whose arrival the test decides: each fetch waits for `arrive` or `fail`. */
function controlledChunk() {
  // One entry for each call of the loader, in call order: the length counts the fetches made, and
  // an index picks one attempt, 0 being the first and 1 the one after a failure.
  const fetches: { arrive: () => void; fail: () => void }[] = [];
  const loader = () =>
    new Promise<{ default: Component }>((resolve, reject) => {
      fetches.push({
        arrive: () => resolve({ default: Page }),
        fail: () => reject(new TypeError('Failed to fetch dynamically imported module')),
      });
    });
  // Throws when that fetch was not made, so a test that settles too early fails here with the
  // index instead of on an undefined entry.
  const fetch = (index: number) => {
    const found = fetches[index];
    if (!found) throw new Error(`fetch ${index} was not made`);
    return found;
  };
  return {
    fetches,
    part: lazyComponent(loader),
    arrive: (index: number) => fetch(index).arrive(),
    fail: (index: number) => fetch(index).fail(),
  };
}

describe('lazyComponent', () => {
  it('fetches the chunk once, however many ask at the same time, and holds the component', async () => {
    const { fetches, part, arrive } = controlledChunk();
    expect(part.loaded.value).toBeUndefined();
    // The first call runs the loader before it returns, and the other two get the same pending
    // promise. That is why the count can be checked with no wait in between.
    const asks = [part.load(), part.load(), part.load()];
    expect(fetches).toHaveLength(1);
    arrive(0);
    await Promise.all(asks);
    expect(part.loaded.value).toBe(Page);
    // A promise that succeeded is kept, so asking again after the arrival makes no second fetch.
    await part.load();
    expect(fetches).toHaveLength(1);
  });

  it('a failed fetch is given to the caller and the next ask fetches again', async () => {
    const { fetches, part, arrive, fail } = controlledChunk();
    const first = part.load();
    fail(0);
    await expect(first).rejects.toThrow(TypeError);
    expect(part.loaded.value).toBeUndefined();
    // The failure handler cleared the pending promise before it threw on, so once `first` has
    // rejected this call runs the loader again, as fetch 1.
    const second = part.load();
    expect(fetches).toHaveLength(2);
    arrive(1);
    await second;
    expect(part.loaded.value).toBe(Page);
  });

  it('an eager component is there from the start', () => {
    expect(eagerComponent(Page).loaded.value).toBe(Page);
  });
});

describe('showWhenLoaded', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('a chunk that cannot be fetched is told with a Retry that fetches it again', async () => {
    const { part, arrive, fail } = controlledChunk();
    // The fetch has to start inside this call, since `fail(0)` throws if there is none. The
    // promise resolves although the fetch fails: the failure is told as a notice and not passed
    // on.
    const shown = showWhenLoaded(part);
    fail(0);
    await shown;
    const [notice] = useNotices().notices;
    expect(notice?.message).toMatch(/could not be loaded/);
    expect(notice?.action?.label).toBe('Retry');

    // The action's promise is kept and awaited only after `arrive(1)`; awaiting it here would wait
    // for a fetch that nothing has settled yet.
    const retried = notice?.action?.run();
    arrive(1);
    await retried;
    expect(part.loaded.value).toBe(Page);
    expect(useNotices().notices).toEqual([]);
  });

  it('failing again replaces the notice instead of adding one', async () => {
    const { part, fail } = controlledChunk();
    // Each failure makes way for a new fetch, so attempts 0, 1 and 2 settle fetches 0, 1 and 2:
    // three failures, one notice.
    for (let attempt = 0; attempt < 3; attempt++) {
      const shown = showWhenLoaded(part);
      fail(attempt);
      await shown;
    }
    expect(useNotices().notices).toHaveLength(1);
  });
});

describe('prefetchShellParts', () => {
  it('fetches the parts one after the other, each after an idle moment, and goes on past a failure', async () => {
    const events: string[] = [];
    const chunks = [controlledChunk(), controlledChunk(), controlledChunk()];
    // Is over at once and only logs its place in the order.
    const idle = async () => {
      events.push('idle');
    };
    const done = prefetchShellParts(
      idle,
      chunks.map((chunk) => chunk.part),
    );
    const settle = async (index: number, outcome: 'arrive' | 'fail') => {
      // The queue moves on through promises, so the test polls until this chunk has its one fetch.
      // The fetch is logged before it is settled, so a queue that did not wait for it would log
      // the next 'idle' too early.
      await expect.poll(() => chunks[index]?.fetches.length).toBe(1);
      events.push(`fetch ${index}`);
      chunks[index]?.[outcome](0);
    };
    await settle(0, 'arrive');
    await settle(1, 'fail');
    await settle(2, 'arrive');
    await done;
    expect(events).toEqual(['idle', 'fetch 0', 'idle', 'fetch 1', 'idle', 'fetch 2']);
    // The failed chunk in the middle stays undefined, and the third one is fetched all the same.
    expect(chunks.map((chunk) => chunk.part.loaded.value)).toEqual([Page, undefined, Page]);
  });
});

describe('the notice area', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('is fetched at the first notice, and again at the next one when the fetch failed', async () => {
    const { fetches, part, arrive, fail } = controlledChunk();
    const board = useNotices();
    // The scope owns the effects set up here, as a component would in the app.
    effectScope().run(() => fetchNoticeAreaForNotices(board, part));
    await nextTick();
    expect(fetches).toHaveLength(0);
    board.notify('The speaker could not be disconnected.');
    await nextTick();
    expect(fetches).toHaveLength(1);
    fail(0);
    // Lets the rejection reach `load`, which then forgets the failed promise; only after that can
    // a notice start fetch 1.
    await flushPromises();
    expect(part.loaded.value).toBeUndefined();
    board.notify('Could not send the volume to the speaker.');
    await nextTick();
    expect(fetches).toHaveLength(2);
    arrive(1);
    await flushPromises();
    expect(part.loaded.value).toBe(Page);
    // Every notice raised meanwhile is still there for the area to show.
    expect(board.notices.map((notice) => notice.message)).toEqual([
      'The speaker could not be disconnected.',
      'Could not send the volume to the speaker.',
    ]);
    // The component is here by now, so a third notice leaves the count at 2.
    board.notify('Preset saved.', { tone: 'success' });
    await nextTick();
    expect(fetches).toHaveLength(2);
  });

  it('is fetched when a notice stands already', async () => {
    const { fetches, part } = controlledChunk();
    const board = useNotices();
    board.notify('This screen could not be loaded. Check the network and try again.');
    effectScope().run(() => fetchNoticeAreaForNotices(board, part));
    // No tick is awaited: a notice that already stands is acted on within the call itself.
    expect(fetches).toHaveLength(1);
  });

  it('is the first part fetched ahead, before any screen', async () => {
    // Holds the resolver of each idle moment, so the queue goes on only when the test lets it.
    const idles: (() => void)[] = [];
    // Not awaited, because only the first idle moment is ever ended and the queue stays held after
    // it.
    void prefetchShellParts(() => new Promise<void>((resolve) => idles.push(resolve)));
    expect(NOTICE_AREA.loaded.value).toBeUndefined();
    await expect.poll(() => idles.length).toBe(1);
    idles[0]!();
    // This is a real dynamic import, so it gets up to 5 seconds to arrive.
    await expect.poll(() => NOTICE_AREA.loaded.value, { timeout: 5000 }).toBeDefined();
    expect(SHELL_PAGES.ConnectDevice.loaded.value).toBeUndefined();
  });
});
