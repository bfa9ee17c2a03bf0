/*
 * Checks when a low battery reading is told and how long its notice stays. Readings are fractions,
 * so 0.2 is told as 20%, and the object passed with them stands for the connection. The first test
 * collects messages through a callback; the others pass none and look in the notices store, which
 * needs the Pinia set before each test.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../core/notices/notices';
import { createBatteryWarning } from './batteryWarning';

describe('battery warning', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('tells a low reading once per connection, and again on the next one', () => {
    const told: string[] = [];
    const warning = createBatteryWarning((message) => told.push(message));
    const first = {};
    warning.reading(0.3, first);
    warning.reading(undefined, first);
    expect(told).toEqual([]);
    warning.reading(0.2, first);
    warning.reading(0.1, first);
    expect(told).toEqual(['Battery low: 20%. Charge the speaker soon.']);
    // Zero counts as a reading, unlike undefined, and the new object allows another warning.
    warning.reading(0, {});
    expect(told).toEqual([
      'Battery low: 20%. Charge the speaker soon.',
      'Battery low: 0%. Charge the speaker soon.',
    ]);
  });

  it('tells it as a notice of its own', () => {
    createBatteryWarning().reading(0.1, {});
    expect(useNotices().notices.map((notice) => [notice.tone, notice.message])).toEqual([
      ['info', 'Battery low: 10%. Charge the speaker soon.'],
    ]);
  });

  describe('its notice, which nobody asked for', () => {
    afterEach(() => vi.useRealTimers());

    it('goes with the connection it was read on', () => {
      let end = () => {};
      // Keeps the callback given to `onEnd`, so the test can end the connection itself.
      createBatteryWarning().reading(0.1, {}, { onEnd: (ended) => ((end = ended), () => {}) });
      expect(useNotices().notices).toHaveLength(1);
      end();
      expect(useNotices().notices).toEqual([]);
    });

    it('fades after 5 s', () => {
      // Faked before the reading, so the notice's timer is a fake one.
      vi.useFakeTimers();
      createBatteryWarning().reading(0.1, {});
      vi.advanceTimersByTime(4999);
      expect(useNotices().notices).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(useNotices().notices).toEqual([]);
    });
  });
});
