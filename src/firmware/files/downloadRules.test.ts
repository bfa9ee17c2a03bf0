/*
 * Checks the two rules behind a selector: when it downloads without being asked, and which release
 * an id stands for. Both must treat ids by exact value and type.
 */
import { describe, expect, it } from 'vitest';
import { Release } from '../feed/release';
import { findSelectedRelease, shouldDownloadOnMount } from './downloadRules';

describe('selector download rules', () => {
  // 0 and the empty text are valid ids although both are falsy, so the rule has to test for null
  // and undefined.
  it.each([
    ['a selected release, selection closed', 'r1', false, true],
    ['a numeric id 0, selection closed', 0, false, true],
    ['an empty-text id, selection closed', '', false, true],
    ['a selected release, selection open', 'r1', true, false],
    ['no selected release (custom channel or failed check)', null, false, false],
  ])('%s: downloads on mount is %s', (_name, selected, allow, expected) => {
    expect(shouldDownloadOnMount(selected, allow)).toBe(expected);
  });

  // The number 1 and the text '1' are different ids, and the doubled 2 shows that the first match
  // wins.
  const releases = [
    Release.fromPlain({ id: 1, filename: 'one.bin', name: 'number one' }),
    Release.fromPlain({ id: '1', filename: 'one-text.bin', name: 'text one' }),
    Release.fromPlain({ id: 2, filename: 'two.bin', name: 'first two' }),
    Release.fromPlain({ id: 2, filename: 'two-again.bin', name: 'second two' }),
  ];

  it.each([
    [1, 'number one'],
    ['1', 'text one'],
    [2, 'first two'],
    [3, undefined],
    ['2', undefined],
    [null, undefined],
  ])('finds release %j by exact id as %j', (id, name) => {
    expect(findSelectedRelease(releases, id)?.data.name).toBe(name);
  });

  it('finds nothing without a release list', () => {
    expect(findSelectedRelease(null, 1)).toBeUndefined();
  });
});
