/*
 * Checks which notices stand on the board after they are shown, replaced or dismissed, and what
 * makes one leave by itself. Notices go in through the module's `notify`, which reaches the same
 * store as `useNotices()` through the active Pinia. A hand-made lifetime shows whether listeners
 * are dropped again, and fake timers drive the fading.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notify, useNotices, type NoticeLifetime } from './notices';

/** A connection or run that can be ended by the test, counting who still listens to it. */
function lifetime(ended = false) {
  const listeners = new Set<() => void>();
  const life: NoticeLifetime & { end(): void; listeners: Set<() => void> } = {
    listeners,
    onEnd(end) {
      // A lifetime that is over calls back at once, inside `onEnd`, before `notify` has the
      // release function in hand. The notice is on the board for a moment and gone when `notify`
      // returns.
      if (ended) {
        end();
        return () => undefined;
      }
      listeners.add(end);
      return () => void listeners.delete(end);
    },
    end() {
      ended = true;
      // Loops over a copy, as ending a notice dismisses it and so removes its listener from this
      // set.
      for (const end of [...listeners]) end();
    },
  };
  return life;
}

describe('notices', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('shows failures by default, and a notice with a key replaces the earlier one of that key', () => {
    const board = useNotices();
    notify('No answer from the speaker.', { key: 'connection' });
    notify('Preset saved.', { tone: 'success' });
    // The earlier notice of the key is filtered out and the new one appended, so it stands after
    // the preset notice, not in the old place.
    notify('The link to the speaker was lost.', { key: 'connection' });
    expect(board.notices.map((n) => [n.message, n.tone])).toEqual([
      ['Preset saved.', 'success'],
      ['The link to the speaker was lost.', 'error'],
    ]);
  });

  it('keeps the newest few, and dismisses by id or by key', () => {
    const board = useNotices();
    // One more than `MAX_NOTICES`, so n0 is dropped; dismissing `ids[2]` then takes n2 and leaves
    // n1 and n3.
    const ids = Array.from({ length: 3 + 1 }, (_, k) => notify(`n${k}`));
    expect(board.notices.map((n) => n.id)).toEqual(ids.slice(1));
    board.dismiss(ids[2]!);
    notify('keyed', { key: 'k' });
    board.dismissKey('k');
    expect(board.notices.map((n) => n.message)).toEqual(['n1', 'n3']);
  });

  describe('a notice that belongs to something', () => {
    it('ends with it, leaving the others', () => {
      const board = useNotices();
      const link = lifetime();
      notify('The speaker could not be asked to restart into its updater.', { endsWith: link });
      notify('Could not search for speakers.');
      link.end();
      expect(board.notices.map((n) => n.message)).toEqual(['Could not search for speakers.']);
    });

    it('is not shown when it has ended already', () => {
      const board = useNotices();
      notify('An update to v15 is available.', { endsWith: lifetime(true) });
      expect(board.notices).toEqual([]);
    });

    it('stops listening once the notice has gone another way', () => {
      const board = useNotices();
      const link = lifetime();
      const id = notify('first', { endsWith: link, key: 'k' });
      notify('second', { endsWith: link, key: 'k' });
      expect(link.listeners.size).toBe(1);
      // Ids count up by one, so `id + 1` is the second notice. The first one's listener was
      // released when its notice was replaced.
      board.dismiss(id + 1);
      expect(link.listeners.size).toBe(0);
    });
  });

  describe('a notice nobody asked for', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('goes by itself after 5 s; the others stay', () => {
      const board = useNotices();
      notify('Developer options on', { tone: 'info', fades: true });
      notify('The connection to the speaker was lost.');
      vi.advanceTimersByTime(4999);
      expect(board.notices).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(board.notices.map((n) => n.message)).toEqual([
        'The connection to the speaker was lost.',
      ]);
      vi.advanceTimersByTime(60_000);
      expect(board.notices).toHaveLength(1);
    });

    it('stays while held, and has its 5 s again once released', () => {
      const board = useNotices();
      const id = notify('An update to v15 is available.', { tone: 'info', fades: true });
      vi.advanceTimersByTime(3000);
      board.hold(id);
      vi.advanceTimersByTime(20_000);
      expect(board.notices).toHaveLength(1);
      // Releasing starts a full 5 s, not the 2 s that were left when the notice was held at 3 s.
      board.release(id);
      vi.advanceTimersByTime(4999);
      expect(board.notices).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(board.notices).toEqual([]);
    });

    it('replaced under its key, starts its time anew', () => {
      const board = useNotices();
      notify('Developer options on', { tone: 'info', fades: true, key: 'developer-options' });
      vi.advanceTimersByTime(4000);
      notify('Developer options off', { tone: 'info', fades: true, key: 'developer-options' });
      // This is 8 s after the first notice but 4 s after its replacement, whose own timer is due
      // at 9 s.
      vi.advanceTimersByTime(4000);
      expect(board.notices.map((n) => n.message)).toEqual(['Developer options off']);
      vi.advanceTimersByTime(1000);
      expect(board.notices).toEqual([]);
    });
  });
});
