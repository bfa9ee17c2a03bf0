/*
 * Pins down how the running platform is told apart, and when a browser's Bluetooth scan counts as
 * missing, by feeding tables of made-up `navigator` and page objects to the two readers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformNameOf, readPlatformInfo } from './platformInfo';

describe('readPlatformInfo in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { browser: 'without Web Bluetooth', navigator: {}, limited: true },
    { browser: 'with the chooser only', navigator: { bluetooth: {} }, limited: true },
    {
      browser: 'with the scan as well',
      navigator: { bluetooth: { requestLEScan: () => undefined } },
      limited: false,
    },
  ])('$browser: the scan is limited: $limited', ({ navigator, limited }) => {
    vi.stubGlobal('navigator', navigator);
    const info = readPlatformInfo();
    expect(info.name).toBe('web');
    expect(info.scanIsLimited).toBe(limited);
  });
});

describe('platformNameOf', () => {
  // The last two rows carry the Android bridge as well: a custom platform's name is read first, so
  // 'ios' wins over the bridge, and the unknown 'electron' gives 'web' instead of falling through
  // to 'android'.
  it.each([
    { page: undefined, name: 'web' },
    { page: {}, name: 'web' },
    { page: { androidBridge: {} }, name: 'android' },
    { page: { webkit: { messageHandlers: { bridge: {} } } }, name: 'ios' },
    { page: { webkit: { messageHandlers: {} } }, name: 'web' },
    { page: { CapacitorCustomPlatform: { name: 'ios' }, androidBridge: {} }, name: 'ios' },
    { page: { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, name: 'web' },
  ])('$page is $name', ({ page, name }) => {
    expect(platformNameOf(page)).toBe(name);
  });
});
