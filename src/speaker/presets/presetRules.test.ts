/*
 * Checks the rules for presets without mounting a tab or touching a store: naming, cutting labels,
 * filling absent levels, reading a file and merging it into a list. The functions are called
 * directly with plain values, so the tests share no state and can run in any order. File tests
 * turn text into bytes, hand them to `readPresetFile` and expect either an `error` or the
 * `presets` in full. The merge tests chain `mergePresets` into `importMessage`, so a row fixes
 * both what is added and what the user is told.
 */
import { describe, expect, it } from 'vitest';
import { makePreset, presetFault, presetLabel, proposedPresetName } from './eqPreset';
import { importMessage, mergePresets, readPresetFile } from './presetFile';

const IMPORT_NOT_JSON = 'This file is not a preset file: it holds no JSON.';
const IMPORT_NOT_PRESETS =
  'This file is not a preset file: it needs a list of presets, each with a label and seven values.';

/**
 * `readPresetFile` takes raw bytes, so decoding them is part of what these tests cover.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

describe('preset rules', () => {
  // The number is the count plus one, padded to two digits: 3 gives 04, 9 gives 10. Padding never
  // shortens, so 99 gives 100.
  it.each([
    [0, 'Preset 01'],
    [3, 'Preset 04'],
    [9, 'Preset 10'],
    [99, 'Preset 100'],
  ])('with %i presets the proposed name is "%s"', (count, name) => {
    expect(proposedPresetName(count)).toBe(name);
  });

  // Trimming comes before cutting. Cut first, the third name would keep its three leading spaces
  // and lose three of its 25 letters. The cut counts code points, not UTF-16 units: the last
  // name's symbol takes two units, and a plain cut at 25 units would split it in half.
  it.each([
    ['  Late  night  ', 'Late  night'],
    ['A'.repeat(30), 'A'.repeat(25)],
    [`   ${'B'.repeat(25)}   `, 'B'.repeat(25)],
    ['   ', ''],
    [`${'C'.repeat(24)}\u{1F50A}D`, `${'C'.repeat(24)}\u{1F50A}`],
  ])('"%s" is saved as "%s"', (name, label) => {
    expect(presetLabel(name)).toBe(label);
  });

  // JSON has no undefined, and an array would store it as null anyway, so the preset in memory
  // equals the one read back later.
  it('keeps an absent level as null', () => {
    expect(makePreset('x', [50, undefined, 48, 74, 26, 6, undefined]).values).toEqual([
      50,
      null,
      48,
      74,
      26,
      6,
      null,
    ]);
  });

  // The rows go from broken text through wrong shapes to limits. The last one has 1600 entries of
  // 44 bytes, about 70 kB against the limit of 65,536, and ends in a null that is no preset;
  // getting the size message shows that the size is judged before the content.
  it.each([
    ['{"label":', IMPORT_NOT_JSON],
    ['\u00ff', IMPORT_NOT_JSON],
    ['{"label":"a","values":[1,2,3,4,5,6,7]}', IMPORT_NOT_PRESETS],
    ['[{"label":"a","values":[1,2,3,4,5,6]}]', IMPORT_NOT_PRESETS],
    ['[{"label":"a","values":[1,2,3,4,5,6,"7"]}]', IMPORT_NOT_PRESETS],
    ['[{"label":7,"values":[1,2,3,4,5,6,7]}]', IMPORT_NOT_PRESETS],
    ['[{"name":"a","values":[1,2,3,4,5,6,7]}]', IMPORT_NOT_PRESETS],
    ['[]', 'This file holds no presets.'],
    [
      `[${'{"label":"a","values":[50,50,50,50,50,6,6]},'.repeat(1600)}null]`,
      'This file is too large for a preset file: it may hold at most 64 kB.',
    ],
  ])('refuses the file %s', (text, error) => {
    // Encoded as text, this character would become valid UTF-8. The row stands for the raw bytes
    // FF FE, which are not valid UTF-8.
    const file = text === '\u00ff' ? Uint8Array.of(0xff, 0xfe) : bytes(text);
    expect(readPresetFile(file)).toEqual({ error });
  });

  const fileOf = (...values: (number | null)[][]) =>
    bytes(JSON.stringify(values.map((v, i) => ({ label: `P${i + 1}`, values: v }))));
  // The seven values are five bands, limited to 0 to 99, then bass and treble, limited to 0 to 12.
  // A fraction within the range gets its own wording, while 1e300 counts as a whole number and so
  // fails on the range.
  it.each([
    [
      [[50, 50, 50, 50, 50, 11000000000, 6]],
      'preset 1 ("P1") has bass 11000000000, which lies outside 0 to 12',
    ],
    [
      [[50, 50, 50, 50, 50, 6, 99999]],
      'preset 1 ("P1") has treble 99999, which lies outside 0 to 12',
    ],
    [
      [
        [50, 50, 50, 50, 50, 6, 6],
        [300, 50, 50, 50, 50, 6, 6],
      ],
      'preset 2 ("P2") has 70Hz 300, which lies outside 0 to 99',
    ],
    [[[50, 50, 50, 50, 100, 6, 6]], 'preset 1 ("P1") has 10.5kHz 100, which lies outside 0 to 99'],
    [[[50, 50, 50, 50, -2, 6, 6]], 'preset 1 ("P1") has 10.5kHz -2, which lies outside 0 to 99'],
    [[[50, 50, 50, 50, 50, -1, 6]], 'preset 1 ("P1") has bass -1, which lies outside 0 to 12'],
    [[[50, 48.5, 50, 50, 50, 6, 6]], 'preset 1 ("P1") has 250Hz 48.5, which is not a whole number'],
    [
      [[50, 50, 50, 50, 50, 6, 1e300]],
      'preset 1 ("P1") has treble 1e+300, which lies outside 0 to 12',
    ],
    // The first bad entry is named, even when a later one is worse.
    [
      [
        [50, 50, 51.5, 50, 50, 6, 6],
        [1000, 50, 50, 50, 50, 6, 6],
      ],
      'preset 1 ("P1") has 850Hz 51.5, which is not a whole number',
    ],
  ])('refuses the whole file %j: %s', (values, fault) => {
    expect(readPresetFile(fileOf(...values))).toEqual({ error: `Nothing was imported: ${fault}.` });
  });

  // The blank label is trimmed to nothing, so the message gives just the place instead of empty
  // quotes.
  it('names a preset without a label by its place', () => {
    const text = '[{"label":"   ","values":[50,50,50,50,50,13,6]}]';
    expect(readPresetFile(bytes(text))).toEqual({
      error: 'Nothing was imported: preset 1 has bass 13, which lies outside 0 to 12.',
    });
  });

  // Odd bands such as 27 and 73 come through unrounded, since rounding waits until a preset is
  // applied. Bass 0 and treble 12 show that the limits themselves are allowed.
  it('takes the ends of each range, odd band values and absent ones', () => {
    const values = [[26, 27, 74, null, 73, 0, 12]];
    expect(readPresetFile(fileOf(...values))).toEqual({
      presets: [{ label: 'P1', values: values[0] }],
    });
  });

  // Trimmed, the label has 35 characters; the cut to 25 leaves "Club " and 20 of the 30 letters.
  it('reads a file in the stored format, trimming and cutting labels', () => {
    const text = `[{"label":"  Club ${'x'.repeat(30)}","values":[50,52,48,74,26,6,null]}]`;
    expect(readPresetFile(bytes(text))).toEqual({
      presets: [{ label: `Club ${'x'.repeat(20)}`, values: [50, 52, 48, 74, 26, 6, null] }],
    });
  });

  // An undefined result means the preset can be applied. The fourth row has two bad values, 70Hz
  // 999 and bass 99, and just the first is named.
  it.each([
    [[50, 50, 50, 50, 50, 6, 6], undefined],
    [[26, 74, null, 27, 73, 0, 12], undefined],
    // Bands the speaker reported outside the sliders' range, saved as they were read.
    [[10, 80, 0, 99, 50, 6, 6], undefined],
    [[999, 50, 50, 50, 50, 99, 6], '70Hz 999 lies outside 0 to 99'],
    [[50, 50, 50, 50, 100, 6, 6], '10.5kHz 100 lies outside 0 to 99'],
    [[50, 50, 50, 50, 50, 6, 12.5], 'treble 12.5 is not a whole number'],
    [[], 'it has 0 values, not 7'],
  ])('the stored values %j: %s', (values, fault) => {
    expect(presetFault({ label: 'x', values })).toBe(fault);
  });

  describe('an import into a list', () => {
    // `band` changes the first value alone, so `p('A')` and `p('A', 60)` share a name but are
    // different presets.
    const p = (label: string, band = 50) => ({ label, values: [band, 50, 50, 50, 50, 6, 6] });
    // A preset counts as already there when both its label and its values match. In the fifth row
    // the first A with 60 becomes "A (2)", the second is skipped as a repeat within the file, and
    // the one with 62 moves on to "A (3)". The suffix " (2)" takes four characters, hence the cut
    // to 21 letters in the last row.
    it.each([
      // [list, file, added labels, message]
      [[], [p('A'), p('B')], ['A', 'B'], 'Imported 2 presets.'],
      [[p('A')], [p('A')], [], 'Nothing was imported: its preset is already there.'],
      [
        [p('A'), p('B')],
        [p('B'), p('A')],
        [],
        'Nothing was imported: all its 2 presets are already there.',
      ],
      [[], [p('A'), p('A')], ['A'], 'Imported 1 preset. Skipped, as already there: 1 preset.'],
      [
        [p('A')],
        [p('A', 60), p('A', 60), p('A', 62)],
        ['A (2)', 'A (3)'],
        'Imported 2 presets. Renamed, as the name was in use for other values: "A" to "A (2)", "A" to "A (3)". Skipped, as already there: 1 preset.',
      ],
      // The same values under another name are another preset.
      [[p('A')], [p('B')], ['B'], 'Imported 1 preset.'],
      // A renamed preset imported again is found under its new name.
      [
        [p('A'), p('A (2)', 60)],
        [p('A', 60)],
        ['A (3)'],
        'Imported 1 preset. Renamed, as the name was in use for other values: "A" to "A (3)".',
      ],
      // The suffix keeps the label within 25 characters.
      [
        [p('L'.repeat(25))],
        [p('L'.repeat(25), 60)],
        [`${'L'.repeat(21)} (2)`],
        `Imported 1 preset. Renamed, as the name was in use for other values: "${'L'.repeat(25)}" to "${'L'.repeat(21)} (2)".`,
      ],
    ])('%j with %j adds %j', (list, file, added, message) => {
      const merge = mergePresets(list, file);
      expect(merge.added.map(({ label }) => label)).toEqual(added);
      expect(importMessage(merge)).toBe(message);
    });
  });
});
