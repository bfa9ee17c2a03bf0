import { describe, expect, it } from 'vitest';
import { AudioStatus } from './audioStatus';
import { createPreferencesStore } from './keyValueStore';

// The plugins' code is fetched at their first use; their proxies answer every property, so each
// use must reach the plugin's method, not hang on a promise that took the proxy for a thenable.
describe('Capacitor plugins fetched at their first use (their web implementations)', () => {
  it('Preferences keeps, gives and removes a text', async () => {
    const store = createPreferencesStore();
    await store.set('tembrix.test', 'kept');
    expect(await store.get('tembrix.test')).toBe('kept');
    await store.remove('tembrix.test');
    expect(await store.get('tembrix.test')).toBeNull();
  });

  it('AudioStatus answers "not playing"', async () => {
    expect(await AudioStatus.audioStatus()).toEqual({ isPlaying: false });
  });
});
