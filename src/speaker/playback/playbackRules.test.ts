/*
 * Checks the pure rules behind the playback screens without mounting anything: battery bars and
 * text, the low battery limit, the compact layout limit and the look of the LED tab. The tables
 * concentrate on limits and on undefined, which stands for a value not known.
 */
import { describe, expect, it } from 'vitest';
import { batteryBarCount, batteryText, isLowBattery } from './batteryGauge';
import { usesCompactLayout } from './layoutRule';
import { ledLook, LED_COLOURS, modeOpacity } from './ledRules';

describe('battery gauge', () => {
  // The bar count is not a plain rounding: 0.04 lights none, 0.05 lights one, 0.1 already lights
  // two, and 1 stays at ten instead of eleven. The text keeps its trailing space.
  it.each([
    [0, 0, '0% '],
    [0.04, 0, '4% '],
    [0.05, 1, '5% '],
    [0.1, 2, '10% '],
    [0.2, 3, '20% '],
    [0.3, 4, '30% '],
    [0.5, 6, '50% '],
    [0.7, 8, '70% '],
    [0.9, 10, '90% '],
    [1, 10, '100% '],
    [undefined, 0, '– '],
  ])('%s shows %i bars and "%s"', (value, bars, text) => {
    expect(batteryBarCount(value)).toBe(bars);
    expect(batteryText(value)).toBe(text);
  });

  it('shows 10 × v + 1 bars for every tenth from 0.1 to 0.9', () => {
    for (let tenths = 1; tenths <= 9; tenths++) {
      expect(batteryBarCount(tenths / 10)).toBe(tenths + 1);
    }
  });
});

describe('low battery', () => {
  it.each([
    [0, true],
    [0.1, true],
    [0.2, true],
    [0.3, false],
    [1, false],
    [undefined, false],
  ])('%s is low: %s', (value, low) => {
    expect(isLowBattery(value)).toBe(low);
  });
});

describe('layout rule', () => {
  it.each([
    [599, true],
    [600, true],
    [601, false],
    [844, false],
  ])('a content area %i pixels high is compact: %s', (height, compact) => {
    expect(usesCompactLayout(height)).toBe(compact);
  });
});

describe('LED tab rules', () => {
  // Colours 4 and 0 are not in the list and 7 has no tint, so all three give undefined, but grey
  // stays false.
  it.each([
    [1, '#ff3b30'],
    [2, 'var(--color-accent)'],
    [3, '#34c759'],
    [5, '#2f7bff'],
    [6, '#a45cff'],
    [7, undefined],
    [4, undefined],
    [0, undefined],
    [undefined, undefined],
  ])('with the VU switch on, colour %s tints the modes with %s', (colour, tint) => {
    expect(ledLook(true, colour)).toEqual({ tint, grey: false });
  });

  it('with the VU switch off draws everything grey and tints nothing', () => {
    for (const { code } of LED_COLOURS)
      expect(ledLook(false, code)).toEqual({ tint: undefined, grey: true });
  });

  it('dims the mode pictures that are not selected', () => {
    expect([modeOpacity(4, 4), modeOpacity(5, 4), modeOpacity(0, undefined)]).toEqual([
      1, 0.3, 0.3,
    ]);
  });
});
