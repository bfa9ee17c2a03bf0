/*
 * Checks which settings rows are listed, and in what order, for combinations of four flags, and
 * how the web site button's label is derived from its address. Each row case is laid over a base
 * with every flag off, so it names just the flags it turns on.
 */
import { describe, expect, it } from 'vitest';
import { visibleAppSettingsRows, websiteLabel } from './appSettingsRows';

const off = {
  showExtraOptions: false,
  showPromoModal: false,
  showDebugMode: false,
  isConnected: false,
};

describe('app settings rows', () => {
  // `show-promo` is expected only while the pop-up is off, and `verbose-logging` follows debug
  // mode even when the extra options are off.
  it.each([
    ['nothing on', {}, ['show-promo', 'app-version', 'website']],
    ['pop-up shown', { showPromoModal: true }, ['app-version', 'website']],
    [
      'extra options on',
      { showExtraOptions: true },
      ['debug-mode', 'show-promo', 'developer-mode', 'custom-channel', 'app-version', 'website'],
    ],
    [
      'extra options turned off while debug mode stays on',
      { showDebugMode: true },
      ['show-promo', 'verbose-logging', 'app-version', 'website'],
    ],
    [
      'a speaker connected',
      { isConnected: true },
      ['show-promo', 'bluetooth', 'app-version', 'website'],
    ],
    [
      'everything on',
      { showExtraOptions: true, showPromoModal: true, showDebugMode: true, isConnected: true },
      [
        'debug-mode',
        'verbose-logging',
        'developer-mode',
        'bluetooth',
        'custom-channel',
        'app-version',
        'website',
      ],
    ],
  ])('%s', (_name, on, rows) => {
    expect(visibleAppSettingsRows({ ...off, ...on })).toEqual(rows);
  });

  // Port, path and query are left out of the label; text that is no address is shown as it stands.
  it.each([
    ['https://www.tembrix.example', 'www.tembrix.example'],
    ['https://www.tembrix.example:8443/home?x=1', 'www.tembrix.example'],
    ['not an address', 'not an address'],
  ])('labels the web site button for %s as %s', (url, label) => {
    expect(websiteLabel(url)).toBe(label);
  });
});
